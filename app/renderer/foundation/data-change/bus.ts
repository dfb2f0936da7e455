// The data-change bus: after a write a screen announces the resources it changed, and every
// other screen that shows one of them reloads. Realtime pushes arrive on the same event.
import { invalidateCachedResources } from './cache-registry';

export const DATA_CHANGE_EVENT = 'xolta:data-change';

export interface DataChangeDetail {
  /** Resource names, no duplicates, none empty; `*` means every resource. */
  resources: string[];
  /** The announcing module, `realtime`, `navigation`, or "". */
  source: string;
  /** A module id when the announcement is meant for that module alone, else "". */
  target: string;
  /** Only on events of `requestDataRefresh`: hands the sender a promise to wait for. */
  waitUntil?: (promise: Promise<unknown>) => void;
}

const parkedChanges = new Map<string, Set<string>>();

function normalizeNames(names: string | readonly string[] | null | undefined): string[] {
  const list = typeof names === 'string' ? [names] : Array.isArray(names) ? names : [];
  const result: string[] = [];
  for (const name of list) {
    if (typeof name === 'string' && name !== '' && !result.includes(name)) result.push(name);
  }
  return result;
}

export function notifyDataChange(names: string | readonly string[], source = '', target = ''): void {
  const resources = normalizeNames(names);
  if (resources.length === 0) return;
  invalidateCachedResources(resources);
  window.dispatchEvent(new CustomEvent<DataChangeDetail>(DATA_CHANGE_EVENT, { detail: { resources, source, target } }));
}

/**
 * Sends a window event whose detail carries `waitUntil`; resolves once every promise handed to
 * it has settled. Never rejects.
 */
export function dispatchCollectingEvent(name: string, detail: Record<string, unknown> = {}): Promise<void> {
  const promises: Promise<unknown>[] = [];
  const waitUntil = (promise: Promise<unknown>) => {
    promises.push(Promise.resolve(promise));
  };
  window.dispatchEvent(new CustomEvent(name, { detail: { ...detail, waitUntil } }));
  return Promise.allSettled(promises).then(() => undefined);
}

export function requestDataRefresh(names: string | readonly string[] = ['*'], source = 'navigation', target = ''): Promise<void> {
  const resources = normalizeNames(names);
  invalidateCachedResources(resources);
  return dispatchCollectingEvent(DATA_CHANGE_EVENT, { resources, source, target });
}

/** Keeps names that arrived for a module while its view was hidden. */
export function parkChanges(moduleId: string, names: readonly string[]): void {
  let parked = parkedChanges.get(moduleId);
  if (!parked) {
    parked = new Set();
    parkedChanges.set(moduleId, parked);
  }
  for (const name of names) parked.add(name);
}

/** The names parked for a module, forgetting them. */
export function takeParkedChanges(moduleId: string): string[] {
  const parked = parkedChanges.get(moduleId);
  parkedChanges.delete(moduleId);
  return parked ? [...parked] : [];
}
