// The signed-out pages. Each visited page stays mounted while hidden, so typed text, the reset stage and
// its countdown survive moving between them.
import { LanguageSwitch } from '../localization';
import { KeyedRetainedViews } from '../navigation/RetainedView';
import type { AuthPage } from '../session/auth-routes';
import type { Session } from '../session/session';
import { AuthIntroPanel } from './AuthIntroPanel';
import { PasswordResetPanel } from './PasswordResetPanel';
import { RegisterBusinessPanel } from './RegisterBusinessPanel';
import { SignInPanel } from './SignInPanel';

/**
 * Only the sign-in and registration forms receive onAuthenticated. A password reset yields no
 * session, so its panel can only lead back to 'login'.
 */
export interface AuthPanelProps {
  page?: AuthPage;
  onAuthenticated(session: Session): void;
  onNavigate?(page: AuthPage): void;
}

export function AuthPanel({ page = 'login', onAuthenticated, onNavigate = () => undefined }: AuthPanelProps) {
  // Just the active page's element is built here; keeping the pages visited earlier is left to the
  // wrapper in the return.
  let content;
  if (page === 'signup') {
    content = (
      <div className="auth-page">
        <AuthIntroPanel page="signup" />
        <div className="auth-column">
          <LanguageSwitch />
          <RegisterBusinessPanel onAuthenticated={onAuthenticated} onNavigate={onNavigate} />
        </div>
      </div>
    );
  } else if (page === 'forgot-password') {
    content = (
      <div className="auth-page">
        <AuthIntroPanel page="login" />
        <div className="auth-column">
          <LanguageSwitch />
          <PasswordResetPanel onBack={() => onNavigate('login')} />
        </div>
      </div>
    );
  } else {
    content = (
      <div className="auth-page">
        <AuthIntroPanel page="login" />
        <div className="auth-column">
          <LanguageSwitch />
          <SignInPanel onAuthenticated={onAuthenticated} onNavigate={onNavigate} />
        </div>
      </div>
    );
  }
  // The key is narrowed in the same way as the branches above, so a page that falls into the last
  // branch also gets the 'login' key. A new page needs both its own branch and its own key here;
  // with only the branch, it would share the sign-in form's key.
  return <KeyedRetainedViews activeKey={page === 'signup' || page === 'forgot-password' ? page : 'login'}>{content}</KeyedRetainedViews>;
}
