/*
 * Drives the whole Sales AI panel through its rendered controls against an in-memory API, and
 * checks both what the screen shows and what was sent. Each test gives a route table to the fake,
 * renders the panel on one section, acts as the owner would, then reads the screen or the recorded
 * calls. Updates from outside the panel are played in by dispatching the Sales AI event. Versions
 * in the fixtures matter: they decide which copy of a record wins and what a write must send back.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dispatchSalesAiUpdated } from '../../foundation/alerts/alert-events';
import { ApiError } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/request';
import type { SalesAiApi } from './sales-ai-api';
import { UPDATED_ELSEWHERE_STATUS, type SalesAiSection } from './sales-ai-model';
import { settingsFixture, stateFixture, topupFixture } from './sales-ai-fixtures.test-support';
import { SalesAiPanel } from './SalesAiPanel';

/**
 * Gets the full path with its query, so one route can answer differently by parameter; a throw
 * inside it plays a failed request.
 */
type Handler = (path: string, options: ApiRequestOptions) => unknown;

interface Call {
  method: string;
  path: string;
  body: ApiRequestOptions['body'];
}

/**
 * Builds an API from a table keyed "METHOD /path" and records each request in order. The calls
 * array is returned live, so a test can read it after later actions.
 */
function fakeApi(routes: Record<string, Handler>) {
  const calls: Call[] = [];
  const request = vi.fn(async (path: string, options: ApiRequestOptions = {}) => {
    // A request without a method counts as GET, and case is levelled so that the key comparison
    // below is exact.
    const method = (options.method ?? 'GET').toUpperCase();
    // Recorded before the route lookup, so a request that fails or has no route is still in the
    // list.
    calls.push({ method, path, body: options.body });
    const key = Object.keys(routes).find((route) => {
      const [routeMethod, routePath] = route.split(' ');
      // The path must be equal or continue with "?". So "/shop-admin/sales-ai" answers neither
      // "/shop-admin/sales-ai/wallet" nor the top-up paths, while
      // "/shop-admin/sales-ai/wallet?limit=50&offset=0" still finds the wallet route. Order in the
      // table therefore does not matter here.
      return routeMethod === method && (path === routePath || path.startsWith(`${routePath}?`));
    });
    // An unplanned request rejects with its method and path, which names the route a test has to
    // add.
    if (!key) throw new Error(`No route for ${method} ${path}`);
    // The wrapper is async, so a plain value becomes a resolved promise and a thrown ApiError
    // becomes a rejection, as with a real request.
    return routes[key](path, options);
  });
  const api: SalesAiApi = {
    request,
    download: vi.fn(async () => ({
      blob: new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])], { type: 'image/png' }),
      headers: {},
    })),
  };
  return { api, calls };
}

/**
 * Enough of a wallet answer for tests that are not about the book: credit of 5000 and no
 * transactions.
 */
const emptyBook = { wallet: { available: 5000, reserved: 0 }, items: [], total: 0 };
const accounts = [{ id: 7, bank: 'KBZ', account_no: '0099', account_name: 'Platform Co' }];

/**
 * Renders with refresh fixed at 0. The section is a prop too, and onSectionChange is a bare mock,
 * so a requested tab change is recorded but the panel stays on the section given here.
 */
function renderPanel(
  api: SalesAiApi,
  section: SalesAiSection = 'settings',
  extra: { topupId?: number | null; onTopupClose?: () => void } = {},
) {
  const onSectionChange = vi.fn();
  const view = render(<SalesAiPanel refresh={0} section={section} onSectionChange={onSectionChange} api={api} {...extra} />);
  return { ...view, onSectionChange };
}

