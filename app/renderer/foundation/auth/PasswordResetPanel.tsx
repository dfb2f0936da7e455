/*
 * Runs the password reset in two stages inside one form: first it requests a code for an address,
 * then it sends that code with the new password. codeSent decides which request a submit makes and
 * which fields show, and done replaces the form with a confirmation. Both requests go through run,
 * which blocks overlapping calls and turns failures into the alert text and the per-field
 * messages. A countdown holds back the resend button after each code.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { isApiError, sendApiRequest } from '../api/request';
import { PasswordField } from './PasswordField';
import { EXAMPLE_OWNER_EMAIL } from './SignInPanel';

export const DEFAULT_RESEND_AFTER_S = 60;

type FieldErrors = Record<string, string[]>;

/**
 * Reduces an unknown failure to lists of messages by field name. Anything without a usable errors
 * object gives {}, so the caller can store the result unchecked.
 */
function fieldErrorsOf(error: unknown): FieldErrors {
  const errors = isApiError(error) ? error.payload?.errors : undefined;
  if (!errors || typeof errors !== 'object') return {};
  const result: FieldErrors = {};
  for (const [name, messages] of Object.entries(errors)) {
    // A bare string is accepted like a list of one: { code: 'Expired' } becomes { code:
    // ['Expired'] }. Fields left with no text are dropped, so the presence of a name means there
    // is a message.
    const list = (Array.isArray(messages) ? messages : [messages]).filter((item): item is string => typeof item === 'string');
    if (list.length > 0) result[name] = list;
  }
  return result;
}

/**
 * Shows only the first message of a field. The id has to match the one that invalid() puts into
 * aria-describedby.
 */
function FieldError({ id, errors }: { id: string; errors?: string[] }) {
  return errors?.[0] ? (
    <p className="field-error" id={id}>
      {errors[0]}
    </p>
  ) : null;
}

