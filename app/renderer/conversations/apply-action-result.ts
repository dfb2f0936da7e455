// Fans a completed proposal's result out to the rest of the app: the Sales AI screens, the screens that
// show the touched resources, and the session when business settings changed.
import type { ActionResult } from '../../common/assistant';
import { dispatchSalesAiTelegramUpdated, dispatchSalesAiUpdated } from '../foundation/alerts/alert-events';
import { sendApiRequest, type ApiRequestOptions } from '../foundation/api/request';
import { notifyDataChange } from '../foundation/data-change/bus';
import { isSession, SESSION_UPDATED_EVENT } from '../foundation/session/session';

export const ACTION_RESULT_SOURCE = 'ai-assistant';

export type SessionReader = (path: string, options?: ApiRequestOptions) => Promise<unknown>;

export async function applyActionResult(result: ActionResult, api: SessionReader = sendApiRequest): Promise<void> {
  if (result.sales_ai_telegram !== undefined && result.sales_ai_telegram !== null) {
    dispatchSalesAiTelegramUpdated(result.sales_ai_telegram);
  }
  if (result.sales_ai !== undefined && result.sales_ai !== null) dispatchSalesAiUpdated(result.sales_ai);
  if (result.sales_ai_topup !== undefined && result.sales_ai_topup !== null) dispatchSalesAiUpdated({ request: result.sales_ai_topup });
  notifyDataChange(result.modules ?? [], ACTION_RESULT_SOURCE);
  if (!result.settings) return;
  try {
    const session = await api('/auth/me');
    // An answer that is not a session would sign the page out of its user; keep the current one.
    if (isSession(session)) window.dispatchEvent(new CustomEvent(SESSION_UPDATED_EVENT, { detail: session }));
  } catch {
    // The change itself is saved; the session catches up on its next read.
  }
}
