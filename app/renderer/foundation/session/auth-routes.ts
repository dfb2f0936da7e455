// Hash routes of the signed-out pages; every other route is the workspace.

export type AuthPage = 'login' | 'signup' | 'forgot-password';

export const AUTH_ROUTES: Readonly<Record<AuthPage, string>> = {
  login: '/login',
  signup: '/signup',
  'forgot-password': '/forgot-password',
};

export const WORKSPACE_URL = '#/';

/** The fragment without `#` when it begins with `/`, else `/` (so `#online` is the workspace). */
export function currentRoutePath(hash: string = window.location.hash): string {
  const fragment = hash.startsWith('#') ? hash.slice(1) : hash;
  return fragment.startsWith('/') ? fragment : '/';
}

export function isAuthRoute(path: string): boolean {
  return Object.values(AUTH_ROUTES).includes(path);
}

export function authPageForPath(path: string): AuthPage {
  const entry = (Object.entries(AUTH_ROUTES) as [AuthPage, string][]).find(([, route]) => route === path);
  return entry ? entry[0] : 'login';
}

export function authPageUrl(page: string): string {
  const route = (AUTH_ROUTES as Record<string, string>)[page] ?? AUTH_ROUTES.login;
  return `#${route}`;
}

/** The page URL with only its fragment changed, so that query keys stay. */
export function urlWithHash(hash: string): string {
  return `${window.location.pathname}${window.location.search}${hash}`;
}
