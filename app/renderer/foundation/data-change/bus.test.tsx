/*
 * Checks how announcements travel from a write to the reloads of other screens, and how the
 * batching in between behaves. Fake timers drive the 150 ms delay, so the tests can step to just
 * before and just after it. Small mounted components call the hook and record the names each
 * reload received. The async timer calls also let pending promises settle, which the refresher
 * needs before it can start a follow-up run.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ActiveViewContext } from '../kit/active-view';
import { createBatchedRefresher } from './batched-refresher';
import { DATA_CHANGE_EVENT, notifyDataChange, requestDataRefresh, takeParkedChanges, type DataChangeDetail } from './bus';
import { registerResourceCache } from './cache-registry';
import { useDataChangeRefresh } from './useDataChangeRefresh';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function captureEvents(): DataChangeDetail[] {
  const seen: DataChangeDetail[] = [];
  const listener = (event: Event) => seen.push((event as CustomEvent<DataChangeDetail>).detail);
  window.addEventListener(DATA_CHANGE_EVENT, listener);
  return seen;
}

describe('notifyDataChange', () => {
  it('drops empty names and duplicates, drops caches first and sends nothing for an empty list', () => {
    const seen = captureEvents();
    const invalidated: string[][] = [];
    // The cache registry is module state that outlives a test, so the fake cache is removed again
    // before the assertions.
    const unregister = registerResourceCache({ invalidate: (names) => invalidated.push([...names]) });
    notifyDataChange(['sales', 'sales', '', 'products'], 'sell');
    // An empty list returns before caches are touched, so both records below hold one entry.
    notifyDataChange([]);
    unregister();
    expect(seen).toEqual([{ resources: ['sales', 'products'], source: 'sell', target: '' }]);
    expect(invalidated).toEqual([['sales', 'products']]);
  });
});

/**
 * Calls the hook as a screen would and logs the names of each reload. The promise from onReload is
 * returned so that the refresher can wait for it.
 */
function Listener({ id, names, reloads, onReload }: { id: string; names: string[]; reloads: string[][]; onReload?: () => Promise<void> }) {
  useDataChangeRefresh(names, id, (changed) => {
    reloads.push(changed);
    return onReload?.();
  });
  return null;
}