beforeEach(() => {
  // jsdom does not provide object URLs, and the payment proof pictures need one as their source.
  // Fresh mocks before each test keep call counts apart.
  globalThis.URL.createObjectURL = vi.fn(() => 'blob:proof');
  globalThis.URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.restoreAllMocks());

describe('the Sales AI settings form', () => {
  it('saves the whole record with its version and shows the saved status', async () => {
    const { api, calls } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture({ version: 3 }),
      'PUT /shop-admin/sales-ai': (_path, options) => ({
        ...stateFixture(),
        settings: { ...JSON.parse(String(options.body)), version: 4 },
      }),
    });
    renderPanel(api);
    fireEvent.change(await screen.findByLabelText('Representative name'), { target: { value: 'Thida' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Sales AI' }));
    expect(await screen.findByText('Sales AI settings saved.')).toBeInTheDocument();
    const put = calls.find((call) => call.method === 'PUT');
    // The whole fixture record is expected, not just the edited field: version 3 is the one that
    // was loaded, and the name is the only difference. Version 4 exists only in the answer.
    expect(JSON.parse(String(put?.body))).toEqual(settingsFixture({ version: 3, name: 'Thida' }));
  });

  it('keeps the form as edited when the server refuses a stale version, with the field errors', async () => {
    const { api } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture({ version: 3 }),
      'PUT /shop-admin/sales-ai': () => {
        // The refusal carries two texts: the message goes to the alert, and payload.errors.name
        // goes beside the field of that key.
        throw new ApiError('Sales AI settings changed elsewhere. Reload them before saving again.', {
          status: 409,
          payload: { errors: { name: ['Representative name was changed elsewhere.'] } },
        });
      },
    });
    renderPanel(api);
    const name = await screen.findByLabelText('Representative name');
    fireEvent.change(name, { target: { value: 'Thida' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save Sales AI' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Sales AI settings changed elsewhere. Reload them before saving again.');
    expect(screen.getByText('Representative name was changed elsewhere.')).toBeInTheDocument();
    // The input was found before the save and is checked again here: a refused save must not put
    // the loaded name back over the typed one.
    expect(name).toHaveValue('Thida');
  });

  it('lays an update from the assistant under the owner edits, taking its version', async () => {
    const { api, calls } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture({ version: 3 }),
      'PUT /shop-admin/sales-ai': () => stateFixture({ version: 5 }),
    });
    renderPanel(api);
    fireEvent.change(await screen.findByLabelText('Representative name'), { target: { value: 'Thida' } });
    // The event comes from outside React, so act flushes the resulting state before the
    // synchronous checks below. The update changes version and instructions, while the owner has
    // changed only the name.
    act(() => dispatchSalesAiUpdated(stateFixture({ version: 4, instructions: 'Greet first.' })));
    expect(screen.getByText(UPDATED_ELSEWHERE_STATUS)).toBeInTheDocument();
    expect(screen.getByLabelText('Agent instructions')).toHaveValue('Greet first.');
    expect(screen.getByLabelText('Representative name')).toHaveValue('Thida');
    fireEvent.click(screen.getByRole('button', { name: 'Save Sales AI' }));
    await screen.findByText('Sales AI settings saved.');
    // Merged result: the version is 4 from the update, not 3 from the load, the instructions are
    // the update's, and the name is the owner's. Sending 3 would make the save count as stale.
    expect(JSON.parse(String(calls.find((call) => call.method === 'PUT')?.body))).toMatchObject({
      version: 4,
      name: 'Thida',
      instructions: 'Greet first.',
    });
  });

  it('ticks and unticks tool permissions, and resets edits', async () => {
    const { api } = fakeApi({ 'GET /shop-admin/sales-ai': () => stateFixture() });
    renderPanel(api, 'tools');
    const cart = await screen.findByRole('checkbox', { name: /add to cart/ });
    fireEvent.click(cart);
    expect(cart).toBeChecked();
    fireEvent.click(screen.getByRole('button', { name: 'Reset changes' }));
    // Looked up again after the reset, so the check holds even if the reset replaces the checkbox
    // element.
    expect(screen.getByRole('checkbox', { name: /add to cart/ })).not.toBeChecked();
  });
});

describe('the balance book', () => {
  // The route adds usage only when the query asks for it, so the charts seen after later page
  // requests must come from the first answer.
  it('asks for usage once per token, shows costs and moves to page 1 on a new size', async () => {
    const { api, calls } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture(),
      'GET /shop-admin/sales-ai/wallet': (path) => ({
        wallet: { available: 4200, reserved: 10 },
        items: [{ id: 1, created_at: '2026-03-03 04:30:00', description: 'Reply to Ko Aung', amount: '-12.5', balance_after: 4200 }],
        total: 30,
        ...(path.includes('include_usage=1')
          ? {
              usage: {
                timezone: 'Asia/Yangon',
                daily: { total: 0, items: [{ label: '03-01', cost: '0' }] },
                monthly: { total: 12.5, items: [{ label: 'Mar', cost: '12.5' }] },
              },
            }
          : {}),
      }),
    });
    renderPanel(api, 'wallet');
    const table = await screen.findByRole('table', { name: 'Sales AI balance book' });
    expect(await within(table).findByText('Reply to Ko Aung')).toBeInTheDocument();
    expect(within(table).getByText('-12.5')).toBeInTheDocument();
    // The credit line belongs to the panel, not the book; 4,200 there shows that the wallet in the
    // book's answer was passed up.
    expect(screen.getByText('4,200 MMK')).toBeInTheDocument();
    // Daily usage totals 0 and monthly 12.5. getByText fails on two matches, so this also checks
    // that the monthly chart does not show the empty text.
    expect(screen.getByText('No AI usage in this period.')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    // With 25 rows per page, page 2 starts at offset 25; the total of 30 is what makes a second
    // page available.
    await waitFor(() => expect(calls.some((call) => call.path.includes('offset=25'))).toBe(true));
    fireEvent.change(screen.getByLabelText('Balance rows per page'), { target: { value: '50' } });
    // Changing the size on page 2 must go back to offset 0, since an offset kept from 25-row pages
    // would not fit 50-row ones.
    await waitFor(() => expect(calls.some((call) => call.path.includes('limit=50&offset=0'))).toBe(true));
    const wallet = calls.filter((call) => call.path.includes('/wallet'));
    // Three requests in order: first load, page 2, new size. Comparing the full list also fails on
    // an extra wallet request, not just on a repeated usage flag.
    expect(wallet.map((call) => call.path.includes('include_usage=1'))).toEqual([true, false, false]);
  });
});