export function PasswordResetPanel({ onBack }: { onBack(): void }) {
  const [email, setEmail] = useState('');
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [done, setDone] = useState(false);
  const [shown, setShown] = useState({ password: false, confirmation: false });
  const [error, setError] = useState('');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [notice, setNotice] = useState('');
  const [countdown, setCountdown] = useState(0);
  const [busy, setBusy] = useState(false);
  // Guards against a second call before React has rendered again. The busy state still reads false
  // at that point, while a ref changes at once.
  const running = useRef(false);

  const counting = countdown > 0;
  // Depends on whether the countdown runs, not on its value, so one interval serves the whole run
  // instead of being rebuilt each second. Reaching 0 flips the flag and the cleanup stops the
  // timer; unmounting does too.
  useEffect(() => {
    if (!counting) return;
    const timer = setInterval(() => setCountdown((value) => Math.max(0, value - 1)), 1000);
    return () => clearInterval(timer);
  }, [counting]);

  // Wraps both requests. A call made while another is running is dropped, not queued. Old messages
  // are cleared first, so what shows afterwards belongs to the latest attempt.
  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError('');
    setFieldErrors({});
    setNotice('');
    try {
      await work();
    } catch (failure) {
      // A rejected field shows twice on purpose of this pair: the general message in the alert and
      // the field's own message below its input.
      setError(failure instanceof Error ? failure.message : String(failure));
      setFieldErrors(fieldErrorsOf(failure));
    } finally {
      // Released on success and failure alike; otherwise one failed request would block every
      // later submit.
      running.current = false;
      setBusy(false);
    }
  };

  // Serves both the first request and the resend button. State changes only after the answer
  // arrives, so a failed first request stays in stage 1 and a failed resend keeps the typed code.
  const sendCode = () =>
    run(async () => {
      const answer = await sendApiRequest<{ resend_after?: unknown; message?: unknown }>('/auth/forgot-password', {
        method: 'POST',
        body: JSON.stringify({ email }),
      });
      // A missing field becomes NaN and null becomes 0; both fail the test below and lead to the
      // default of 60 seconds. A numeric string such as "45" is accepted, and 2.1 is rounded up to
      // 3 so the button never opens early.
      const wait = Number(answer?.resend_after);
      setCodeSent(true);
      setCountdown(Number.isFinite(wait) && wait > 0 ? Math.ceil(wait) : DEFAULT_RESEND_AFTER_S);
      // Empties a code typed before a resend, while the new password fields keep their text.
      setCode('');
      setNotice(typeof answer?.message === 'string' ? answer.message : '');
    });

  const reset = () =>
    run(async () => {
      await sendApiRequest('/auth/reset-password', {
        method: 'POST',
        body: JSON.stringify({ email, code, password, password_confirmation: confirmation }),
      });
      // The fields are emptied because the signed-out pages stay mounted while hidden, and the
      // password would otherwise remain in state.
      setDone(true);
      setEmail('');
      setCode('');
      setPassword('');
      setConfirmation('');
    });

  // Pressing Enter and clicking the main button both arrive here, so the stage alone picks the
  // request. run handles the failures, which is why the promise can be ignored.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void (codeSent ? reset() : sendCode());
  };

  // Returns to stage 1 but keeps the address for editing. The countdown is left running, since it
  // only affects the stage 2 button and the next code sets it anew.
  const useDifferentEmail = () => {
    setCodeSent(false);
    setError('');
    setFieldErrors({});
    setNotice('');
    setCode('');
    setPassword('');
    setConfirmation('');
  };

  if (done) {
    return (
      <div className="auth-form">
        <h1>Password reset</h1>
        <p role="status">Your password has been changed. Sign in with your new password.</p>
        <button type="button" className="xolta-button xolta-button--primary xolta-button--large" onClick={onBack}>
          Back to sign in
        </button>
      </div>
    );
  }

  // Builds the ARIA attributes from the server's field name: 'code' points to reset-code-error,
  // and 'password_confirmation' to reset-password_confirmation-error. Without an error nothing is
  // added, so no input refers to a missing element.
  const invalid = (name: string) => (fieldErrors[name] ? { 'aria-invalid': true, 'aria-describedby': `reset-${name}-error` } : {});
  // Gives each toggle its own name, such as "Show new password", because this form has two
  // independent ones.
  const toggleLabel = (label: string) => (visible: boolean) => `${visible ? 'Hide' : 'Show'} ${label.toLowerCase()}`;
  return (
    <form className="auth-form" onSubmit={submit}>
      <h1>Forgot password?</h1>
      <p>{codeSent ? 'Enter your email code and choose a new password.' : 'Receive a reset code at your account email address.'}</p>
      {notice ? (
        <p className="auth-notice" role="status">
          {notice}
        </p>
      ) : null}
      <fieldset disabled={busy}>
        <label htmlFor="reset-email">Email address</label>
        <input
          id="reset-email"
          type="email"
          required
          autoComplete="email"
          maxLength={255}
          placeholder={EXAMPLE_OWNER_EMAIL}
          readOnly={codeSent}
          value={email}
          onChange={(event) => setEmail(event.target.value)}
          {...invalid('email')}
        />
        <FieldError id="reset-email-error" errors={fieldErrors.email} />
        {codeSent ? (
          <>
            <label htmlFor="reset-code">Email verification code</label>
            <input
              id="reset-code"
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder="6-digit code"
              required
              pattern="\d{6}"
              minLength={6}
              maxLength={6}
              value={code}
              onChange={(event) => setCode(event.target.value)}
              {...invalid('code')}
            />
            <FieldError id="reset-code-error" errors={fieldErrors.code} />
            <label htmlFor="reset-password">New password</label>
            <PasswordField
              id="reset-password"
              value={password}
              onChange={setPassword}
              visible={shown.password}
              maxLength={128}
              onToggle={() => setShown((value) => ({ ...value, password: !value.password }))}
              autoComplete="new-password"
              toggleLabel={toggleLabel('New password')}
              inputProps={invalid('password')}
            />
            <FieldError id="reset-password-error" errors={fieldErrors.password} />
            <label htmlFor="reset-confirmation">Confirm new password</label>
            <PasswordField
              id="reset-confirmation"
              value={confirmation}
              onChange={setConfirmation}
              visible={shown.confirmation}
              maxLength={128}
              onToggle={() => setShown((value) => ({ ...value, confirmation: !value.confirmation }))}
              autoComplete="new-password"
              placeholder="Repeat your password"
              toggleLabel={toggleLabel('Confirm new password')}
              inputProps={invalid('password_confirmation')}
            />
            <FieldError id="reset-password_confirmation-error" errors={fieldErrors.password_confirmation} />
          </>
        ) : null}
        {error ? (
          <div className="auth-error" role="alert">
            {error}
          </div>
        ) : null}
        <button type="submit" className="xolta-button xolta-button--primary xolta-button--large">
          {busy ? 'Please wait...' : codeSent ? 'Reset password' : 'Send reset code'}
        </button>
        {codeSent ? (
          <>
            <button type="button" className="xolta-button" onClick={() => void sendCode()} disabled={countdown > 0 || busy}>
              {countdown > 0 ? `Resend code in ${countdown}s` : 'Resend code'}
            </button>
            <button type="button" className="xolta-button" onClick={useDifferentEmail}>
              Use a different email
            </button>
            <p className="auth-help">Your code expires in 10 minutes. Never share it.</p>
          </>
        ) : (
          <p className="auth-help">Secure recovery for your business account.</p>
        )}
      </fieldset>
      <button type="button" className="xolta-link-button auth-back" onClick={onBack}>
        Back to sign in
      </button>
    </form>
  );
}
