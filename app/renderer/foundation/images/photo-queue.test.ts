/*
 * Drives the photo queue on a fake clock with loads the test finishes or fails by hand. The tests
 * cover the pacing of starts, the sharing of one download per path, eviction from the cache and
 * the clearing of the queue. Start times and load counts show whether a request was queued, shared
 * or answered from the cache.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPhotoQueue } from './photo-queue';

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

function blobOf(size: number): Blob {
  return new Blob([new Uint8Array(size)]);
}

/** A load whose answer the test gives, recording when it started. */
function controlledLoads() {
  const started: Array<{ key: string; at: number; finish: (size?: number) => void; fail: () => void }> = [];
  const loader = (key: string) => () =>
    new Promise<Blob>((resolve, reject) => {
      started.push({ key, at: Date.now(), finish: (size = 10) => resolve(blobOf(size)), fail: () => reject(new Error('HTTP 500')) });
    });
  return { started, loader };
}

describe('createPhotoQueue', () => {
  it('starts three loads at most, 100 ms apart, and the rest as earlier ones finish', async () => {
    const queue = createPhotoQueue();
    const { started, loader } = controlledLoads();
    for (let index = 0; index < 10; index += 1) void queue.get(`/p/${index}`, loader(`/p/${index}`));
    await vi.advanceTimersByTimeAsync(1000);
    // Ten loads are asked for, but after three starts the slots are full, so the rest wait however
    // much time passes.
    expect(started.map((load) => load.at - 1_000_000)).toEqual([0, 100, 200]);
    started[0].finish();
    await vi.advanceTimersByTimeAsync(0);
    // The last start was at 200 ms and the clock is at 1000, so the freed slot is filled without a
    // further wait.
    expect(started).toHaveLength(4);
    started[1].finish();
    started[2].finish();
    await vi.advanceTimersByTimeAsync(99);
    expect(started).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(started).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(100);
    expect(started).toHaveLength(6);
    // Two slots came free together, yet their loads still start 100 ms apart.
    expect(started.slice(4).map((load) => load.at - started[3].at)).toEqual([100, 200]);
  });

  it('shares one download per path and retries a failed path', async () => {
    const queue = createPhotoQueue();
    const { started, loader } = controlledLoads();
    const first = queue.get('/p/1', loader('/p/1'));
    const second = queue.get('/p/1', loader('/p/1'));
    expect(second).toBe(first);
    await vi.advanceTimersByTimeAsync(0);
    started[0].fail();
    await expect(first).rejects.toThrow('HTTP 500');
    // The failed entry has left the cache, so this call queues a new load instead of returning the
    // rejected promise.
    void queue.get('/p/1', loader('/p/1'));
    await vi.advanceTimersByTimeAsync(200);
    expect(started).toHaveLength(2);
  });

  it('evicts the least recently used loaded photo past 120 entries or 8 MiB', async () => {
    // No spacing and 200 slots take pacing out of the way, leaving only the cache limits to act.
    const queue = createPhotoQueue({ minStartInterval: 0, concurrency: 200 });
    const load = (size: number) => () => Promise.resolve(blobOf(size));
    for (let index = 0; index < 120; index += 1) await queue.get(`/p/${index}`, load(1));
    // Asking again moves /p/0 to the most recent end. The 121st entry then evicts /p/1, now the
    // oldest, which is why only /p/1 loads again below.
    const reused = queue.get('/p/0', load(1));
    await queue.get('/p/120', load(1));
    const loads = vi.fn(load(1));
    expect(queue.get('/p/0', loads)).toBe(reused);
    await queue.get('/p/1', loads);
    expect(loads).toHaveBeenCalledTimes(1);

    const huge = await queue.get('/huge', load(8 * 1024 * 1024 + 1));
    // One byte over the limit, the photo is evicted as soon as it lands, but its caller still
    // receives it.
    expect(huge.size).toBe(8 * 1024 * 1024 + 1);
    const again = vi.fn(load(1));
    await queue.get('/huge', again);
    expect(again).toHaveBeenCalledTimes(1);
  });

  it('fails pending loads with "Photo session changed." when cleared and caches nothing of them', async () => {
    const queue = createPhotoQueue();
    const { started, loader } = controlledLoads();
    const running = queue.get('/p/1', loader('/p/1'));
    const waiting = queue.get('/p/2', loader('/p/2'));
    await vi.advanceTimersByTimeAsync(0);
    queue.clear();
    await expect(waiting).rejects.toThrow('Photo session changed.');
    started[0].finish();
    // This load had already started, so it is refused when it finishes: its generation is older
    // than the one clear set.
    await expect(running).rejects.toThrow('Photo session changed.');
    void queue.get('/p/1', loader('/p/1'));
    await vi.advanceTimersByTimeAsync(0);
    // The dropped /p/2 never starts, and the repeated /p/1 starts without delay because clear also
    // resets the spacing.
    expect(started.map((load) => load.key)).toEqual(['/p/1', '/p/1']);
  });
});
