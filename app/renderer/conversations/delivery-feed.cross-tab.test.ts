/*
 * Runs two delivery feeds with the same key in one window, each standing for a tab, over a fake of
 * Web Locks. The first feed gets the lock and reads; the second waits in the queue and receives
 * the receipts by broadcast. A refresh on the waiting feed must travel the other way and cause a
 * read in the first. Real timers are used, so the tests wait for event loop turns instead of
 * moving a clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetClientIdentityForTests } from '../foundation/api/client-identity';
import { startDeliveryFeed, type DeliveryFeedUpdate } from './delivery-feed';

const PATH = '/ai-assistant/conversations/c1/messages/k1/delivery';

/** Web Locks with one holder per name and the other requests queued, as the browser grants them. */
function installLocks() {
  const queues = new Map<string, Array<() => void>>();
  const held = new Set<string>();
  const names: string[] = [];
  const locks = {
    request(name: string, options: { signal: AbortSignal }, callback: () => Promise<void>) {
      names.push(name);
      return new Promise<void>((resolve, reject) => {
        // The lock is held until the callback's promise resolves. The name is released before the
        // next request is granted; the other way round, the release would wipe out the new
        // holder's entry.
        const grant = () => {
          held.add(name);
          void callback().then(() => {
            held.delete(name);
            resolve();
            queues.get(name)?.shift()?.();
          });
        };
        if (!held.has(name)) return grant();
        const queue = queues.get(name) ?? [];
        queues.set(name, queue);
        queue.push(grant);
        options.signal.addEventListener('abort', () => {
          queue.splice(queue.indexOf(grant), 1);
          reject(new DOMException('Aborted', 'AbortError'));
        });
      });
    },
  };
  // Configurable, so that afterEach can define the property again as undefined.
  Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
  return names;
}

// Broadcast messages and lock grants arrive on later turns of the event loop.
const settle = async () => {
  for (let turn = 0; turn < 5; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(() => resetClientIdentityForTests());
afterEach(() => {
  Object.defineProperty(navigator, 'locks', { value: undefined, configurable: true });
  vi.restoreAllMocks();
});

describe('the delivery feed across tabs', () => {
  it('reads in one tab only, shows its receipts in both, and a refresh in the other tab makes the leader read', async () => {
    const lockNames = installLocks();
    const api = vi.fn(async () => ({ status: 'running', items: [] }));
    const first: DeliveryFeedUpdate[] = [];
    const second: DeliveryFeedUpdate[] = [];
    const stopFirst = startDeliveryFeed(api, PATH, '7:3', (update) => first.push(update));
    const stopSecond = startDeliveryFeed(api, PATH, '7:3', (update) => second.push(update));
    await settle();
    // The lock name ends with what deliveryFeedKey gives for this scope and path, so equal
    // arguments compete for one lock.
    expect(lockNames[0]).toBe(`xolta.feed.v1:ai-delivery:7:3:${PATH}`);
    expect(api).toHaveBeenCalledTimes(1);
    expect(first).toEqual([{ receipt: { status: 'running', items: [] } }]);
    expect(second).toEqual(first);

    // This feed runs nothing locally, so its refresh posts a message on the channel. It is the
    // leader's first wake and may skip the 2 s spacing, which lets the read come within waitFor's
    // default wait of one second.
    stopSecond.refresh();
    await vi.waitFor(() => expect(api).toHaveBeenCalledTimes(2));
    stopFirst();
    stopSecond();
  });
});
