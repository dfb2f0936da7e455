/*
 * Renders the sign-in form and keeps its field values in local state. A submit hands email,
 * password and the remember flag to `send`, which posts them to /auth/login. The session that
 * comes back goes straight to `onAuthenticated`, while a failure returns as `error` and is shown
 * above the button. Both links receive `onNavigate`, so the parent decides which page follows.
 */
import { useState, type FormEvent } from 'react';
import type { AuthPage } from '../session/auth-routes';
import type { Session } from '../session/session';
import { AuthLink } from './AuthLink';
import { PasswordField } from './PasswordField';
import { useSessionRequest } from './useSessionRequest';

export const EXAMPLE_OWNER_EMAIL = 'owner@example.com';

export interface AuthFormProps {
  onAuthenticated(session: Session): void;
  onNavigate(page: AuthPage): void;
}

export function SignInPanel({ onAuthenticated, onNavigate }: AuthFormProps) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [remember, setRemember] = useState(false);
  // Drives only the visibility of the password field; it is not part of the posted body.
  const [shown, setShown] = useState(false);
  // `busy` stays true from the start of `send` until it settles, and the disabled submit button
  // blocks a second submit meanwhile, by click or by Enter.
  const { busy, error, send } = useSessionRequest('/auth/login', onAuthenticated);

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the state.
    event.preventDefault();
    // `send` catches its own failures and turns them into `error`, so the promise can be dropped
    // here.
    void send({ email, password, remember });
  };

  return (
    <form className="auth-form" onSubmit={submit}>
      <h1>Welcome back</h1>
      <p>Sign in to open your business workspace.</p>
      <label htmlFor="signin-email">Email address</label>
      <input
        id="signin-email"
        type="email"
        required
        autoFocus
        autoComplete="email"
        placeholder={EXAMPLE_OWNER_EMAIL}
        value={email}
        onChange={(event) => setEmail(event.target.value)}
      />
      <label htmlFor="signin-password">Password</label>
      <PasswordField
        id="signin-password"
        value={password}
        onChange={setPassword}
        visible={shown}
        onToggle={() => setShown(!shown)}
        autoComplete="current-password"
      />
      <label className="auth-check">
        <input type="checkbox" checked={remember} onChange={(event) => setRemember(event.target.checked)} />
        Keep me signed in on this device
      </label>
      <AuthLink page="forgot-password" onNavigate={onNavigate}>
        Forgot password?
      </AuthLink>
      {error ? (
        <div className="auth-error" role="alert">
          {error}
        </div>
      ) : null}
      <button type="submit" className="xolta-button xolta-button--primary xolta-button--large" disabled={busy}>
        {busy ? 'Signing in…' : 'Sign in to Quorvel'}
      </button>
      <p className="auth-alt">
        New to Quorvel?{' '}
        <AuthLink page="signup" onNavigate={onNavigate}>
          Create business account
        </AuthLink>
      </p>
      <p className="auth-help">Secure authentication for this deployment.</p>
    </form>
  );
}
