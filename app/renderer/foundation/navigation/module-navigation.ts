// The workspace's module history: Back and Forward move between modules, and each module gets back the
// page, URL and assistant link it had when it was left.
import { useCallback, useEffect, useRef } from 'react';
import {
  AI_PAGE_LINK_KEY,
  DESKTOP_NAVIGATION_KEY,
  PAGE_NAVIGATION_KEY,
  currentState,
  currentUrl,
  newKey,
  readModuleState,
  readPageLink,
  readPageState,
  replaceState,
  urlWithQuery,
  type ModuleNavigationState,
  type PageLinkState,
  type PageNavigationState,
  type PageView,
} from './history-state';
import { screenLinkOf, validPurchaseDraftId } from './screen-links';

/**
 * Sent synchronously just before a module or page is left, so listeners can still write to the
 * entry that is about to be remembered.
 */
export const CAPTURE_PAGE_SOURCE_EVENT = 'xolta:capture-page-source';

const SHOP_QUERY_KEYS = ['shopOrder', 'shopCustomer', 'shopTab', 'shopTopup'] as const;
const REPORT_QUERY_KEYS = ['report', 'ps_preset', 'ps_start', 'ps_end'] as const;

export interface NavigateOptions {
  reset?: boolean;
  source?: 'assistant';
  pageLink?: string;
  purchaseDraftId?: string;
}

export type Navigate = (module: string, pageView?: PageView | null, options?: NavigateOptions) => void;

/**
 * What a module had when it was last left; it lives in memory only, so it is gone after a reload.
 */
interface Remembered {
  page: PageNavigationState | null;
  url: string;
  link: PageLinkState | null;
}

/**
 * Builds the "remove these" form that `urlWithQuery` takes: `['report']` gives `{ report: null }`.
 */
function nulls(keys: readonly string[]): Record<string, null> {
  return Object.fromEntries(keys.map((key) => [key, null]));
}

/** The state of a new entry: our three keys set, any other key of the page carried over. */
function entryState(module: ModuleNavigationState, page: PageNavigationState | null, link: PageLinkState | null): Record<string, unknown> {
  const state = currentState();
  // The copy still holds the page and link of the entry being left. Both go first, so that a null
  // argument means none and the old ones don't leak into the new entry.
  delete state[PAGE_NAVIGATION_KEY];
  delete state[AI_PAGE_LINK_KEY];
  state[DESKTOP_NAVIGATION_KEY] = module;
  if (page) state[PAGE_NAVIGATION_KEY] = page;
  if (link) state[AI_PAGE_LINK_KEY] = link;
  return state;
}

/**
 * Reads one field of an unchecked view as query text: 12 gives "12" and 0 gives "0", while null,
 * undefined and an empty string count as absent.
 */
function viewField(view: unknown, field: string): string | undefined {
  if (!view || typeof view !== 'object') return undefined;
  const value = (view as Record<string, unknown>)[field];
  return value === undefined || value === null || value === '' ? undefined : String(value);
}

export interface ModuleNavigationInput {
  identity: string;
  active: string;
  ready: boolean;
  enabled: string[];
  onRestore(module: string): void;
}

