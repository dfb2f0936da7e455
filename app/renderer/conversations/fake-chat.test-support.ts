// A chat state for the panel's tests: plain data the test sets, with the composer's setters live.
import { useSyncExternalStore, type SetStateAction } from 'react';
import { vi } from 'vitest';
import { EMPTY_ACTION_LIST, type AssistantConfig, type AssistantMessage } from '../../common/assistant';
import type { AssistantChat, AssistantChatOptions } from './useAssistantChat';

/**
 * A config with the three readiness flags on and quota left, 40 of 100, so a test needs to
 * override just the part it is about.
 */
export const USABLE_CONFIG: AssistantConfig = {
  enabled: true,
  configured: true,
  storage_ready: true,
  name: 'Tovi',
  weekly_usage: { limit: 100, remaining: 40, resets_at: '2027-01-04T00:00:00.000Z' },
};

/**
 * Unset until resetFakeChat runs, so each test file must call that before rendering or reading the
 * chat.
 */
let state: AssistantChat;
const listeners = new Set<() => void>();
export const chatOptions: AssistantChatOptions[] = [];

/**
 * Builds a new object instead of mutating the old one: useSyncExternalStore compares snapshots by
 * identity and would skip the redraw otherwise.
 */
function update(patch: Partial<AssistantChat>): void {
  state = { ...state, ...patch };
  for (const listener of listeners) listener();
}

/**
 * Empties chatOptions in place because tests hold the exported array itself. The new state is
 * assigned without telling listeners, so reset before rendering; later changes go through update.
 * The patch is spread last and can replace even the live setters.
 */
export function resetFakeChat(patch: Partial<AssistantChat> = {}): AssistantChat {
  chatOptions.length = 0;
  state = {
    config: USABLE_CONFIG,
    conversation: 'c0ffee00-0000-4000-8000-000000000001',
    items: [],
    draft: '',
    setDraft: vi.fn((next: SetStateAction<string>) => update({ draft: typeof next === 'function' ? next(state.draft) : next })),
    file: null,
    setFile: vi.fn((next: SetStateAction<File | null>) => update({ file: typeof next === 'function' ? next(state.file) : next })),
    loading: false,
    busy: false,
    replyBusy: false,
    error: '',
    setError: vi.fn((next: SetStateAction<string>) => update({ error: typeof next === 'function' ? next(state.error) : next })),
    actions: EMPTY_ACTION_LIST,
    updateAction: vi.fn(),
    appendActions: vi.fn(),
    setActionBusy: vi.fn(),
    outgoing: null,
    phase: 'idle',
    arrivals: [],
    settleArrival: vi.fn(),
    older: null,
    olderBusy: false,
    loadOlder: vi.fn(async () => undefined),
    refresh: vi.fn(async () => undefined),
    send: vi.fn(async () => true),
    startNew: vi.fn(),
    choose: vi.fn(),
    history: vi.fn(async () => undefined),
    threads: [],
    historyBusy: false,
    historyError: '',
    moreThreads: false,
    ...patch,
  };
  return state;
}

/** Changes what the chat shows, as the model would after an answer. */
export function setFakeChat(patch: Partial<AssistantChat>): void {
  update(patch);
}

export function fakeChat(): AssistantChat {
  return state;
}

/**
 * Records the options on every render, so chatOptions may hold several entries for one mounted
 * panel; the last is the newest.
 */
export function useFakeChat(options: AssistantChatOptions): AssistantChat {
  chatOptions.push(options);
  return useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => state,
  );
}

/**
 * Counts on across resets. An explicit id in the patch is used as given and leaves the counter
 * where it was.
 */
let nextId = 1;
export function message(patch: Partial<AssistantMessage> = {}): AssistantMessage {
  const id = patch.id ?? nextId++;
  return { id, role: 'assistant', status: 'completed', body: `Reply ${id}`, created_at: '2026-12-28T09:05:00Z', ...patch };
}
