// The top of everything a user sees: loads the session, then shows the sign-in pages or the workspace,
// and keeps the hash route in step with that choice.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { sendApiRequest } from '../api/request';
import { readAccessToken } from '../api/token';
import { AuthPanel } from '../auth/AuthPanel';
import { WORKSPACE_URL, authPageForPath, authPageUrl, currentRoutePath, isAuthRoute, urlWithHash, type AuthPage } from './auth-routes';
import { isRetryableSessionFailure, sessionRetryDelay } from './session-load';
import { SESSION_UPDATED_EVENT, isSession, sessionScope, type Session } from './session';
import { StartupSplash } from './StartupSplash';
import { startResourceRoom } from '../realtime/rooms';

/** The signed-in workspace, which the app root composes from the feature folders. */
export type SignedInView = ComponentType<{ session: Session; onLoggedOut(): void }>;

export interface SessionRootProps {
  /** Loads the signed-in workspace, a chunk of its own. */
  loadWorkspace(): Promise<SignedInView>;
}

// The workspace arrives on demand: at once when a token is stored (alongside the session load),
// otherwise once the user has signed in. A failed load is tried again the next time.
function workspaceChunk(load: () => Promise<SignedInView>) {
  let chunk: Promise<SignedInView> | null = null;
  const preload = (): Promise<SignedInView> => {
    chunk ??= load().catch((error: unknown) => {
      chunk = null;
      throw error;
    });
    return chunk;
  };
  return { preload, View: lazy(async () => ({ default: await preload() })) };
}

function replaceUrl(hash: string): void {
  window.history.replaceState({}, '', urlWithHash(hash));
}

export function SessionRoot({ loadWorkspace }: SessionRootProps) {
  const workspace = useMemo(() => workspaceChunk(loadWorkspace), [loadWorkspace]);
  const [session, setSession] = useState<Session | null>(null);
  const [loading, setLoading] = useState(true);
  const [page, setPage] = useState<AuthPage>(() => authPageForPath(currentRoutePath()));
  const sessionRef = useRef<Session | null>(null);
  sessionRef.current = session;

  useEffect(() => {
    if (readAccessToken()) void workspace.preload();
  }, [workspace]);

  // Session load: retried without limit while the server is unreachable, failing or rate-limiting.
  useEffect(() => {
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let controller: AbortController | undefined;
    const attempt = (failures: number) => {
      controller = new AbortController();
      sendApiRequest('/auth/me', { signal: controller.signal }).then(
        (answer) => {
          if (cancelled) return;
          setSession(isSession(answer) ? answer : null);
          setLoading(false);
        },
        (error: unknown) => {
          if (cancelled) return;
          if (isRetryableSessionFailure(error)) {
            const retryAfterMs = (error as { retryAfterMs?: number }).retryAfterMs;
            timer = setTimeout(() => attempt(failures + 1), sessionRetryDelay(failures, retryAfterMs));
            return;
          }
          setSession(null);
          setLoading(false);
        },
      );
    };
    attempt(0);
    return () => {
      cancelled = true;
      clearTimeout(timer);
      controller?.abort();
    };
  }, []);

  // Route reconciliation once loading ends and whenever the session changes.
  const signedIn = session !== null;
  useEffect(() => {
    if (loading) return;
    const route = currentRoutePath();
    if (signedIn && isAuthRoute(route)) replaceUrl(WORKSPACE_URL);
    if (!signedIn && !isAuthRoute(route)) {
      replaceUrl(authPageUrl('login'));
      setPage('login');
    }
  }, [loading, signedIn]);

  useEffect(() => {
    if (loading) return;
    const onRoute = () => {
      const route = currentRoutePath();
      if (sessionRef.current) {
        if (isAuthRoute(route)) replaceUrl(WORKSPACE_URL);
        return;
      }
      if (!isAuthRoute(route)) replaceUrl(authPageUrl('login'));
      setPage(authPageForPath(currentRoutePath()));
    };
    window.addEventListener('popstate', onRoute);
    window.addEventListener('hashchange', onRoute);
    return () => {
      window.removeEventListener('popstate', onRoute);
      window.removeEventListener('hashchange', onRoute);
    };
  }, [loading]);

  useEffect(() => {
    const onUpdated = (event: Event) => {
      const detail = (event as CustomEvent<unknown>).detail;
      if (isSession(detail)) setSession(detail);
    };
    window.addEventListener(SESSION_UPDATED_EVENT, onUpdated);
    return () => window.removeEventListener(SESSION_UPDATED_EVENT, onUpdated);
  }, []);

  // One resource room per signed-in user and business, so that changes made elsewhere reach the screens.
  const scope = session ? sessionScope(session) : '';
  useEffect(() => {
    if (!scope) return undefined;
    return startResourceRoom();
  }, [scope]);

  const onNavigate = useCallback((next: AuthPage) => {
    window.history.pushState({}, '', urlWithHash(authPageUrl(next)));
    setPage(next);
  }, []);

  const onAuthenticated = useCallback((next: Session) => {
    replaceUrl(WORKSPACE_URL);
    setSession(next);
  }, []);

  const onLoggedOut = useCallback(() => {
    replaceUrl(authPageUrl('login'));
    setPage('login');
    setSession(null);
  }, []);

  if (loading) return <StartupSplash />;
  if (!session) return <AuthPanel page={page} onNavigate={onNavigate} onAuthenticated={onAuthenticated} />;
  return (
    <Suspense fallback={<StartupSplash />}>
      <workspace.View session={session} onLoggedOut={onLoggedOut} />
    </Suspense>
  );
}
