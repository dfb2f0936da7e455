/*
 * Checks `useScreenData` through small reader components that print its state into labelled
 * outputs and call its functions from buttons. No real request is made: a load puts its resolve
 * and reject into an array and the test settles the entries in the order it wants, so an entry's
 * index is the order in which the loads were asked. The search delay and the wait before an
 * announced reload run on fake timers, which a test must advance itself. The paged, held and
 * ordered groups share one recorder, emptied before each of their tests.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notifyDataChange } from './bus';
import { useScreenData } from './useScreenData';

// Installed before a test renders, so that the timers set during it are the ones
// `advanceTimersByTimeAsync` moves; a timer on the real clock would not react to it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

interface Pending {
  key: string;
  signal: AbortSignal;
  resolve: (value: string) => void;
  reject: (error: Error) => void;
}

/**
 * `load(key)` is curried: the key is fixed first and the hook's signal comes later. A promise
 * stays open until the test settles its entry, which lets a later request be answered before an
 * earlier one.
 */
function deferredLoads() {
  const pending: Pending[] = [];
  const load = (key: string) => (signal: AbortSignal) =>
    new Promise<string>((resolve, reject) => pending.push({ key, signal, resolve, reject }));
  return { pending, load };
}

function Reader({ load, onError }: { load: (key: string) => (signal: AbortSignal) => Promise<string>; onError?: (m: string) => void }) {
  const [key, setKey] = useState('a');
  // `load` is among the deps, so a test has to pass the same function on a rerender or a new
  // request starts. The click on b changes `key`, which runs the hook's effect again.
  const state = useScreenData((signal) => load(key)(signal), [key, load], {
    resources: ['sales'],
    moduleId: 'reader',
    errorPrefix: 'Cannot load sales. ',
    onError,
  });
  return (
    <div>
      <output aria-label="data">{state.data ?? '-'}</output>
      <output aria-label="state">{state.loading ? 'loading' : state.refreshing ? 'refreshing' : 'idle'}</output>
      <output aria-label="error">{state.error}</output>
      <button type="button" onClick={() => setKey('b')}>
        b
      </button>
    </div>
  );
}

const text = (label: string) => screen.getByLabelText(label).textContent;

describe('useScreenData', () => {
  // Request a runs as number 1 and request b as number 2 in the hook's sequence. When a answers
  // late, 1 no longer equals 2 and its answer is left out.
  it('lets only the newest request land and aborts the older one', async () => {
    const { pending, load } = deferredLoads();
    render(<Reader load={load} />);
    expect(text('state')).toBe('loading');
    act(() => screen.getByText('b').click());
    expect(pending.map((p) => p.key)).toEqual(['a', 'b']);
    expect(pending[0].signal.aborted).toBe(true);
    await act(async () => pending[1].resolve('answer b'));
    // This promise ignores its abort signal and still resolves, so it is the sequence check, not
    // the abort, that keeps `answer a` off the screen.
    await act(async () => pending[0].resolve('answer a'));
    expect(text('data')).toBe('answer b');
    expect(text('state')).toBe('idle');
  });

  it('keeps the shown answer while refreshing and reloads on an announced change', async () => {
    const { pending, load } = deferredLoads();
    render(<Reader load={load} />);
    await act(async () => pending[0].resolve('first'));
    act(() => notifyDataChange('sales', 'elsewhere'));
    // The second request is expected within 150 ms of the announcement, so fake time has to pass
    // before `pending` is counted.
    await act(async () => vi.advanceTimersByTimeAsync(150));
    expect(pending).toHaveLength(2);
    expect(text('data')).toBe('first');
    expect(text('state')).toBe('refreshing');
    await act(async () => pending[1].resolve('second'));
    expect(text('data')).toBe('second');
  });

  it('ignores its own module announcements and other resources', async () => {
    const { pending, load } = deferredLoads();
    render(<Reader load={load} />);
    await act(async () => pending[0].resolve('first'));
    // `reader` is the `moduleId` that Reader passes, so this announcement counts as its own. The
    // next one comes from elsewhere but names a resource Reader does not list.
    act(() => notifyDataChange('sales', 'reader'));
    act(() => notifyDataChange('products', 'elsewhere'));
    // 500 ms is well past the 150 ms after which the test above sees its announced reload, so a
    // reload that was merely late would still be counted.
    await act(async () => vi.advanceTimersByTimeAsync(500));
    expect(pending).toHaveLength(1);
  });

  it('shows the failure with its prefix, tells it once, and keeps the last answer', async () => {
    const { pending, load } = deferredLoads();
    const onError = vi.fn();
    render(<Reader load={load} onError={onError} />);
    await act(async () => pending[0].resolve('first'));
    act(() => notifyDataChange('sales', 'elsewhere'));
    await act(async () => vi.advanceTimersByTimeAsync(150));
    // The hook's failure path sets the error and leaves the shown answer alone, which is why
    // `first` survives this rejection.
    await act(async () => pending[1].reject(new Error('The server is busy.')));
    expect(text('error')).toBe('Cannot load sales. The server is busy.');
    expect(text('data')).toBe('first');
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith('Cannot load sales. The server is busy.');
  });
});

