// How the platform's admins may contact the user about a prepared error report, then its submission.
import { useCallback, useEffect, useId, useRef, useState, type FormEvent } from 'react';
import {
  ERROR_REPORT_CHANNELS,
  errorReportRequestSchema,
  errorReportSubmittedSchema,
  type ErrorReportRequestRecord,
  type ErrorReportSubmission,
} from '../../common/assistant';
import { failureText, isApiError } from '../foundation/api/errors';
import type { Language } from '../foundation/localization';
import { ASSISTANT_BASE, readAnswer, type AssistantApi } from './assistant-requests';
import {
  CONTACT_VALUE_MAX_LENGTH,
  emptyErrorReportCardState,
  ERROR_REPORT_CHANNEL_FIELDS,
  ERROR_REPORT_SUBMITTED_EVENT,
  errorReportText,
  type ErrorReportCardState,
  type ErrorReportChoice,
  type ErrorReportSubmittedDetail,
} from './error-report-fields';
import { useRevealOnShow } from './useRevealOnShow';

export type ErrorReportApi = AssistantApi;

export interface ErrorReportContactFormProps {
  api: ErrorReportApi;
  requestId: number;
  language?: Language;
  /**
   * Called by both "Done" after a submission and "Not now" before one; it carries no result, as
   * the report id travels in the window event.
   */
  onDone: () => void;
  cache?: ErrorReportCardState;
}

/**
 * Address of the prepared request, used as it is for the read and with `/submit` added for the
 * POST.
 */
function requestPath(requestId: number): string {
  return `${ASSISTANT_BASE}/error-report-requests/${encodeURIComponent(String(requestId))}`;
}

/** The first message under `errors.contact_value` of a refusal, or "". */
function contactFieldError(error: unknown): string {
  if (!isApiError(error)) return '';
  // The messages may be a list or a single string; anything else yields "", which shows no message
  // under the field.
  const messages = error.payload?.errors?.contact_value;
  const first = Array.isArray(messages) ? messages[0] : messages;
  return typeof first === 'string' ? first : '';
}

/**
 * Reads the prepared request, then shows its fields, or a closing line if a report already exists.
 * Until the read succeeds there is a loading line or an alert with Retry. The user's choice and
 * text start from the slot and are written back to it, so closing the form does not lose them.
 */
