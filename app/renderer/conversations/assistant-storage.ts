// The conversation last open on this device for one account, under `xolta.ai.conversation:<scope>`
// (scope: the user's id and the business id joined by a colon). Storage can be missing or full: a
// failed read is no conversation and a failed write changes nothing.

export const CONVERSATION_KEY_PREFIX = 'xolta.ai.conversation:';

export function conversationStorageKey(scope: string): string {
  return CONVERSATION_KEY_PREFIX + scope;
}

export function readStoredConversation(scope: string): string {
  try {
    return window.localStorage.getItem(conversationStorageKey(scope)) ?? '';
  } catch {
    return '';
  }
}

export function storeConversation(scope: string, id: string): void {
  try {
    window.localStorage.setItem(conversationStorageKey(scope), id);
  } catch {
    // the id stays for this view only
  }
}

export function forgetStoredConversation(scope: string): void {
  try {
    window.localStorage.removeItem(conversationStorageKey(scope));
  } catch {
    // nothing to forget
  }
}