export function useModuleNavigation({ identity, active, ready, enabled, onRestore }: ModuleNavigationInput): Navigate {
  // Refreshed on each render, so the listener and the returned function, both created once, see
  // current values and `Navigate` keeps one identity.
  const latest = useRef({ identity, active, enabled, onRestore });
  latest.current = { identity, active, enabled, onRestore };
  const remembered = useRef(new Map<string, Remembered>());

  useEffect(() => {
    if (!ready) return;
    const state = readModuleState();
    const module = latest.current.active;
    // Stamps the current entry once the workspace is ready. An entry of the same identity keeps
    // its index, say 3, and takes the active module; one of another identity starts over at 0.
    // Page and link keys stay untouched.
    replaceState({
      [DESKTOP_NAVIGATION_KEY]: state && state.identity === identity ? { ...state, module } : { identity, module, index: 0 },
    });
  }, [ready, identity]);

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => {
      const state = readModuleState((event.state ?? {}) as Record<string, unknown>);
      const { identity: current, enabled: listed } = latest.current;
      // Entries written under another identity, or for a module no longer enabled, are ignored and
      // the active module stays.
      if (state && state.identity === current && listed.includes(state.module)) latest.current.onRestore(state.module);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);

  return useCallback<Navigate>((module, pageView, options = {}) => {
    const { identity: id, active: from, enabled: listed } = latest.current;
    // A reset rewrites the current entry instead of adding one, and forgets what was remembered
    // for the target module alone. It does not call `onRestore`.
    if (options.reset) {
      remembered.current.delete(module);
      replaceState(
        { [DESKTOP_NAVIGATION_KEY]: { identity: id, module, index: 0 }, [PAGE_NAVIGATION_KEY]: undefined },
        urlWithQuery({ ...nulls(SHOP_QUERY_KEYS), ...nulls(REPORT_QUERY_KEYS), page: null }),
      );
      return;
    }
    const viaAssistant = options.source === 'assistant' && listed.includes('assistant');
    if (module === from && !pageView && !options.pageLink && !viaAssistant) return;
    if (pageView && module === from) {
      const page = readPageState();
      // The same view again adds no entry, or Back would seem to do nothing. The comparison is by
      // JSON text, so property order counts.
      if (page && JSON.stringify(page.view) === JSON.stringify(pageView.view)) return;
    }

    // Must come before the snapshot on the next line, which reads the history state that listeners
    // may just have updated.
    window.dispatchEvent(new Event(CAPTURE_PAGE_SOURCE_EVENT));
    remembered.current.set(from, { page: readPageState(), url: currentUrl(), link: readPageLink() });

    const currentModule = readModuleState();
    let index = currentModule && currentModule.identity === id ? currentModule.index : 0;
    // Puts an assistant entry between the two modules, so Back from the target lands on the
    // assistant. From `shop` at index 2, the assistant gets 3 and the target 4.
    if (viaAssistant && from !== 'assistant') {
      index += 1;
      const url = urlWithQuery({ page: 'assistant' });
      window.history.pushState(entryState({ identity: id, module: 'assistant', index, sourceModule: from }, null, null), '', url);
      remembered.current.set('assistant', { page: null, url, link: null });
    }

    const moduleState: ModuleNavigationState = { identity: id, module, index: index + 1, sourceModule: viaAssistant ? 'assistant' : from };
    const memory = remembered.current.get(module);
    let link: PageLinkState | null = null;
    if (options.pageLink) {
      // A fresh key each time lets `usePageLinkHandler` tell a link followed twice from one it has
      // already handled; a remembered link below keeps its old key.
      link = { id: options.pageLink, module, key: newKey() };
      const draft = options.pageLink === 'purchases_new' ? validPurchaseDraftId(options.purchaseDraftId) : undefined;
      if (draft) link.purchaseDraftId = draft;
    } else {
      link = memory?.link ?? null;
    }
    // A link opens its own screen, so the remembered page is not brought back with it.
    let page = options.pageLink ? null : (memory?.page ?? null);
    let url = memory?.url ?? urlWithQuery(nulls(SHOP_QUERY_KEYS));
    if (pageView) {
      // `source` names the page left within the same module. After an inserted assistant entry the
      // current state has no page, so it is null then too.
      page = { scope: pageView.scope, view: pageView.view, key: newKey(), source: module === from ? (readPageState()?.key ?? null) : null };
      // The URL mirrors the view: `{ id: 12, tab: 'open' }` sets `shopOrder=12` and `shopTab=open`
      // and removes the other two keys, even if the remembered URL had them.
      url = urlWithQuery(
        {
          shopOrder: viewField(pageView.view, 'id') ?? null,
          shopCustomer: viewField(pageView.view, 'customerKey') ?? null,
          shopTopup: viewField(pageView.view, 'topupId') ?? null,
          shopTab: viewField(pageView.view, 'tab') ?? null,
        },
        url,
      );
    }
    // Runs last because `url` may stem from another module's address: `page` stays only for the
    // assistant, the report keys only for `reports`.
    url = urlWithQuery(
      { page: module === 'assistant' ? 'assistant' : null, ...(module === 'reports' ? {} : nulls(REPORT_QUERY_KEYS)) },
      url,
    );
    const state = entryState(moduleState, page, link);
    // `pushState` itself fires no `popstate`, so after a plain module change `onRestore` is not
    // called.
    window.history.pushState(state, '', url);
    // Let the target's page history and link handler act on the new entry at once.
    if (pageView || options.pageLink) window.dispatchEvent(new PopStateEvent('popstate', { state }));
  }, []);
}

/** Calls the handler once for each new assistant link to this module (also after Back and Forward). */
export function usePageLinkHandler(
  module: string,
  handler: (link: ReturnType<typeof screenLinkOf> & object & { purchaseDraftId?: string }) => void,
  enabled = true,
): void {
  const latest = useRef(handler);
  latest.current = handler;
  const handledKey = useRef<string | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const check = () => {
      const link = readPageLink();
      const moduleState = readModuleState();
      // Leaving the link's entry clears the handled key, so coming back to it by Back or Forward
      // calls the handler again.
      if (!link || link.module !== module || (moduleState && moduleState.module !== module)) {
        handledKey.current = null;
        return;
      }
      const entry = screenLinkOf(link.id);
      if (entry && entry.module === module && link.key !== handledKey.current) {
        // Recorded before the call, so a `popstate` raised while the handler runs doesn't call it
        // a second time.
        handledKey.current = link.key;
        latest.current({ ...entry, purchaseDraftId: link.purchaseDraftId });
      }
    };
    // The link may already be in the entry when the module mounts, before this listener could hear
    // of it.
    check();
    window.addEventListener('popstate', check);
    return () => window.removeEventListener('popstate', check);
  }, [module, enabled]);
}

/** A form opened from an assistant link returns to the assistant when it closes. */
export function closeAssistantPageLink(id: string): void {
  const link = readPageLink();
  const moduleState = readModuleState();
  if (!link || link.id !== id || moduleState?.sourceModule !== 'assistant') return;
  // Removed before going back, so Forward to this entry doesn't open the form again.
  replaceState({ [AI_PAGE_LINK_KEY]: undefined });
  window.history.back();
}
