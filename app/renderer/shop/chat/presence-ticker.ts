// One 30-second clock for every presence label of the page, instead of one timer each. It runs only
// while some label is shown, and ticks at once when the page or a hidden container changes, so a
// label that comes back into view is never stale.
import { pageVisible } from '../../foundation/feeds/page-state';
import { watchViewVisibility } from '../../foundation/feeds/pacing';

export const PRESENCE_TICK_MS = 30_000;

interface Subscriber {
  receive: (now: number) => void;
  visible: () => boolean;
}

const subscribers = new Set<Subscriber>();
let timer: ReturnType<typeof setTimeout> | null = null;
let unwatch: (() => void) | null = null;

const shown = (subscriber: Subscriber) => pageVisible() && subscriber.visible();

function cancel() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function arm() {
  if (![...subscribers].some(shown)) {
    cancel();
    return;
  }
  timer ??= setTimeout(tick, PRESENCE_TICK_MS);
}

function tick() {
  timer = null;
  const now = Date.now();
  for (const subscriber of [...subscribers]) {
    if (subscribers.has(subscriber) && shown(subscriber)) subscriber.receive(now);
  }
  arm();
}

function onViewChange() {
  cancel();
  tick();
}

/** Calls `receive` with the current time every 30 s while `visible` holds; answers the unsubscribe. */
export function subscribePresenceTicker(receive: (now: number) => void, visible: () => boolean = () => true): () => void {
  const subscriber: Subscriber = { receive, visible };
  if (subscribers.size === 0) unwatch = watchViewVisibility(onViewChange);
  subscribers.add(subscriber);
  arm();
  return () => {
    if (!subscribers.delete(subscriber)) return;
    arm();
    if (subscribers.size === 0) {
      unwatch?.();
      unwatch = null;
    }
  };
}
