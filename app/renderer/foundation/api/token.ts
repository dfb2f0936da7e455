// The bearer token and the authentication headers of every request.
import { getDesktopBridge } from '../desktop/bridge';

export const ACCESS_TOKEN_KEY = 'xolta.accessToken';

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The stored token, or "". */
export function readAccessToken(): string {
  try {
    return storage()?.getItem(ACCESS_TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

// Only the sign-in answers and the 401 and sign-out rules write or remove the token.
export function storeAccessToken(token: string): void {
  try {
    storage()?.setItem(ACCESS_TOKEN_KEY, token);
  } catch {
    // A blocked storage leaves the page signed in for this load only.
  }
}

export function removeAccessToken(): void {
  try {
    storage()?.removeItem(ACCESS_TOKEN_KEY);
  } catch {
    // nothing stored that could be removed
  }
}

export function clientKind(): 'desktop' | 'web' {
  return getDesktopBridge() ? 'desktop' : 'web';
}

/** `X-XOLTA-Auth`, `X-XOLTA-Client` and, once signed in, `Authorization`. */
export function buildAuthHeaders(): Record<string, string> {
  const headers: Record<string, string> = { 'X-XOLTA-Auth': 'token', 'X-XOLTA-Client': clientKind() };
  const token = readAccessToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}
