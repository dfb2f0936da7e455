/*
 * Collects the details of a new business and its owner and submits them as a registration. Every
 * input is controlled by one form object, which goes to the session request on submit. That hook
 * supplies the busy flag and the error text shown here, and it receives onAuthenticated to report
 * the new session.
 */
import { useState, type FormEvent } from 'react';
import { AuthLink } from './AuthLink';
import { PasswordField } from './PasswordField';
import { EXAMPLE_OWNER_EMAIL, type AuthFormProps } from './SignInPanel';
import { useSessionRequest } from './useSessionRequest';

export function RegisterBusinessPanel({ onAuthenticated, onNavigate }: AuthFormProps) {
  // The object is passed to send as it stands, so these key names are part of the request.
  // Renaming one changes what is sent, not just the local state.
  const [form, setForm] = useState({ business_name: '', owner_name: '', email: '', password: '', password_confirmation: '' });
  // One flag shows or hides both passwords. The confirmation field has no button of its own and
  // follows the first.
  const [shown, setShown] = useState(false);
  const { busy, error, send } = useSessionRequest('/auth/register', onAuthenticated);
  // Returns a setter for one field, which fits PasswordField's onChange directly; plain inputs
  // pass it the event's value. Updating from the previous form matters when several fields change
  // before a render, as with autofill: a copy of the rendered form would lose all but the last
  // change.
  const field = (name: keyof typeof form) => (value: string) => setForm((previous) => ({ ...previous, [name]: value }));

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load the page again.
    event.preventDefault();
    // Whether the passwords match is the server's call; its message shows below.
    void send(form);
  };

  return (
    <form className="auth-form" onSubmit={submit}>
      <h1>Create your business</h1>
      <p>Set up your owner account and private Quorvel workspace.</p>
      <label htmlFor="signup-business">Business name</label>
      <input
        id="signup-business"
        required
        autoFocus
        placeholder="Example Store"
        value={form.business_name}
        onChange={(event) => field('business_name')(event.target.value)}
      />
      <label htmlFor="signup-owner">Owner name</label>
      <input
        id="signup-owner"
        required
        autoComplete="name"
        placeholder="Your full name"
        value={form.owner_name}
        onChange={(event) => field('owner_name')(event.target.value)}
      />
      <label htmlFor="signup-email">Email address</label>
      <input
        id="signup-email"
        type="email"
        required
        autoComplete="email"
        placeholder={EXAMPLE_OWNER_EMAIL}
        value={form.email}
        onChange={(event) => field('email')(event.target.value)}
      />
      <label htmlFor="signup-password">Password</label>
      <PasswordField
        id="signup-password"
        value={form.password}
        onChange={field('password')}
        visible={shown}
        onToggle={() => setShown(!shown)}
        autoComplete="new-password"
      />
      <label htmlFor="signup-confirm">Confirm password</label>
      <PasswordField
        id="signup-confirm"
        value={form.password_confirmation}
        onChange={field('password_confirmation')}
        visible={shown}
        confirmation
        autoComplete="new-password"
        placeholder="Repeat your password"
      />
      {error ? (
        <div className="auth-error" role="alert">
          {error}
        </div>
      ) : null}
      <button type="submit" className="xolta-button xolta-button--primary xolta-button--large" disabled={busy}>
        {busy ? 'Creating workspace…' : 'Create business account'}
      </button>
      <p className="auth-alt">
        Already have an account?{' '}
        <AuthLink page="login" onNavigate={onNavigate}>
          Sign in instead
        </AuthLink>
      </p>
    </form>
  );
}
