/*
 * Drives the shop analysis panel through its rendered text and roles, with a fake request and a
 * fixed clock passed in as props. Each request stays open until a test settles it by its index,
 * which lets a test look at the loading state or answer loads out of order. The usual path is to
 * mount, answer the first load, act on the page, then check the path of the newest request and
 * what is shown. The cases cover the full report, the chart tables, an empty period, late answers,
 * a failed load with Retry, and the filter drawer.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ShopAnalysisReport } from '../../../common/shop-catalog';
import { ApiError } from '../../foundation/api/errors';
import { reportFixture, summaryFixture } from './analysis-fixture.test-support';
import { ShopAnalysisPanel } from './ShopAnalysisPanel';

/**
 * One request held open, with the path asked for and the two functions that settle its promise.
 */
interface PendingLoad {
  path: string;
  resolve: (report: ShopAnalysisReport) => void;
  reject: (error: Error) => void;
}

/**
 * Stands in for the panel's `request`. Create one for each mount, because the indexes in `loads`
 * count from that panel's first request.
 */
function fakeApi() {
  const loads: PendingLoad[] = [];
  const request = vi.fn(
    (path: string) =>
      new Promise<unknown>((resolve, reject) => {
        // A promise runs its executor at once, so the load is listed as soon as the panel calls
        // `request`, and the index in `loads` is the order of the calls.
        loads.push({ path, resolve, reject });
      }),
  );
  // The default index is worked out at each call, so it means the newest load: with three loads
  // listed it is 2. At least one load must have been made before.
  const answer = async (report: ShopAnalysisReport, at = loads.length - 1) => {
    // The async act waits until React has handled the answer, so the caller can check the page
    // straight after.
    await act(async () => loads[at].resolve(report));
  };
  return { loads, request, answer };
}

/**
 * Months count from 0, so this is 2 March 2026, 18:00 UTC. In Asia/Yangon, 6:30 ahead, it is
 * already 00:30 on 3 March, which shows whether "today" follows the shop's time zone or UTC.
 */
const LATE_EVENING_UTC = Date.UTC(2026, 2, 2, 18, 0);

/**
 * A new `refresh` number is how the parent asks for another load, so `rerender(1)` adds one to the
 * load made on mounting. The request and the customer callback stay the same across renders, which
 * keeps all loads in one list.
 */
function mount(refresh = 0) {
  const api = fakeApi();
  const onViewCustomer = vi.fn();
  const view = render(
    <ShopAnalysisPanel refresh={refresh} onViewCustomer={onViewCustomer} request={api.request} now={() => LATE_EVENING_UTC} />,
  );
  const rerender = (next: number) =>
    view.rerender(<ShopAnalysisPanel refresh={next} onViewCustomer={onViewCustomer} request={api.request} now={() => LATE_EVENING_UTC} />);
  return { api, onViewCustomer, rerender };
}

/**
 * Waits for the dialog to appear and returns it, so that callers can search for fields and buttons
 * within the drawer only.
 */
async function openDrawer() {
  fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
  return screen.findByRole('dialog', { name: 'Shop report filters' });
}

afterEach(() => vi.restoreAllMocks());

