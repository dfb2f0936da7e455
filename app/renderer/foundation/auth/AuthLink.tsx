import type { ReactNode } from 'react';
import { AUTH_ROUTES, type AuthPage } from '../session/auth-routes';

/** An anchor to an auth page, handled in place so that the root adds the history entry. */
export function AuthLink({ page, onNavigate, children }: { page: AuthPage; onNavigate(page: AuthPage): void; children: ReactNode }) {
  return (
    <a
      className="xolta-link"
      href={`#${AUTH_ROUTES[page]}`}
      onClick={(event) => {
        event.preventDefault();
        onNavigate(page);
      }}
    >
      {children}
    </a>
  );
}