interface Page {
  items: string[];
  total: number;
}

function PagedReader({ query, delay, onData }: { query: string; delay?: number; onData?: (page: Page) => void }) {
  // The load closure is new on each render, but the hook keeps the latest one in a ref, so a new
  // closure starts no request by itself; a changed `query` does. With `keepData` false that
  // request runs as a fresh load, which empties the list when it starts.
  const state = useScreenData<Page>(() => pageLoads.next(query, 0), [query], {
    keepData: false,
    delay,
    onData,
    // Takes the place of the error's own message. No `errorPrefix` is given, so the text on screen
    // is exactly this sentence: `offline` becomes `Failed: offline`.
    describeFailure: (f) => `Failed: ${String(f)}`,
  });
  return (
    <div>
      <output aria-label="items">{state.data ? state.data.items.join(',') : '-'}</output>
      <output aria-label="state">
        {state.loading ? 'loading' : state.refreshing ? 'refreshing' : state.loadingMore ? 'more' : 'idle'}
      </output>
      <output aria-label="error">{state.error}</output>
      <button
        type="button"
        onClick={() =>
          void state.loadMore((_signal, shown) =>
            pageLoads
              .next(query, shown?.items.length ?? 0)
              .then((page) => ({ items: [...(shown?.items ?? []), ...page.items], total: page.total })),
          )
        }
      >
        next page
      </button>
      <button type="button" onClick={() => void state.reload(() => pageLoads.next(`${query}-all`, 0))}>
        all
      </button>
    </div>
  );
}

/**
 * PagedReader above can use this constant because it reads it while rendering, after the module
 * has been evaluated. `offset` records how many items were shown when the page was asked for.
 */
const pageLoads = {
  asked: [] as { key: string; offset: number; resolve: (page: Page) => void; reject: (reason: unknown) => void }[],
  // Has to be called as `pageLoads.next(...)`, since it pushes to `this.asked`. Looking the array
  // up per call is also what lets the reset in `beforeEach` take effect.
  next(key: string, offset: number): Promise<Page> {
    return new Promise((resolve, reject) => this.asked.push({ key, offset, resolve, reject }));
  },
};

describe('useScreenData with pages', () => {
  beforeEach(() => {
    pageLoads.asked = [];
  });

  // A new query clears the waiting timer and starts a full 300 ms: `te` is replaced after 200 ms
  // and is not asked for, while `tea` waits 299 ms plus 1. The old answer stays until then,
  // because the start of the load empties it, not the change of key.
  it('waits for the typing to stop, then clears the old answer and loads the newest key once', async () => {
    const { rerender } = render(<PagedReader query="t" delay={300} />);
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await act(async () => pageLoads.asked[0].resolve({ items: ['tea'], total: 1 }));
    rerender(<PagedReader query="te" delay={300} />);
    await act(async () => vi.advanceTimersByTimeAsync(200));
    rerender(<PagedReader query="tea" delay={300} />);
    await act(async () => vi.advanceTimersByTimeAsync(299));
    expect(pageLoads.asked.map((entry) => entry.key)).toEqual(['t']);
    expect(text('items')).toBe('tea');
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(pageLoads.asked.map((entry) => entry.key)).toEqual(['t', 'tea']);
    expect(text('items')).toBe('-');
    expect(text('state')).toBe('loading');
  });

  // The second click returns before anything is dropped, as the status is already `more`, so the
  // running page survives it. The offset follows the shown items: 0 at first, 1 after `a1`.
  it('appends the next page, refuses a second one while it runs, and drops it for a newer key', async () => {
    const onData = vi.fn();
    const { rerender } = render(<PagedReader query="a" onData={onData} />);
    await act(async () => pageLoads.asked[0].resolve({ items: ['a1'], total: 3 }));
    act(() => screen.getByText('next page').click());
    act(() => screen.getByText('next page').click());
    expect(pageLoads.asked.map((entry) => [entry.key, entry.offset])).toEqual([
      ['a', 0],
      ['a', 1],
    ]);
    expect(text('state')).toBe('more');
    await act(async () => pageLoads.asked[1].resolve({ items: ['a2'], total: 3 }));
    expect(text('items')).toBe('a1,a2');
    expect(onData).toHaveBeenLastCalledWith({ items: ['a1', 'a2'], total: 3 });

    act(() => screen.getByText('next page').click());
    rerender(<PagedReader query="b" onData={onData} />);
    // Entry 2 is the page asked for `a` at offset 2, entry 3 the load of `b`. The newer key has
    // taken over, so `a3` is neither shown nor handed to `onData`, whose three calls are `a1`,
    // `a1,a2` and `b1`.
    await act(async () => pageLoads.asked[2].resolve({ items: ['a3'], total: 3 }));
    await act(async () => pageLoads.asked[3].resolve({ items: ['b1'], total: 1 }));
    expect(text('items')).toBe('b1');
    expect(onData).toHaveBeenCalledTimes(3);
  });

  // `reload` without `fresh` keeps the shown answer even though this reader has `keepData` false;
  // that option applies when the hook loads by itself.
  it('runs a one-off read as the newest load and words a failure with the given sentence', async () => {
    render(<PagedReader query="a" />);
    await act(async () => pageLoads.asked[0].resolve({ items: ['a1'], total: 2 }));
    act(() => screen.getByText('all').click());
    expect(pageLoads.asked[1].key).toBe('a-all');
    expect(text('state')).toBe('refreshing');
    await act(async () => pageLoads.asked[1].reject('offline'));
    expect(text('error')).toBe('Failed: offline');
    expect(text('items')).toBe('a1');
  });
});