export function ErrorReportContactForm({ api, requestId, language = 'en', onDone, cache }: ErrorReportContactFormProps) {
  const [slot] = useState<ErrorReportCardState>(() => cache ?? emptyErrorReportCardState());
  const [channel, setChannel] = useState<ErrorReportChoice>(slot.channel);
  const [value, setValue] = useState(slot.value);
  // Null means not loaded yet. After a submission the same record gains the report id, which
  // switches the view.
  const [request, setRequest] = useState<ErrorReportRequestRecord | null>(null);
  const [error, setError] = useState('');
  const [fieldError, setFieldError] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // A counter in the read effect's dependencies: raising it by one is what makes Retry read again.
  const [loadRound, setLoadRound] = useState(0);
  // Blocks a second submission straight away; the `submitting` state changes only with the next
  // render, so two quick submits could both still see false.
  const submittingRef = useRef(false);
  const mountedRef = useRef(true);
  const formId = useId();
  const text = (english: string) => errorReportText(english, language);

  useEffect(() => {
    // Set again on each mount, because React's strict mode in development runs the cleanup and
    // then the effect once more; otherwise the flag would stay false.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useEffect(() => {
    slot.channel = channel;
    slot.value = value;
  }, [slot, channel, value]);

  useEffect(() => {
    // Belongs to one run of the effect. An answer to an earlier request id or an earlier round is
    // dropped instead of overwriting the newer one.
    let current = true;
    api(requestPath(requestId))
      .then((answer) => readAnswer(errorReportRequestSchema, answer))
      .then(
        (loaded) => {
          if (!current) return;
          setRequest(loaded);
          // A failed read's message is cleared only when a read succeeds, so the alert stays
          // visible during a retry.
          setError('');
        },
        (failure: unknown) => {
          if (current) setError(failureText(failure));
        },
      );
    return () => {
      current = false;
    };
  }, [api, requestId, loadRound]);

  const chooseChannel = (next: ErrorReportChoice) => {
    if (next !== 'skip') setValue('');
    setChannel(next);
    setFieldError('');
    setError('');
  };

  const trimmed = value.trim();
  // Skipping needs no value; any real channel needs one that is not just spaces.
  const canSubmit = !submitting && channel !== '' && (channel === 'skip' || trimmed !== '');

  const submit = useCallback(async () => {
    // Repeats the conditions of the button, with the ref in place of the state, so a call arriving
    // by another way sends nothing incomplete or twice.
    if (submittingRef.current || channel === '') return;
    if (channel !== 'skip' && trimmed === '') return;
    submittingRef.current = true;
    setSubmitting(true);
    setError('');
    setFieldError('');
    // Skipping sends both contact keys as explicit nulls. Otherwise the value is trimmed first and
    // cut second, so outer spaces do not use up the permitted length.
    const body: ErrorReportSubmission =
      channel === 'skip'
        ? { contact_choice: 'skip', contact_channel: null, contact_value: null }
        : { contact_choice: 'provided', contact_channel: channel, contact_value: trimmed.slice(0, CONTACT_VALUE_MAX_LENGTH) };
    try {
      const answer = readAnswer(
        errorReportSubmittedSchema,
        await api(`${requestPath(requestId)}/submit`, { method: 'POST', body: JSON.stringify(body) }),
      );
      // Merges the new id and reference into the loaded record, so the form can show the closing
      // line by itself even when no card is listening.
      if (mountedRef.current) setRequest((loaded) => (loaded ? { ...loaded, report_id: answer.id, reference: answer.reference } : loaded));
      // Sent even if the form has gone by now: the report exists, and a card mounted meanwhile for
      // this request must still learn its id.
      window.dispatchEvent(
        new CustomEvent<ErrorReportSubmittedDetail>(ERROR_REPORT_SUBMITTED_EVENT, { detail: { requestId, reportId: answer.id } }),
      );
    } catch (failure) {
      if (mountedRef.current) {
        // The field message is "" when the failure is not about the contact value; the general
        // message below is set in either case.
        setFieldError(contactFieldError(failure));
        setError(failureText(failure));
      }
    } finally {
      // Released after success and failure alike, so a refused report can be corrected and sent
      // again.
      submittingRef.current = false;
      if (mountedRef.current) setSubmitting(false);
    }
  }, [api, channel, requestId, trimmed]);

  // The form shows below the conversation's end: its buttons are brought into view once it has loaded.
  const revealRef = useRevealOnShow<HTMLFormElement>(request && request.report_id == null ? request.id : null, 'nearest');

  const onSubmit = (event: FormEvent) => {
    // Stops the browser's own form submission, which would load a new page. The promise is not
    // awaited because `submit` turns its failures into messages.
    event.preventDefault();
    void submit();
  };

  // Only a failed read is shown here. Once the request is loaded, errors come from submissions and
  // appear inside the form, which keeps the entered values.
  if (!request) {
    if (error) {
      return (
        <div className="error-report-alert" role="alert">
          <span>{error}</span>
          <button type="button" className="xolta-button xolta-button--small" onClick={() => setLoadRound((round) => round + 1)}>
            Retry
          </button>
        </div>
      );
    }
    return (
      <p className="error-report-status" role="status">
        Loading report…
      </p>
    );
  }

  // Both tests are needed: the record may leave the id out altogether. This view is reached when
  // the read already finds a report or right after a submission here.
  if (request.report_id !== null && request.report_id !== undefined) {
    return (
      <div className="error-report-done">
        <p className="error-report-status" role="status">
          <span>{request.reference ?? ''}</span>
          <span>{' · '}</span>
          <span>{text('Report submitted. Awaiting admin review.')}</span>
        </p>
        <button type="button" className="xolta-button xolta-button--small" onClick={onDone}>
          {text('Done')}
        </button>
      </div>
    );
  }

  // Null for no choice and for skipping, so the contact field is drawn only for a real channel,
  // with that channel's label, input type and placeholder.
  const field = channel !== '' && channel !== 'skip' ? ERROR_REPORT_CHANNEL_FIELDS[channel] : null;
  // Built on the generated form id, as are the radio group names, so several forms on one page do
  // not share labels or a selection.
  const fieldId = `${formId}-contact`;
  return (
    <form ref={revealRef} className="error-report-form" aria-label="Error report contact" onSubmit={onSubmit} noValidate>
      <h4>{text('How should admins contact you?')}</h4>
      <p className="error-report-note">{text('Your contact will be shared with admins for this report.')}</p>
      <div className="error-report-summary" data-no-localize="">
        <strong>{request.title}</strong>
        <p>{request.description}</p>
      </div>
      <fieldset className="error-report-channels" disabled={submitting}>
        <legend>{text('Contact channel')}</legend>
        {ERROR_REPORT_CHANNELS.map((entry) => (
          <label key={entry.id} className="error-report-choice">
            <input
              type="radio"
              name={`${formId}-channel`}
              value={entry.id}
              required
              checked={channel === entry.id}
              onChange={() => chooseChannel(entry.id)}
            />
            <span>{entry.label}</span>
          </label>
        ))}
        <label className="error-report-choice">
          <input
            type="radio"
            name={`${formId}-channel`}
            value="skip"
            required
            checked={channel === 'skip'}
            onChange={() => chooseChannel('skip')}
          />
          <span>{text('Submit without contact details')}</span>
        </label>
      </fieldset>
      {field ? (
        <div className="field error-report-contact">
          <label htmlFor={fieldId}>{field.label}</label>
          <input
            id={fieldId}
            type={field.inputType}
            value={value}
            placeholder={field.placeholder}
            required
            maxLength={CONTACT_VALUE_MAX_LENGTH}
            aria-invalid={fieldError ? true : undefined}
            aria-describedby={`${fieldId}-help`}
            disabled={submitting}
            onChange={(event) => {
              // The raw text is kept, spaces included, so typing is not disturbed; trimming
              // happens apart from the state. Both messages go, as they concerned the previous
              // value.
              setValue(event.target.value);
              setFieldError('');
              setError('');
            }}
          />
          <small id={`${fieldId}-help`} className="field-help">
            {text('Enter an account or number where admins can reach you.')}
          </small>
          {fieldError ? (
            <p className="form-error" role="alert">
              {fieldError}
            </p>
          ) : null}
        </div>
      ) : null}
      {error ? (
        <p className="form-error" role="alert">
          {error}
        </p>
      ) : null}
      <div className="error-report-buttons">
        <button type="button" className="xolta-button" disabled={submitting} onClick={onDone}>
          {text('Not now')}
        </button>
        <button type="submit" className="xolta-button xolta-button--primary" disabled={!canSubmit}>
          {submitting ? text('Submitting…') : text('Submit report')}
        </button>
      </div>
    </form>
  );
}
