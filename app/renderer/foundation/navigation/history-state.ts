// The keys that module and page navigation keep in history entries; every write keeps the other keys.

export const DESKTOP_NAVIGATION_KEY = 'xoltaDesktopNavigation';
export const PAGE_NAVIGATION_KEY = 'xoltaPageNavigation';
export const AI_PAGE_LINK_KEY = 'xoltaAiPageLink';

/**
 * `identity` marks whose navigation wrote the entry; readers compare it before they trust `module`
 * or `index`.
 */
export interface ModuleNavigationState {
  identity: string;
  module: string;
  index: number;
  sourceModule?: string;
}

export interface PageNavigationState {
  scope: string;
  key: string;
  view: unknown;
  source?: string | null;
}

export interface PageLinkState {
  id: string;
  module: string;
  key: string;
  purchaseDraftId?: string;
}

/** A page view as the shell passes it: a page state without `key` and `source`. */
export type PageView = { scope: string; view: unknown };

type StateRecord = Record<string, unknown>;

/**
 * Returns a shallow copy, so callers may add or delete keys without touching the live entry;
 * nothing changes until it is written back. A null or primitive state gives an empty object.
 */
export function currentState(): StateRecord {
  const state: unknown = window.history.state;
  return state && typeof state === 'object' ? { ...(state as StateRecord) } : {};
}

function record(value: unknown): StateRecord | null {
  return value && typeof value === 'object' ? (value as StateRecord) : null;
}

/**
 * Anything may stand in a history entry, so each field is checked. Without a string `identity` and
 * `module` the result is null; a bad `index`, such as NaN or "3", becomes 0 and the rest is kept.
 */
export function readModuleState(state: StateRecord = currentState()): ModuleNavigationState | null {
  const value = record(state[DESKTOP_NAVIGATION_KEY]);
  if (!value || typeof value.identity !== 'string' || typeof value.module !== 'string') return null;
  return {
    identity: value.identity,
    module: value.module,
    index: typeof value.index === 'number' && Number.isFinite(value.index) ? value.index : 0,
    sourceModule: typeof value.sourceModule === 'string' ? value.sourceModule : undefined,
  };
}

/**
 * `view` is passed on unchecked as unknown, so its reader must test its shape. A missing `source`
 * comes out as null.
 */
export function readPageState(state: StateRecord = currentState()): PageNavigationState | null {
  const value = record(state[PAGE_NAVIGATION_KEY]);
  if (!value || typeof value.scope !== 'string' || typeof value.key !== 'string') return null;
  return { scope: value.scope, key: value.key, view: value.view, source: typeof value.source === 'string' ? value.source : null };
}

/**
 * All three of `id`, `module` and `key` must be strings, or there is no link; a malformed
 * `purchaseDraftId` is dropped without losing the link.
 */
export function readPageLink(state: StateRecord = currentState()): PageLinkState | null {
  const value = record(state[AI_PAGE_LINK_KEY]);
  if (!value || typeof value.id !== 'string' || typeof value.module !== 'string' || typeof value.key !== 'string') return null;
  return {
    id: value.id,
    module: value.module,
    key: value.key,
    purchaseDraftId: typeof value.purchaseDraftId === 'string' ? value.purchaseDraftId : undefined,
  };
}

/** Replaces the current entry's state with the changes merged in (an undefined value removes the key). */
export function replaceState(changes: StateRecord, url?: string): void {
  const next = { ...currentState(), ...changes };
  // The spread copies undefined values as present keys, so they are deleted here. Without `url`,
  // the entry keeps its present address.
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete next[key];
  window.history.replaceState(next, '', url);
}

/**
 * `crypto.randomUUID` exists only in secure contexts; elsewhere time plus a random part serves.
 * Keys are only compared for equality, so their format doesn't matter.
 */
export function newKey(): string {
  return typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function'
    ? crypto.randomUUID()
    : `${Date.now().toString(16)}-${Math.random().toString(16).slice(2)}`;
}

export function currentUrl(): string {
  return `${window.location.pathname}${window.location.search}${window.location.hash}`;
}

/** The current URL with query keys set (a null value removes the key). */
export function urlWithQuery(changes: Record<string, string | null | undefined>, base: string = currentUrl()): string {
  // `base` may be relative, as `currentUrl` gives it, and is resolved against the page. The origin
  // is dropped again on return: `/app?page=assistant&x=1` with `{ page: null }` gives `/app?x=1`.
  // An empty string is set as a value and does not remove the key.
  const url = new URL(base, window.location.href);
  for (const [key, value] of Object.entries(changes)) {
    if (value === null || value === undefined) url.searchParams.delete(key);
    else url.searchParams.set(key, value);
  }
  return `${url.pathname}${url.search}${url.hash}`;
}