describe('useDataChangeRefresh', () => {
  it('ignores its own announcements and reloads others 150 ms later, once per burst', async () => {
    const customers: string[][] = [];
    const sales: string[][] = [];
    render(
      <>
        <Listener id="customers" names={['customers']} reloads={customers} />
        <Listener id="sales" names={['customers', 'sales', 'products']} reloads={sales} />
      </>,
    );
    // Source and module id are both customers here, so that listener skips the event while the
    // sales one starts its timer.
    act(() => notifyDataChange('customers', 'customers'));
    await act(() => vi.advanceTimersByTimeAsync(149));
    expect(sales).toEqual([]);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(sales).toEqual([['customers']]);
    expect(customers).toEqual([]);

    // The timer starts with the first sales and fires 150 ms later; products at 50 ms and the
    // repeated sales at 100 ms join the same batch. The result is one reload with two names in
    // order of arrival.
    act(() => notifyDataChange('sales', 'x'));
    await act(() => vi.advanceTimersByTimeAsync(50));
    act(() => notifyDataChange('products', 'x'));
    await act(() => vi.advanceTimersByTimeAsync(50));
    act(() => notifyDataChange('sales', 'x'));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(sales).toEqual([['customers'], ['sales', 'products']]);
  });

  it('reloads only the targeted module', async () => {
    const products: string[][] = [];
    const sell: string[][] = [];
    render(
      <>
        <Listener id="products" names={['products']} reloads={products} />
        <Listener id="sell" names={['products']} reloads={sell} />
      </>,
    );
    // Both listeners want products, but the third argument limits the event to the module with
    // that id.
    act(() => notifyDataChange('products', 'navigation', 'products'));
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(products).toEqual([['products']]);
    expect(sell).toEqual([]);
  });

  it('parks names while the module view is hidden', async () => {
    const reloads: string[][] = [];
    render(
      <div className="module-view" data-module="reports" hidden>
        <Listener id="reports" names={['sales', 'reports']} reloads={reloads} />
      </div>,
    );
    act(() => notifyDataChange(['sales', 'customers'], 'sell'));
    act(() => notifyDataChange('reports', 'sell'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(reloads).toEqual([]);
    // The whole announcement is parked, including customers, which this listener did not ask for.
    // Taking the names also forgets them, so the second call returns an empty list.
    expect(takeParkedChanges('reports')).toEqual(['sales', 'customers', 'reports']);
    expect(takeParkedChanges('reports')).toEqual([]);
  });

  it('defers names while its retained view is inactive and reloads at once when shown', async () => {
    const reloads: string[][] = [];
    const { rerender } = render(
      <ActiveViewContext.Provider value={false}>
        <Listener id="sales" names={['sales']} reloads={reloads} />
      </ActiveViewContext.Provider>,
    );
    // No module view surrounds this listener, so the inactive context alone decides, and the names
    // wait inside the hook instead of being parked.
    act(() => notifyDataChange('sales', 'sell'));
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(reloads).toEqual([]);
    rerender(
      <ActiveViewContext.Provider value>
        <Listener id="sales" names={['sales']} reloads={reloads} />
      </ActiveViewContext.Provider>,
    );
    // Zero milliseconds are enough because deferred names are flushed without the delay.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(reloads).toEqual([['sales']]);
  });

  it('lets requestDataRefresh wait until the reload has finished', async () => {
    const reloads: string[][] = [];
    let finish = () => {};
    const slowReload = () =>
      new Promise<void>((resolve) => {
        finish = resolve;
      });
    render(<Listener id="products" names={['products']} reloads={reloads} onReload={slowReload} />);
    let settled = false;
    act(() => {
      // The hook hands its batch promise to waitUntil, so this one resolves after the reload has
      // settled, not when the event was sent.
      void requestDataRefresh(['*']).then(() => {
        settled = true;
      });
    });
    await act(() => vi.advanceTimersByTimeAsync(150));
    // The star reaches the reload as it is, not expanded to the listener's own names.
    expect(reloads).toEqual([['*']]);
    expect(settled).toBe(false);
    await act(async () => finish());
    expect(settled).toBe(true);
  });
});

describe('createBatchedRefresher', () => {
  it('runs exactly once more, 150 ms after a run that saw new names, and swallows failures', async () => {
    const runs: string[][] = [];
    let finish: () => void = () => {};
    const refresher = createBatchedRefresher((names) => {
      runs.push(names);
      return new Promise<void>((_resolve, reject) => {
        finish = () => reject(new Error('boom'));
      });
    });
    void refresher.enqueue(['a']);
    await vi.advanceTimersByTimeAsync(150);
    // The first run is still pending, so b and c only collect; no timer starts until it ends,
    // however long that takes.
    void refresher.enqueue(['b']);
    void refresher.enqueue(['c']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toEqual([['a']]);
    // The rejection counts as the end of the run, and the 150 ms before the next batch start here.
    finish();
    await vi.advanceTimersByTimeAsync(149);
    expect(runs).toEqual([['a']]);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toEqual([['a'], ['b', 'c']]);
    refresher.stop();
    expect(refresher.enqueue(['d'])).toBeUndefined();
  });
});

// Two screens as they are mounted side by side in the workspace: a save on the products screen
// announces `products`, and the sell screen, which shows products, reloads its list.
function ProductsScreen() {
  return (
    <button type="button" onClick={() => notifyDataChange(['products', 'categories', 'reports'], 'products')}>
      Save product
    </button>
  );
}

function SellScreen({ load }: { load: () => number }) {
  // React calls load once on mount, which gives version 1; each reload calls it again and shows
  // the new number.
  const [version, setVersion] = useState(load);
  useDataChangeRefresh(['products', 'categories'], 'sell', () => setVersion(load()));
  return <p>Product list version {version}</p>;
}

describe('write on one screen', () => {
  it('refreshes another screen through the bus', async () => {
    let loads = 0;
    render(
      <>
        <div className="module-view" data-module="products">
          <ProductsScreen />
        </div>
        <div className="module-view" data-module="sell">
          <SellScreen
            load={() => {
              loads += 1;
              return loads;
            }}
          />
        </div>
      </>,
    );
    expect(screen.getByText('Product list version 1')).toBeInTheDocument();
    // The click announces three names with source products; two of them match the sell screen, and
    // the single batch raises the version from 1 to 2.
    fireEvent.click(screen.getByRole('button', { name: 'Save product' }));
    await act(() => vi.advanceTimersByTimeAsync(150));
    expect(screen.getByText('Product list version 2')).toBeInTheDocument();
  });
});
