// Lets the app-bar refresh wait until every read that the refresh started has arrived.
import { flushSync } from 'react-dom';

const openSets = new Set<Set<Promise<unknown>>>();

/** Adds a read to every open load set; nothing happens when no refresh is waiting. */
export function trackPendingLoad(promise: Promise<unknown>): void {
  for (const set of openSets) {
    set.add(promise);
    const drop = () => set.delete(promise);
    promise.then(drop, drop);
  }
}

export async function runAndAwaitLoads(run: () => unknown): Promise<void> {
  const set = new Set<Promise<unknown>>();
  openSets.add(set);
  let failure: { error: unknown } | null = null;
  try {
    let result: unknown;
    flushSync(() => {
      result = run();
    });
    try {
      await result;
    } catch (error) {
      failure = { error };
    }
    // Renders flushed here may start further reads; wait until the set stays empty.
    for (;;) {
      flushSync(() => undefined);
      if (set.size === 0) {
        await Promise.resolve();
        if (set.size === 0) break;
      }
      await Promise.allSettled([...set]);
    }
  } finally {
    openSets.delete(set);
  }
  if (failure) throw failure.error;
}