function HeldReader({ open }: { open: boolean }) {
  // The deps are empty, so a change of `open` is what starts or stops the load here.
  const state = useScreenData(() => pageLoads.next('held', 0), [], { enabled: open });
  return <output aria-label="state">{state.loading ? 'loading' : 'idle'}</output>;
}

describe('useScreenData held', () => {
  beforeEach(() => {
    pageLoads.asked = [];
  });

  // Closing moves the sequence on and sets the status to idle at once, without waiting for the
  // request to settle. The late answer then finds its number outdated and changes nothing.
  it('loads nothing while held, and drops a load that runs when the hold begins', async () => {
    const { rerender } = render(<HeldReader open={false} />);
    expect(pageLoads.asked).toHaveLength(0);
    expect(text('state')).toBe('idle');
    rerender(<HeldReader open />);
    expect(pageLoads.asked).toHaveLength(1);
    expect(text('state')).toBe('loading');
    rerender(<HeldReader open={false} />);
    expect(text('state')).toBe('idle');
    await act(async () => pageLoads.asked[0].resolve({ items: ['late'], total: 1 }));
    expect(text('state')).toBe('idle');
  });
});

function OrderedReader({ onOutcome }: { onOutcome: (outcome: string) => void }) {
  const state = useScreenData(() => pageLoads.next('ordered', 0), [], {
    auto: false,
    onData: (page) => onOutcome(`shown ${page.items.join(',')}`),
    onError: (message) => onOutcome(`failed ${message}`),
  });
  return (
    <div>
      <output aria-label="items">{state.data ? state.data.items.join(',') : '-'}</output>
      <output aria-label="state">{state.loading ? 'loading' : state.refreshing ? 'refreshing' : 'idle'}</output>
      <button type="button" onClick={() => void state.reload()}>
        again
      </button>
      <button type="button" onClick={() => void state.reload(undefined, { fresh: true })}>
        afresh
      </button>
    </div>
  );
}

describe('useScreenData left to the screen', () => {
  beforeEach(() => {
    pageLoads.asked = [];
  });

  // The second load is overtaken by the fresh one, so `stale` is not told. The fresh load has
  // already dropped `one`, so its failure leaves the list empty instead of bringing the old answer
  // back.
  it('loads only when asked, tells only the newest outcome, and drops the shown answer for a fresh load', async () => {
    const outcomes: string[] = [];
    render(<OrderedReader onOutcome={(outcome) => outcomes.push(outcome)} />);
    expect(pageLoads.asked).toHaveLength(0);
    expect(text('state')).toBe('idle');
    act(() => screen.getByText('again').click());
    await act(async () => pageLoads.asked[0].resolve({ items: ['one'], total: 1 }));
    act(() => screen.getByText('again').click());
    expect(text('state')).toBe('refreshing');
    act(() => screen.getByText('afresh').click());
    expect(text('items')).toBe('-');
    expect(text('state')).toBe('loading');
    await act(async () => pageLoads.asked[1].resolve({ items: ['stale'], total: 1 }));
    await act(async () => pageLoads.asked[2].reject(new Error('down')));
    expect(outcomes).toEqual(['shown one', 'failed down']);
    expect(text('items')).toBe('-');
  });
});
