/*
 * Drives the paged table against a fake server whose reads stay open until a test settles them, so
 * paging, merging, reloading, late answers and failures can be stepped through one at a time. A
 * render or a click records a request in `loads`; the test checks its `offset` and `limit`,
 * settles it, then checks the rows and the range on screen. Saves and changes made elsewhere are
 * imitated by dispatching the shop's order events. Timers are faked for every test, so a delayed
 * reload starts only when the clock is advanced by hand.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shopOrderFixture } from './order-fixtures.test-support';
import { dispatchShopOrderChanged, dispatchShopOrderUpdated } from './shop-events';
import { ShopPagedTable } from './ShopPagedTable';
import { LIVE_RELOAD_DELAY_MS, type ShopPage, type ShopPageRequest } from './usePagedTable';

interface Row {
  id: number;
  reference: string;
  status: string;
  request_count: number;
}

/**
 * Keeps the promise's own `resolve` and `reject` beside the request, so a test can settle loads
 * late, out of order or with an error.
 */
interface PendingLoad extends ShopPageRequest {
  resolve: (page: ShopPage<Row>) => void;
  reject: (error: Error) => void;
}

function fakeServer() {
  const loads: PendingLoad[] = [];
  const load = (request: ShopPageRequest) =>
    new Promise<ShopPage<Row>>((resolve, reject) => {
      loads.push({ ...request, resolve, reject });
    });
  // `at` defaults to the newest load, worked out at the time of the call; pass an index to answer
  // an older one. The awaited async `act` lets the promise callbacks and the state updates they
  // cause finish before the next expectation.
  const answer = async (items: Row[], total: number, at = loads.length - 1) => {
    await act(async () => loads[at].resolve({ items, total }));
  };
  return { loads, load, answer };
}

/**
 * Ids run on from `from`: `rows(26, 5)` gives 26 to 30. `fields` is spread last, so it overrides
 * the same value on every row.
 */
const rows = (from: number, count: number, fields: Partial<Row> = {}): Row[] =>
  Array.from({ length: count }, (_, index) => ({
    id: from + index,
    reference: `ORD-${from + index}`,
    status: 'pending',
    request_count: 0,
    ...fields,
  }));

/**
 * Plays the caller that owns the query. The search button changes only `q` and keeps the other
 * filters, and the `saved` output shows the last id that reached the caller's `onSaved`, which is
 * separate from the row helper of the same name.
 */
function Harness({ load, initial = {} }: { load: (request: ShopPageRequest) => Promise<ShopPage<Row>>; initial?: Record<string, string> }) {
  // `initial` comes last so that a test can start with a filter on, such as `requests: '1'`.
  const [query, setQuery] = useState<Record<string, string>>({ q: '', status: '', payment_status: '', requests: '0', ...initial });
  const [saved, setSaved] = useState('');
  return (
    <>
      <button type="button" onClick={() => setQuery({ ...query, q: 'aye' })}>
        search
      </button>
      <output aria-label="saved">{saved}</output>
      <ShopPagedTable<Row>
        load={load}
        query={query}
        orderRows
        tableLabel="Online orders"
        columns={[{ label: 'Order' }, { label: 'Order status' }, { label: 'Actions', className: 'actions' }]}
        onSaved={(answer) => setSaved(String(answer.id))}
        render={(row, { onSaved }) => (
          <tr key={row.id}>
            <td>{row.reference}</td>
            <td>{`${row.status} / ${row.request_count}`}</td>
            <td>
              <button type="button" onClick={() => onSaved({ id: row.id, status: 'accepted' } as Row)}>
                {`save ${row.id}`}
              </button>
            </td>
          </tr>
        )}
      />
    </>
  );
}

/**
 * The header is a row too, so the first match is cut off. The cells' texts join without spaces,
 * which is why a row reads "ORD-7pending / 1save 7".
 */
const bodyRows = () =>
  within(screen.getByRole('table', { name: 'Online orders' }))
    .queryAllByRole('row')
    .slice(1);
