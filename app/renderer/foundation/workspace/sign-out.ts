// Signing out always finishes on this device: a failed or unreachable /auth/logout must not leave a
// token, a session or cached data behind, nor keep the user in the workspace.
import { clearLocalSession } from '../api/auth-response';
import { sendApiRequest } from '../api/request';
import { getDesktopBridge } from '../desktop/bridge';

export const ACTIVE_MODULE_KEY = 'xolta.activeModule';
export const SIGN_OUT_TIMEOUT_MS = 10_000;

export async function signOut(): Promise<void> {
  try {
    await sendApiRequest('/auth/logout', { method: 'POST', body: '{}', timeoutMs: SIGN_OUT_TIMEOUT_MS });
  } catch {
    // The server keeps the token until it expires or is revoked; this device forgets it now.
    clearLocalSession();
  }
  const bridge = getDesktopBridge();
  if (typeof bridge?.clearOfflineSession === 'function') {
    try {
      await bridge.clearOfflineSession();
    } catch {
      // the offline store refuses nothing here that would keep the user signed in
    }
  }
  try {
    localStorage.removeItem(ACTIVE_MODULE_KEY);
  } catch {
    // storage blocked: nothing was remembered
  }
}
