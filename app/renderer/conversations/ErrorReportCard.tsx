// One error report the assistant prepared: a button to start, the contact form, or the submitted reference.
import './assistant-review.css';
import { useEffect, useState } from 'react';
import { errorReportReference } from '../../common/assistant';
import type { Language } from '../foundation/localization';
import { ErrorReportContactForm, type ErrorReportApi } from './ErrorReportContactForm';
import {
  emptyErrorReportCardState,
  ERROR_REPORT_SUBMITTED_EVENT,
  errorReportText,
  type ErrorReportCardState,
  type ErrorReportSubmittedDetail,
} from './error-report-fields';

export type { ErrorReportCardState } from './error-report-fields';

export interface ErrorReportCardProps {
  request: { id: number; report_id: number | null };
  api: ErrorReportApi;
  language: Language;
  cache?: ErrorReportCardState;
}

/**
 * Shows one of three views, tested in this order: the submitted reference, the open form, the
 * start button. A known report id wins over `open`, so a submission replaces the form without
 * anyone closing it.
 */
export function ErrorReportCard({ request, api, language, cache }: ErrorReportCardProps) {
  // Without a slot from the panel the card keeps its own, for as long as it lives.
  const [slot] = useState<ErrorReportCardState>(() => cache ?? emptyErrorReportCardState(request.report_id));
  const [open, setOpen] = useState(slot.open);
  // A report id remembered in the slot comes before the one in the request, which may be older
  // than the submission.
  const [saved, setSaved] = useState<number | null>(slot.saved ?? request.report_id);

  // The slot is a plain object changed in place, so writing to it causes no render. A later card
  // given the same cache reads its starting values from it.
  useEffect(() => {
    slot.open = open;
    slot.saved = saved;
  }, [slot, open, saved]);

  // The contact form sends this event on the window after a submission, so each mounted card for
  // the same request moves to the submitted line, not just the one holding the form.
  useEffect(() => {
    const onSubmitted = (event: Event) => {
      const detail = (event as CustomEvent<ErrorReportSubmittedDetail | undefined>).detail;
      if (detail && detail.requestId === request.id && typeof detail.reportId === 'number') setSaved(detail.reportId);
    };
    window.addEventListener(ERROR_REPORT_SUBMITTED_EVENT, onSubmitted);
    return () => window.removeEventListener(ERROR_REPORT_SUBMITTED_EVENT, onSubmitted);
  }, [request.id]);

  // `saved` is set once at mount and then by events; the fallback picks up a report id that
  // arrives later through the request prop.
  const reportId = saved ?? request.report_id;
  if (reportId !== null && reportId !== undefined) {
    return (
      <div className="error-report-card">
        <p className="error-report-status" role="status">
          <span>{errorReportReference(reportId)}</span>
          <span>{' · '}</span>
          <span>{errorReportText('Submitted', language)}</span>
        </p>
      </div>
    );
  }
  // The form receives this card's slot as its cache, so the channel and the typed value are kept
  // beside `open` and `saved` in one object.
  if (open) {
    return (
      <div className="error-report-card">
        <ErrorReportContactForm api={api} requestId={request.id} language={language} onDone={() => setOpen(false)} cache={slot} />
      </div>
    );
  }
  return (
    <div className="error-report-card">
      <button type="button" className="xolta-button xolta-button--small" onClick={() => setOpen(true)}>
        {errorReportText('Contact and submit', language)}
      </button>
    </div>
  );
}
