/*
 * Connects a screen to the data-change event and turns matching announcements into batched
 * reloads. An event is filtered by source, target and resource names, then either set aside or
 * queued in a refresher that later calls the newest onChange. Names set aside because the module
 * is hidden go to the shared parking store, and this hook does not take them back. Names of an
 * inactive view stay in the hook and are replayed when it turns active.
 */
import { useEffect, useRef } from 'react';
import { useViewActive } from '../kit/active-view';
import { findModuleView, isInsideHiddenElement } from '../kit/dom';
import { createBatchedRefresher, type BatchedRefresher } from './batched-refresher';
import { DATA_CHANGE_EVENT, parkChanges, type DataChangeDetail } from './bus';

function moduleViewHidden(moduleId: string): boolean {
  const view = findModuleView(moduleId);
  return view !== null && isInsideHiddenElement(view);
}

/**
 * Reloads the calling screen on announcements of the given resources: 150 ms after the last one,
 * one reload at a time; parked while its module is hidden, deferred while its view is inactive.
 */
export function useDataChangeRefresh(names: readonly string[], moduleId: string, onChange: (names: string[]) => unknown): void {
  const active = useViewActive();
  const activeRef = useRef(active);
  // The listener outlives many renders, so it reads current values through refs instead of the
  // ones it closed over.
  activeRef.current = active;
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  const deferred = useRef(new Set<string>());
  const refresherRef = useRef<BatchedRefresher | null>(null);
  // Built from the content, so a new array with the same names does not resubscribe: ['sales',
  // 'products', 'sales'] gives products and sales on two lines.
  const key = [...new Set(names)].sort().join('\n');

  useEffect(() => {
    const wanted = new Set(key.split('\n').filter(Boolean));
    const setAside = (collected: readonly string[]): boolean => {
      if (moduleViewHidden(moduleId)) {
        parkChanges(moduleId, collected);
        return true;
      }
      if (!activeRef.current) {
        for (const name of collected) deferred.current.add(name);
        return true;
      }
      return false;
    };
    // Checked again when the batch runs, since the view may have been hidden or deactivated during
    // the delay.
    const refresher = createBatchedRefresher((collected) => (setAside(collected) ? undefined : onChangeRef.current(collected)));
    refresherRef.current = refresher;

    const listener = (event: Event) => {
      try {
        const detail = (event as CustomEvent<DataChangeDetail>).detail;
        if (!detail || detail.source === moduleId) return;
        if (detail.target && detail.target !== moduleId) return;
        const resources = Array.isArray(detail.resources) ? detail.resources : [];
        if (!resources.some((name) => name === '*' || wanted.has(name) || wanted.has('*'))) return;
        if (setAside(resources)) return;
        const promise = refresher.enqueue(resources);
        if (promise && typeof detail.waitUntil === 'function') detail.waitUntil(promise);
      } catch {
        // A broken announcement must not break the sender.
      }
    };
    window.addEventListener(DATA_CHANGE_EVENT, listener);
    return () => {
      window.removeEventListener(DATA_CHANGE_EVENT, listener);
      refresher.stop();
      if (refresherRef.current === refresher) refresherRef.current = null;
    };
  }, [key, moduleId]);

  // Must stay below the subscribing effect: effects run in order, so when both run after one
  // render the ref already holds the new refresher.
  useEffect(() => {
    if (!active || deferred.current.size === 0) return;
    const names = [...deferred.current];
    deferred.current.clear();
    void refresherRef.current?.enqueue(names, true);
  }, [active]);
}
