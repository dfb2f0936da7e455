/*
 * Checks how the Orders tab's search and filters turn into a list path and a count of active
 * filters, first through the pure functions, then through the `useOrderFilters` hook and the
 * drawer it drives. The hook tests run on fake timers with the clock set to one instant, because
 * the search waits before it applies and the presets depend on the current day. State changes go
 * through `act`, and the controls are read again afterwards, since an earlier copy would still
 * show the state before the change.
 */
import { act, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderFiltersDrawer } from './OrderFiltersDrawer';
import { ORDER_FILTER_DEFAULTS, orderFilterCount, ordersListPath, withRange, type OrderFilters } from './order-filters';
import { SEARCH_DELAY_MS, useOrderFilters, type OrderFilterControls } from './useOrderFilters';

const ZONE = 'Asia/Yangon';
/**
 * The path with nothing set: the text keys stay in the query with blank values, while the requests
 * flag is sent as 0. The "Clear" test compares against it too.
 */
const BLANK_PATH = '/shop-admin/orders?q=&status=&payment_status=&date_from=&date_to=&requests=0';
/**
 * The spread is one level deep, so a change to `applied` or `range` replaces that whole object and
 * has to name each of its fields.
 */
const filtersWith = (changes: Partial<OrderFilters>): OrderFilters => ({ ...ORDER_FILTER_DEFAULTS, ...changes });

describe('the order list query', () => {
  it('names every key, blank when unset, and encodes the search', () => {
    expect(ordersListPath(ORDER_FILTER_DEFAULTS, '')).toBe(BLANK_PATH);
    // The space becomes %20 and the ampersand %26; left as it is, the ampersand would end the `q`
    // value and begin another key.
    expect(
      ordersListPath(
        filtersWith({
          status: 'pending',
          payment_status: 'proof_submitted',
          requests: true,
          applied: { date_from: '2026-03-01', date_to: '2026-03-03' },
        }),
        'ORD-000001 & Ma Hla',
      ),
    ).toBe(
      '/shop-admin/orders?q=ORD-000001%20%26%20Ma%20Hla&status=pending&payment_status=proof_submitted&date_from=2026-03-01&date_to=2026-03-03&requests=1',
    );
  });

  // Two dates make one filter, so a single end is enough to count. The last row reaches the
  // maximum of 5: search, order status, payment status, requests and a range that has only its
  // end.
  it.each<[Partial<OrderFilters>, string, number]>([
    [{}, '', 0],
    [{}, 'hla', 1],
    [{ status: 'accepted', payment_status: 'paid' }, '', 2],
    [{ requests: true }, 'x', 2],
    [{ applied: { date_from: '2026-01-01', date_to: '' } }, '', 1],
    // The drawer's range counts only once it is applied.
    [{ range: { preset: 'custom', date_from: '2026-02-01', date_to: '' } }, '', 0],
    [{ status: 'pending', payment_status: 'unpaid', requests: true, applied: { date_from: '', date_to: '2026-01-02' } }, 'ORD', 5],
  ])('counts %j with search %j as %i active filters', (changes, search, count) => {
    expect(orderFilterCount(filtersWith(changes), search)).toBe(count);
  });

  it('keeps the last valid range while the dates are out of order', () => {
    const valid = withRange(ORDER_FILTER_DEFAULTS, { preset: 'custom', date_from: '2026-03-01', date_to: '2026-03-05' });
    // 9 March is later than 5 March, so `withRange` stores these dates for the drawer but carries
    // over `applied` from `valid`, the pair from 1 to 5 March.
    const wrong = withRange(valid, { preset: 'custom', date_from: '2026-03-09', date_to: '2026-03-05' });
    expect(wrong.range.date_from).toBe('2026-03-09');
    expect(wrong.applied).toEqual({ date_from: '2026-03-01', date_to: '2026-03-05' });
  });
});

