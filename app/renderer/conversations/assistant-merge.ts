// How the conversation's lists take in what the server answers: messages merge by id and stay in id
// order; proposals and conversations keep their place and take the newer copy, new ones go last.
import type { AssistantActionList, AssistantMessage } from '../../common/assistant';

/** The newer copy of an id replaces the older one; the list is sorted by ascending id. */
export function mergeMessages(current: readonly AssistantMessage[], incoming: readonly AssistantMessage[]): AssistantMessage[] {
  const byId = new Map<number, AssistantMessage>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, message);
  return [...byId.values()].sort((a, b) => a.id - b.id);
}

/** Existing entries keep their place and take the incoming copy; entries new to the list are appended. */
export function mergeInPlace<T, K>(current: readonly T[], incoming: readonly T[], keyOf: (entry: T) => K): T[] {
  const fresh = new Map<K, T>();
  for (const entry of incoming) fresh.set(keyOf(entry), entry);
  const merged = current.map((entry) => {
    const key = keyOf(entry);
    const copy = fresh.get(key);
    if (copy === undefined) return entry;
    fresh.delete(key);
    return copy;
  });
  return [...merged, ...fresh.values()];
}

/** A page of proposals: its paging fields replace the list's, its items merge by id. */
export function appendActionPage(list: AssistantActionList, page: AssistantActionList): AssistantActionList {
  return { ...page, items: mergeInPlace(list.items, page.items, (action) => action.id) };
}

/** The client id of the first user message whose reply is still being prepared, else "". */
export function pendingClientId(items: readonly AssistantMessage[]): string {
  const pending = items.find((message) => message.role === 'user' && message.status === 'pending');
  return pending?.client_id ?? '';
}

/** Ids of the assistant messages among `incoming` that `before` did not hold. */
export function newAssistantIds(before: readonly AssistantMessage[], incoming: readonly AssistantMessage[]): number[] {
  const known = new Set(before.map((message) => message.id));
  return incoming.filter((message) => message.role === 'assistant' && !known.has(message.id)).map((message) => message.id);
}
