// A module's own pages (list, detail, tabs) as history entries, so Back and Forward move between them.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  DESKTOP_NAVIGATION_KEY,
  PAGE_NAVIGATION_KEY,
  currentState,
  newKey,
  readModuleState,
  readPageState,
  replaceState,
  type PageNavigationState,
} from './history-state';
import { CAPTURE_PAGE_SOURCE_EVENT } from './module-navigation';

export interface PageHistoryOptions<V, S> {
  /**
   * Needed only to recognise entries of the own module that carry no page state; without it such
   * entries are ignored on Back and Forward.
   */
  module?: string;
  /**
   * Only an explicit false starts with the initial view; leaving it out resumes the view stored in
   * the entry.
   */
  resumeHistory?: boolean;
  /**
   * Called while the page being left is still the current one, to keep things such as a scroll
   * position under its key.
   */
  capture?: () => S;
  /**
   * The snapshot is undefined when none was captured under the page's key, and also when back ends
   * in its fallback.
   */
  restore?: (view: V, snapshot: S | undefined) => void;
}

export interface PageHistory<V> {
  view: V;
  go(view: V, replace?: boolean): void;
  /**
   * The fallback is shown only if there is neither a source page nor an earlier module entry to
   * return to.
   */
  back(fallback: V): void;
}

/**
 * Keeps the shown view in React state and a matching record in the history entry. Moves made by go
 * write both at once; moves made by the browser arrive as popstate and are copied from the entry
 * into the state. Records of other scopes are left alone.
 */
export function usePageHistory<V, S = unknown>(
  scope: string,
  initialView: V,
  urlOf: (view: V) => string,
  options: PageHistoryOptions<V, S> = {},
): PageHistory<V> {
  const resume = options.resumeHistory !== false;
  // Reading the entry in the initializer makes the very first render show the resumed page.
  const [view, setView] = useState<V>(() => {
    const page = readPageState();
    return page && page.scope === scope && resume ? (page.view as V) : initialView;
  });
  // Renewed on each render, so the long-lived listeners and callbacks read the current options
  // without being created again.
  const latest = useRef({ options, urlOf, initialView });
  latest.current = { options, urlOf, initialView };
  // On popstate the browser has already switched entries, so the key of the page being left must
  // be remembered here.
  const currentKey = useRef<string>('');
  const ownState = useRef<PageNavigationState | null>(null);
  // Every state this page history has shown, by key: Back returns to a source page by it.
  const seen = useRef(new Map<string, PageNavigationState>());
  const snapshots = useRef(new Map<string, S>());

  const saveSnapshot = useCallback((key: string) => {
    const capture = latest.current.options.capture;
    if (key && capture) snapshots.current.set(key, capture());
  }, []);

  useEffect(() => {
    const page = readPageState();
    // An entry of this scope keeps its key and source, so a remount continues the same page;
    // otherwise a new key without a source is made.
    const state: PageNavigationState =
      page && page.scope === scope
        ? { ...page, view: latest.current.options.resumeHistory !== false ? page.view : latest.current.initialView }
        : { scope, key: newKey(), view: latest.current.initialView, source: null };
    replaceState({ [PAGE_NAVIGATION_KEY]: state });
    currentKey.current = state.key;
    ownState.current = state;
    seen.current.set(state.key, state);

    const onPopState = () => {
      let page = readPageState();
      const moduleName = latest.current.options.module;
      const moduleState = readModuleState();
      // An entry of this module without a page record gets the last shown one written into it, and
      // then counts as a normal move to that page.
      if (!page && moduleName && moduleState?.module === moduleName && ownState.current) {
        replaceState({ [PAGE_NAVIGATION_KEY]: ownState.current });
        page = ownState.current;
      }
      if (!page || page.scope !== scope) return;
      // Must run before currentKey changes, or the snapshot of the page being left would be stored
      // under the key of the page being opened.
      saveSnapshot(currentKey.current);
      currentKey.current = page.key;
      ownState.current = page;
      seen.current.set(page.key, page);
      setView(page.view as V);
      latest.current.options.restore?.(page.view as V, snapshots.current.get(page.key));
    };
    // Lets module navigation ask for a snapshot of the current page by event, as a pushed entry
    // causes no popstate.
    const onCapture = () => saveSnapshot(currentKey.current);
    window.addEventListener('popstate', onPopState);
    window.addEventListener(CAPTURE_PAGE_SOURCE_EVENT, onCapture);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener(CAPTURE_PAGE_SOURCE_EVENT, onCapture);
    };
    // The scope names this page history for its whole life.
  }, [scope, saveSnapshot]);

  const go = useCallback(
    (next: V, replace = false) => {
      const page = readPageState();
      const ours = page?.scope === scope;
      if (ours) saveSnapshot(page.key);
      const state: PageNavigationState = {
        scope,
        key: replace && ours ? page.key : newKey(),
        view: next,
        source: replace ? (ours ? (page.source ?? null) : null) : ours ? page.key : null,
      };
      const url = latest.current.urlOf(next);
      if (replace) {
        replaceState({ [PAGE_NAVIGATION_KEY]: state }, url);
      } else {
        const entry = currentState();
        const moduleState = readModuleState(entry);
        // The new entry lies one step higher and comes from the same module: index 0 becomes 1 and
        // sourceModule equals module, which back reads as not entered from elsewhere.
        if (moduleState) entry[DESKTOP_NAVIGATION_KEY] = { ...moduleState, index: moduleState.index + 1, sourceModule: moduleState.module };
        entry[PAGE_NAVIGATION_KEY] = state;
        window.history.pushState(entry, '', url);
      }
      currentKey.current = state.key;
      ownState.current = state;
      seen.current.set(state.key, state);
      setView(next);
    },
    [scope, saveSnapshot],
  );

  const back = useCallback(
    (fallback: V) => {
      const moduleState = readModuleState();
      const page = readPageState();
      // Found only if this mounted hook has shown the source; the map starts again with the
      // current entry after a remount.
      const source = page?.scope === scope && page.source ? seen.current.get(page.source) : undefined;
      // An entry the module was re-entered on (from another module) has the other module before it:
      // going back in the history would leave the module, so the source page takes this entry's place.
      const enteredFromElsewhere = moduleState?.sourceModule !== undefined && moduleState.sourceModule !== moduleState.module;
      if (source && page && enteredFromElsewhere) {
        saveSnapshot(page.key);
        replaceState({ [PAGE_NAVIGATION_KEY]: source }, latest.current.urlOf(source.view as V));
        currentKey.current = source.key;
        ownState.current = source;
        setView(source.view as V);
        latest.current.options.restore?.(source.view as V, snapshots.current.get(source.key));
        return;
      }
      // Only the move is started here; onPopState then sets the view and calls restore.
      if ((moduleState && moduleState.index > 0) || source) {
        window.history.back();
        return;
      }
      go(fallback, true);
      latest.current.options.restore?.(fallback, undefined);
    },
    [scope, go, saveSnapshot],
  );

  return { view, go, back };
}