describe('the orders search and filter drawer', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // 18:30 UTC on 2 March is already 01:00 on 3 March in Yangon, at UTC+6:30. The two calendars
    // name different days at this instant, so a preset worked out in UTC would end a day early and
    // fail.
    vi.setSystemTime(Date.UTC(2026, 2, 2, 18, 30));
  });
  afterEach(() => vi.useRealTimers());

  it('applies the trimmed search 300 ms after the last keystroke, or at once on applying', () => {
    const { result } = renderHook(() => useOrderFilters(ZONE));
    act(() => result.current.typeSearch('  ORD-0'));
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    // This keystroke comes 299 ms after the first and restarts the wait. Another 299 ms make 598
    // ms since the first one and still apply nothing; one more millisecond completes 300 ms since
    // the second.
    act(() => result.current.typeSearch('  ORD-00 '));
    act(() => vi.advanceTimersByTime(SEARCH_DELAY_MS - 1));
    expect(result.current.appliedSearch).toBe('');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.appliedSearch).toBe('ORD-00');
    expect(result.current.path).toContain('?q=ORD-00&');
    act(() => result.current.typeSearch('Ma Hla'));
    // No time is advanced after typing here, so the new search can only arrive through
    // `applySearch`.
    act(() => result.current.applySearch());
    expect(result.current.appliedSearch).toBe('Ma Hla');
  });

  it('takes "Last 7 days" in the business zone as one active filter, and "Clear" empties everything', () => {
    const { result } = renderHook(() => useOrderFilters(ZONE));
    act(() => result.current.typeSearch('tea'));
    act(() => result.current.applySearch());
    act(() => result.current.choosePreset('last7'));
    // Today is one of the seven days: 3 March minus 6 days is 25 February, as February 2026 has 28
    // days.
    expect(result.current.filters.range).toEqual({ preset: 'last7', date_from: '2026-02-25', date_to: '2026-03-03' });
    expect(result.current.activeCount).toBe(2);
    act(() => result.current.setDrawerOpen(true));
    act(() => result.current.clear());
    expect(result.current.typedSearch).toBe('');
    expect(result.current.path).toBe(BLANK_PATH);
    expect(result.current.drawerOpen).toBe(false);
    expect(result.current.filters).toEqual(ORDER_FILTER_DEFAULTS);
  });

  it('keeps the filters but not the search when a side tab is pressed', () => {
    const { result } = renderHook(() => useOrderFilters(ZONE));
    act(() => result.current.setStatus('packing'));
    act(() => result.current.typeSearch('tea'));
    act(() => result.current.applySearch());
    act(() => result.current.clearSearch());
    // Both copies of the search must be empty: the typed one fills the box, the applied one feeds
    // the path.
    expect([result.current.typedSearch, result.current.appliedSearch, result.current.filters.status]).toEqual(['', '', 'packing']);
  });

  it('shows the date order sentence, keeps the list on its range and disables "Done"', () => {
    let controls: OrderFilterControls | null = null;
    function Drawer() {
      // Assigned on each render, so the tests below read the latest controls from outside the
      // component.
      controls = useOrderFilters(ZONE);
      return <OrderFiltersDrawer controls={controls} busy={false} />;
    }
    render(<Drawer />);
    act(() => controls!.setDrawerOpen(true));
    // Under fake timers nothing scheduled runs by itself, so whatever opening the drawer has
    // queued runs here, before the fields are looked up.
    act(() => vi.runOnlyPendingTimers());
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-03-05' } });
    // Taken while the range is still valid, with only an end date, to show below that a wrong
    // start date leaves the list's path as it was.
    const path = controls!.path;
    expect(path).toContain('date_to=2026-03-05');
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-09' } });
    expect(screen.getByRole('alert').textContent).toBe('From date cannot be later than To date.');
    expect((screen.getByRole('button', { name: 'Done' }) as HTMLButtonElement).disabled).toBe(true);
    expect(controls!.path).toBe(path);
    expect((screen.getByLabelText('Date range') as HTMLSelectElement).value).toBe('custom');
    // 4 March is not later than 5 March, so the sentence goes away and both dates reach the path
    // checked below.
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-03-04' } });
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(screen.getByLabelText('Customer requests needing review'));
    fireEvent.change(screen.getByLabelText('Payment status'), { target: { value: 'refund_pending' } });
    expect(controls!.path).toBe(
      '/shop-admin/orders?q=&status=&payment_status=refund_pending&date_from=2026-03-04&date_to=2026-03-05&requests=1',
    );
    expect([...(screen.getByLabelText('Order status') as HTMLSelectElement).options].map((option) => option.text)).toEqual([
      'All order states',
      'pending',
      'accepted',
      'packing',
      'ready for pickup',
      'dispatched',
      'return pending',
      'completed',
      'cancelled',
      'expired',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(controls!.drawerOpen).toBe(false);
  });
});
