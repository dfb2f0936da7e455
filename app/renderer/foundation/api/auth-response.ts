// Keeps the bearer token and the client identity in step with the sign-in answers. Screens never see the token.
import { resetClientState, setSessionIdentity } from './client-identity';
import { pipelineHooks } from './pipeline-hooks';
import { removeAccessToken, storeAccessToken } from './token';

const TOKEN_PATHS = new Set(['/auth/login', '/auth/register', '/auth/profile']);
const SIGN_IN_PATHS = new Set(['/auth/login', '/auth/register']);
const RESET_PATHS = new Set(['/auth/login', '/auth/register', '/auth/logout']);

type Row = Record<string, unknown>;

function asRow(value: unknown): Row | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Row) : null;
}

function idText(value: unknown): string {
  return typeof value === 'number' || (typeof value === 'string' && value !== '') ? String(value) : '';
}

/** The path without its query, so that `/auth/me?x=1` is still `/auth/me`. */
function pathOnly(path: string): string {
  const cut = path.search(/[?#]/);
  return cut === -1 ? path : path.slice(0, cut);
}

/** `business:<userId>:<businessId>` of a session-like record, or null when it names no user. */
export function identityOfSession(record: unknown): string | null {
  const session = asRow(record);
  const user = asRow(session?.user);
  const userId = idText(user?.id);
  if (!userId) return null;
  const businessId = idText(asRow(session?.business)?.id) || idText(user?.business_id);
  return `business:${userId}:${businessId}`;
}

/** What a sign-out does locally: no identity, a new auth generation, no per-session state, no token. */
export function clearLocalSession(): void {
  setSessionIdentity('', true);
  resetClientState();
  removeAccessToken();
}

export function processAuthResponse(path: string, answer: unknown): unknown {
  const route = pathOnly(path);
  const row = asRow(answer);
  const sessionRecord = row && asRow(row.session) ? row.session : answer;

  if (route.startsWith('/auth/')) {
    const identity = identityOfSession(sessionRecord);
    if (identity) setSessionIdentity(identity, SIGN_IN_PATHS.has(route));
  }
  if (route === '/auth/logout') setSessionIdentity('', true);
  pipelineHooks.recordSessionTimezones(sessionRecord);
  if (RESET_PATHS.has(route)) resetClientState();

  if (!row) return answer;
  if (typeof row.access_token === 'string' && row.access_token !== '' && TOKEN_PATHS.has(route)) {
    storeAccessToken(row.access_token);
    const { access_token: _token, token_type: _type, ...rest } = row;
    return rest;
  }
  if (route === '/auth/logout') removeAccessToken();
  return answer;
}