describe('top-up requests', () => {
  // Routes shared by the form tests, with request #3 already listed and one payment account; only
  // the answer to a submit varies.
  function topupApi(submit: Handler) {
    return fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture(),
      'GET /shop-admin/sales-ai/wallet': () => emptyBook,
      'GET /shop-admin/sales-ai/topups': () => ({ items: [topupFixture({ id: 3 })], has_more: false, payment_methods: accounts }),
      'POST /shop-admin/sales-ai/topups': submit,
    });
  }

  // The Top up button appears once the state has loaded and only on the wallet and top-up
  // sections, so callers must render one of those.
  async function openForm() {
    fireEvent.click(await screen.findByRole('button', { name: 'Top up' }));
    return screen.findByRole('dialog', { name: 'Top up Sales AI' });
  }

  it('refuses a proof that is too large or not an image, clearing the chooser', async () => {
    const { api } = topupApi(() => ({}));
    renderPanel(api, 'topups');
    const dialog = await openForm();
    const chooser = within(dialog).getByLabelText('Payment proof') as HTMLInputElement;
    // 6 × 1024 × 1024 is 6,291,456 bytes, over the 5 MB limit, with an accepted image type, so
    // size alone causes the refusal.
    const big = new File([new Uint8Array(6 * 1024 * 1024)], 'big.jpg', { type: 'image/jpeg' });
    fireEvent.change(chooser, { target: { files: [big] } });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('Choose a JPG, PNG or WebP image up to 5 MB.');
    // An emptied chooser lets the same file be picked again; a browser fires no change event when
    // the value stays the same.
    expect(chooser.value).toBe('');
    expect(within(dialog).queryByAltText('Selected payment proof')).toBeNull();
    fireEvent.change(chooser, { target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] } });
    // A good choice must also take away the earlier refusal.
    expect(within(dialog).queryByRole('alert')).toBeNull();
    expect(within(dialog).getByAltText('Selected payment proof')).toBeInTheDocument();
  });

  it('sends the same request key when a failed submit is sent again, then lists the request first', async () => {
    const keys: string[] = [];
    const files: string[] = [];
    const timeouts: number[] = [];
    let attempt = 0;
    const { api } = topupApi((_path, options) => {
      const body = options.body as FormData;
      keys.push(String(body.get('request_key')));
      files.push((body.get('payment_screenshot') as File | null)?.name ?? '');
      timeouts.push(options.timeoutMs ?? 0);
      attempt += 1;
      // Only the first attempt fails, after its key, file name and timeout were noted, so both
      // attempts can be compared.
      if (attempt === 1)
        throw new ApiError('Receipt unreadable.', { status: 422, payload: { errors: { payment_screenshot: ['Receipt unreadable.'] } } });
      return { request: topupFixture({ id: 9, amount: 20000 }) };
    });
    const { onSectionChange } = renderPanel(api, 'topups');
    const dialog = await openForm();
    // The form is submitted directly: jsdom keeps a file set by hand out of the browser's own required check.
    fireEvent.change(within(dialog).getByLabelText('Amount (MMK)'), { target: { value: '20000' } });
    fireEvent.change(within(dialog).getByLabelText('Payment proof'), {
      target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] },
    });
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('Receipt unreadable.');
    fireEvent.submit(dialog.querySelector('form') as HTMLFormElement);
    expect(await screen.findByText('Top-up submitted for manual approval.')).toBeInTheDocument();
    expect(keys).toHaveLength(2);
    expect(keys[0]).toMatch(/^[0-9a-f-]{36}$/);
    // The equal key lets a server recognise the second submit as the same request instead of a
    // second top-up.
    expect(keys[1]).toBe(keys[0]);
    // The chosen file outlasts the failure, so the owner need not pick it again.
    expect(files).toEqual(['a.png', 'a.png']);
    expect(timeouts).toEqual([120_000, 120_000]);
    expect(onSectionChange).toHaveBeenCalledWith('topups');
    const rows = within(screen.getByRole('table', { name: 'Sales AI top-up requests' })).getAllByRole('row');
    // Row 0 is the header, so row 1 is the first request: new #9 stands ahead of #3, which was
    // listed before.
    expect(rows[1]).toHaveTextContent('Top-up #9');
  });

  it('disables the submit without payment accounts', async () => {
    const { api } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture(),
      'GET /shop-admin/sales-ai/wallet': () => emptyBook,
      'GET /shop-admin/sales-ai/topups': () => ({ items: [], has_more: false, payment_methods: [] }),
    });
    // On the wallet section the list is not loaded by the tab, so the payment accounts must come
    // from opening the form.
    renderPanel(api, 'wallet');
    const dialog = await openForm();
    expect(within(dialog).getByText('No payment accounts are available. Contact platform support.')).toBeInTheDocument();
    expect(within(dialog).getByRole('button', { name: 'Submit top-up' })).toBeDisabled();
  });

  it('cancels a pending request with its version, and opens a named request whose close is told', async () => {
    const onTopupClose = vi.fn();
    const { api, calls } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture(),
      'GET /shop-admin/sales-ai/topups': () => ({
        items: [topupFixture({ id: 3, version: 2 })],
        has_more: false,
        payment_methods: accounts,
      }),
      'GET /shop-admin/sales-ai/topups/3': () => ({ request: topupFixture({ id: 3, version: 2 }) }),
      'POST /shop-admin/sales-ai/topups/3/cancel': () => ({ request: topupFixture({ id: 3, version: 3, status: 'cancelled' }) }),
    });
    // The topupId prop alone opens the detail dialog, with no click on the list.
    renderPanel(api, 'topups', { topupId: 3, onTopupClose });
    const dialog = await screen.findByRole('dialog', { name: 'Top-up #3' });
    expect(await within(dialog).findByAltText('Top-up payment proof')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel request' }));
    expect(await within(dialog).findByText('50,000 MMK · cancelled')).toBeInTheDocument();
    // The cancel sends version 2, the one on screen; the answer then brings version 3.
    expect(JSON.parse(String(calls.find((call) => call.path.endsWith('/cancel'))?.body))).toEqual({ version: 2 });
    expect(within(dialog).queryByRole('button', { name: 'Cancel request' })).toBeNull();
    // The cancelled copy must reach the table as well as the dialog, or the two would disagree
    // about one request.
    expect(within(screen.getByRole('table', { name: 'Sales AI top-up requests' })).getByText('cancelled')).toBeInTheDocument();
    // More than one control in the dialog may be named Close, so the first is taken.
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Close' })[0]);
    expect(onTopupClose).toHaveBeenCalledTimes(1);
  });

  it('takes a newer request copy from an update and ignores an older one', async () => {
    const { api } = fakeApi({
      'GET /shop-admin/sales-ai': () => stateFixture(),
      'GET /shop-admin/sales-ai/topups': () => ({
        items: [topupFixture({ id: 3, version: 2 })],
        has_more: false,
        payment_methods: accounts,
      }),
    });
    renderPanel(api, 'topups');
    const table = await screen.findByRole('table', { name: 'Sales AI top-up requests' });
    await within(table).findByText('Top-up #3');
    // Version 1 is below the listed version 2, so the row stays pending although the event arrived
    // later.
    act(() => dispatchSalesAiUpdated({ request: topupFixture({ id: 3, version: 1, status: 'rejected' }) }));
    expect(within(table).getByText('pending')).toBeInTheDocument();
    // Version 4 is above 2 and replaces the row. This event uses the `requests` list where the
    // last one used a single `request`, and its wallet must reach the credit line too.
    act(() =>
      dispatchSalesAiUpdated({
        requests: [topupFixture({ id: 3, version: 4, status: 'approved' })],
        wallet: { available: 9000, reserved: 0 },
      }),
    );
    expect(within(table).getByText('approved')).toBeInTheDocument();
    expect(screen.getByText('9,000 MMK')).toBeInTheDocument();
  });
});