/**
 * Matches the footer's "1-25 of 60" but not the page text "1 / 3"; `getByText` throws unless
 * exactly one element matches.
 */
const range = () => screen.getByText(/ of \d+$/).textContent;

// Set before each render so that the reload delay runs on the fake clock. Promises do not wait for
// these timers, so answers still arrive without advancing it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('ShopPagedTable', () => {
  it('reads page one of 25 and shows the rows and their range', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    expect(screen.getByText('Loading orders…')).toBeInTheDocument();
    expect(server.loads.map(({ offset, limit }) => [offset, limit])).toEqual([[0, 25]]);
    await server.answer(rows(1, 25), 60);
    expect(bodyRows()).toHaveLength(25);
    expect(range()).toBe('1-25 of 60');
  });

  // 60 records make three pages of 25, so page 3 starts at offset 50. An empty answer with a total
  // of 50 leaves two pages, and the table must ask for offset 25 by itself instead of showing an
  // empty page.
  it('moves to the last page when records were removed while on page 3 of 3', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    await server.answer(rows(1, 25), 60);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await server.answer(rows(26, 25), 60);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    expect(server.loads.at(-1)?.offset).toBe(50);
    await server.answer([], 50);
    expect(server.loads.at(-1)?.offset).toBe(25);
    await server.answer(rows(26, 25), 50);
    expect(screen.getByText('2 / 2')).toBeInTheDocument();
    expect(range()).toBe('26-50 of 50');
  });

  it('reads page one with the same page size when the search changes on page 4', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    await server.answer(rows(1, 25), 95);
    fireEvent.change(screen.getByLabelText('Rows per page'), { target: { value: '10' } });
    expect(server.loads.at(-1)).toMatchObject({ offset: 0, limit: 10 });
    await server.answer(rows(1, 10), 95);
    // Each page has to be answered before the next click, because the footer is given `loading`
    // while a read is open. Page 4 holds rows 31 to 40, hence offset 30.
    for (let page = 2; page <= 4; page += 1) {
      fireEvent.click(screen.getByRole('button', { name: 'Next' }));
      await server.answer(rows(page * 10 - 9, 10), 95);
    }
    expect(server.loads.at(-1)).toMatchObject({ offset: 30, limit: 10 });
    fireEvent.click(screen.getByText('search'));
    expect(server.loads.at(-1)).toMatchObject({ offset: 0, limit: 10 });
  });

  // The list shows only orders with open requests. An approved return still counts as open, so
  // order 8 stays with its new status; order 7's request is resolved, so it goes and the total
  // drops from 2 to 1.
  it('removes a row whose saved order left the list and lowers the total, and merges one that stays', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} initial={{ requests: '1' }} />);
    await server.answer(rows(7, 2, { request_count: 1 }), 2);
    const open = {
      id: 10,
      type: 'return' as const,
      status: 'approved' as const,
      reason: '',
      staff_note: '',
      has_photo: false,
      created_at: '2025-03-02 18:00:00',
    };
    act(() => dispatchShopOrderUpdated(shopOrderFixture({ id: 8, reference: 'ORD-8', status: 'accepted', customer_requests: [open] })));
    expect(bodyRows().map((row) => row.textContent)).toEqual(['ORD-7pending / 1save 7', 'ORD-8accepted / 1save 8']);
    act(() => dispatchShopOrderUpdated(shopOrderFixture({ id: 7, customer_requests: [{ ...open, status: 'resolved' }] })));
    expect(bodyRows()).toHaveLength(1);
    expect(range()).toBe('1-1 of 1');
    // Order 99 is not on this page, so neither the rows nor the total may move.
    act(() => dispatchShopOrderUpdated(shopOrderFixture({ id: 99 })));
    expect(range()).toBe('1-1 of 1');
    expect(server.loads).toHaveLength(1);
  });

  it('takes its query as a request path: a new path reads page one, and its filter values decide a merge', async () => {
    const server = fakeServer();
    const table = (path: string) => (
      <ShopPagedTable<Row>
        load={server.load}
        query={path}
        orderRows
        tableLabel="Online orders"
        columns={[{ label: 'Order' }]}
        render={(row) => (
          <tr key={row.id}>
            <td>{row.reference}</td>
          </tr>
        )}
      />
    );
    const { rerender } = render(table('/shop-admin/orders?q=&status=pending&payment_status=&requests=0'));
    await server.answer(rows(1, 25), 30);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await server.answer(rows(26, 5), 30);
    // Order 26 no longer fits `status=pending` from the path, so page 2 shrinks from 26-30 of 30
    // to 26-29 of 29.
    act(() => dispatchShopOrderUpdated(shopOrderFixture({ id: 26, status: 'accepted' })));
    expect(range()).toBe('26-29 of 29');
    rerender(table('/shop-admin/orders?q=aye&status=pending&payment_status=&requests=0'));
    expect(server.loads.at(-1)).toMatchObject({ offset: 0, limit: 25 });
  });

  // The second change restarts the wait. At 50 + 79 = 129 ms after the first change nothing has
  // been read; one more millisecond completes 80 ms after the second, and a single load covers
  // both.
  it('reloads once, 80 ms after a burst of order changes, keeping the rows on screen', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    await server.answer(rows(1, 3), 3);
    act(() => {
      dispatchShopOrderChanged([1]);
      vi.advanceTimersByTime(50);
      dispatchShopOrderChanged([2]);
      vi.advanceTimersByTime(LIVE_RELOAD_DELAY_MS - 1);
    });
    expect(server.loads).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(server.loads).toHaveLength(2);
    expect(bodyRows()).toHaveLength(3);
    expect(screen.queryByText('Loading orders…')).not.toBeInTheDocument();
    await server.answer(rows(1, 2), 2);
    expect(bodyRows()).toHaveLength(2);
  });

  it('drops the answer of an older load', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    // Searching while load 0 is still open starts load 1. Load 1 is answered first, so the late
    // answer of load 0 must not replace its row.
    fireEvent.click(screen.getByText('search'));
    await server.answer(rows(1, 1, { reference: 'new' }), 1, 1);
    await server.answer(rows(1, 2, { reference: 'old' }), 2, 0);
    expect(bodyRows().map((row) => row.textContent)).toEqual(['newpending / 0save 1']);
  });

  it('shows "No records found." with one page and Prev and Next disabled for a total of 0', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    await server.answer([], 0);
    expect(screen.getByText('No records found.')).toBeInTheDocument();
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Prev' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
  });

  it('keeps the rows after a failed read and reads again on "Retry"', async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    await server.answer(rows(1, 2), 2);
    act(() => {
      dispatchShopOrderChanged([1]);
      vi.advanceTimersByTime(LIVE_RELOAD_DELAY_MS);
    });
    // Load 1 is the delayed reload. Its failure adds the alert but leaves the two rows from load 0
    // in place.
    await act(async () => server.loads[1].reject(new Error('The server is busy.')));
    expect(screen.getByRole('alert')).toHaveTextContent('The server is busy.');
    expect(bodyRows()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Next' })).toBeDisabled();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(server.loads).toHaveLength(3);
    await server.answer(rows(1, 2), 2);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // A row's answer is merged against the load that drew the row. Once the delayed reload has
  // started, save 2 no longer changes its row, since fresher rows are on the way, yet the caller
  // still hears of it.
  it("merges a row action's answer, unless another load started since the rows were drawn", async () => {
    const server = fakeServer();
    render(<Harness load={server.load} />);
    await server.answer(rows(1, 2), 2);
    fireEvent.click(screen.getByText('save 1'));
    expect(bodyRows()[0]).toHaveTextContent('accepted');
    expect(screen.getByLabelText('saved')).toHaveTextContent('1');
    act(() => {
      dispatchShopOrderChanged([2]);
      vi.advanceTimersByTime(LIVE_RELOAD_DELAY_MS);
    });
    fireEvent.click(screen.getByText('save 2'));
    expect(bodyRows()[1]).toHaveTextContent('pending');
    expect(screen.getByLabelText('saved')).toHaveTextContent('2');
  });
});