describe('the shop analysis tab', () => {
  it('draws the period, the key figures with their change, and the sections of the report', async () => {
    const { api, onViewCustomer } = mount();
    expect(screen.getByText('Loading shop report…')).toBeInTheDocument();
    // The first request names no dates and no currency; the period then shown comes from the
    // answer.
    expect(api.loads[0].path).toBe('/shop-admin/report?analytics=1');
    await api.answer(reportFixture());

    expect(screen.getByText('2026-02-01 – 2026-03-02 · Ks')).toBeInTheDocument();
    // Climbs from a label to its own card, because texts like "vs previous period" occur in
    // several cards.
    const card = (label: string) => screen.getByText(label).closest('.shop-analysis-kpi') as HTMLElement;
    expect(within(card('Completed sales')).getByText('125,000 Ks')).toBeInTheDocument();
    expect(within(card('Completed sales')).getByText('+25% vs previous period')).toBeInTheDocument();
    expect(within(card('Completed orders')).getByText('No previous baseline')).toBeInTheDocument();
    expect(within(card('Average order value')).getByText('0% vs previous period')).toBeInTheDocument();
    expect(within(card('Returning buyers')).getByText('-50% vs previous period')).toBeInTheDocument();
    expect(within(card('Cancellation rate')).getByText('5%')).toBeInTheDocument();
    // A rate is compared in points, not as a percentage of a percentage: 5 after 8 is -3.
    expect(within(card('Cancellation rate')).getByText('-3 percentage points vs previous period')).toBeInTheDocument();
    expect(screen.getByText('Compared with 2026-01-02 – 2026-01-31 · Asia/Yangon')).toBeInTheDocument();
    expect(screen.queryByText('No orders in this period. Try another date range or currency.')).toBeNull();
    expect(screen.getByText('Repeat purchase rate among buyers in this period: 40%')).toBeInTheDocument();
    // In the definition list the figure is the `dd` right after its `dt`, hence the sibling.
    expect(screen.getByText('Prepaid awaiting fulfillment').nextElementSibling).toHaveTextContent('20,000 Ks');

    const followUp = screen.getByRole('table', { name: 'Customers to reconnect with' });
    expect(within(followUp).getByText('Dec 2, 2025')).toBeInTheDocument();
    fireEvent.click(within(followUp).getByRole('button', { name: 'View customer Ko Aung' }));
    // The key is passed on, not the name on the button.
    expect(onViewCustomer).toHaveBeenCalledWith('account:9');
  });

  it('tables each chart: products with their unit and quantity as money, counts without a quantity', async () => {
    const { api } = mount();
    await api.answer(reportFixture());
    // The chart receives the same title as its card, so the search is limited to the `strong`
    // heading.
    const card = (title: string) => screen.getByText(title, { selector: 'strong' }).closest('section') as HTMLElement;
    const products = within(card('Top products')).getByRole('table');
    expect(
      within(products)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Name', 'Quantity', 'Sales (Ks)']);
    // The cells come as one flat list. The single product fills three of them, and its sales lack
    // the currency because the header has it.
    expect(
      within(products)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['Green tea (pack)', '12', '90,000']);
    const outcomes = within(card('Order outcomes')).getByRole('table');
    expect(
      within(outcomes)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Name', 'Count']);
    // Without a quantity a row has two cells, so these four texts are two rows.
    expect(
      within(outcomes)
        .getAllByRole('cell')
        .map((cell) => cell.textContent),
    ).toEqual(['completed', '5', 'ready for pickup', '1']);
    const trend = within(card('Sales trend')).getByRole('table');
    expect(
      within(trend)
        .getAllByRole('columnheader')
        .map((cell) => cell.textContent),
    ).toEqual(['Date', 'Orders', 'Sales (Ks)']);
    // The labelled image area is there whether or not the lazily loaded plot has arrived.
    expect(within(card('Sales trend')).getByRole('img', { name: 'Sales trend for 2026-02-01 – 2026-03-02' })).toBeInTheDocument();
  });

  it('says a period without orders has none, and each chart that it has no data', async () => {
    const { api } = mount();
    const none = summaryFixture({ sales: 0, orders: 0, completed_orders: 0 });
    await api.answer(
      reportFixture({
        summary: none,
        trend: [],
        top_products: [],
        buyers: [],
        outcomes: [],
        origins: undefined,
        segments: [],
        follow_up: [],
      }),
    );
    expect(screen.getByText('No orders in this period. Try another date range or currency.')).toBeInTheDocument();
    // The four are top products, buyers, outcomes and origins. Origins are undefined here rather
    // than an empty list, so a report without that field must draw the same sentence. The trend
    // card has no such sentence and shows an empty table.
    expect(screen.getAllByText('No data for this period.')).toHaveLength(4);
    const origins = screen.getByText('Order origins').closest('section') as HTMLElement;
    expect(within(origins).getByText('No data for this period.')).toBeInTheDocument();
    expect(screen.getByText('No completed purchase history.')).toBeInTheDocument();
    expect(screen.getByText('No inactive repeat buyers for this currency and cutoff date.')).toBeInTheDocument();
  });

  it('shows only the newest load, after an older answer that arrives late', async () => {
    const { api, rerender } = mount();
    await api.answer(reportFixture());
    // Both refreshes are asked for before either is answered, which leaves loads 1 and 2 open
    // together.
    rerender(1);
    rerender(2);
    expect(api.loads).toHaveLength(3);
    expect(screen.getByText('Refreshing reports…')).toBeInTheDocument();
    // The newest load is answered first with USD. The older one then brings EUR, which must
    // neither replace the report nor bring back the refreshing note.
    await api.answer(reportFixture({ currency: 'USD', date_from: '2026-03-01' }), 2);
    await act(async () => api.loads[1].resolve(reportFixture({ currency: 'EUR' })));
    await act(async () => api.loads[1].reject(new Error('late')));
    expect(screen.getByText('2026-03-01 – 2026-03-02 · USD')).toBeInTheDocument();
    expect(screen.queryByText(/EUR/)).toBeNull();
    expect(screen.queryByText('Refreshing reports…')).toBeNull();
  });

  it('keeps the shown report under a failure and loads again on Retry', async () => {
    const { api, rerender } = mount();
    await api.answer(reportFixture());
    rerender(1);
    await act(async () => api.loads[1].reject(new ApiError('The shop report is not available right now.', { status: 503 })));
    expect(screen.getByRole('alert')).toHaveTextContent('The shop report is not available right now.');
    // The period of the first answer is still there: a failed reload adds an alert above old
    // figures instead of removing them.
    expect(screen.getByText('2026-02-01 – 2026-03-02 · Ks')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    // Retry makes the third request, and the answer below goes to it by default.
    expect(api.loads).toHaveLength(3);
    await api.answer(reportFixture({ currency: 'USD' }));
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('shows the server period in the drawer, applies a chosen one, and clears back to the server default', async () => {
    const { api } = mount();
    // Opened before the first answer, to see the currency placeholder. The same dialog then fills
    // in from the report; the variable is set again later because Apply closes this one.
    let drawer = await openDrawer();
    expect(within(drawer).getByLabelText('Currency')).toHaveDisplayValue('Loading…');
    await api.answer(reportFixture());
    // 1 February to 2 March is 28 + 2 = 30 days with both ends counted, which matches the preset's
    // name.
    expect(within(drawer).getByLabelText('Period')).toHaveDisplayValue('Last 30 days');
    expect(within(drawer).getByLabelText('From')).toHaveValue('2026-02-01');
    expect(within(drawer).getByLabelText('To')).toHaveValue('2026-03-02');

    fireEvent.change(within(drawer).getByLabelText('Period'), { target: { value: 'month' } });
    expect(within(drawer).getByLabelText('From')).toHaveValue('2026-03-01');
    // The month runs up to today, and today is the 3rd in the shop's time zone although the clock
    // still says the 2nd in UTC.
    expect(within(drawer).getByLabelText('To')).toHaveValue('2026-03-03');
    fireEvent.change(within(drawer).getByLabelText('Currency'), { target: { value: 'USD' } });
    fireEvent.click(within(drawer).getByRole('button', { name: 'Apply Filter' }));
    // Only the dates and the currency are sent; the chosen preset is not part of the request.
    expect(api.loads.at(-1)?.path).toBe('/shop-admin/report?analytics=1&date_from=2026-03-01&date_to=2026-03-03&currency=USD');
    await api.answer(reportFixture({ date_from: '2026-03-01', date_to: '2026-03-03', currency: 'USD' }));

    drawer = await openDrawer();
    // The applied range ends on 3 March, so a start on the 5th is too late. Editing a date by hand
    // also moves the period to "Custom range".
    fireEvent.change(within(drawer).getByLabelText('From'), { target: { value: '2026-03-05' } });
    expect(within(drawer).getByLabelText('Period')).toHaveDisplayValue('Custom range');
    expect(within(drawer).getByRole('alert')).toHaveTextContent('From date cannot be later than To date.');
    expect(within(drawer).getByRole('button', { name: 'Apply Filter' })).toBeDisabled();

    fireEvent.click(within(drawer).getByRole('button', { name: 'Clear' }));
    // Clearing works despite the wrong dates and asks again without any filter, as on the first
    // load.
    expect(api.loads.at(-1)?.path).toBe('/shop-admin/report?analytics=1');
    // The dialog may take a moment to leave the page, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Shop report filters' })).toBeNull());
  });
});
