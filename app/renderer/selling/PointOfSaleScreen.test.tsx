/*
 * Drives the point-of-sale screen through its buttons and fields against a local server that is
 * started anew for each test and holds one seeded product. Sales and customers pass through that
 * server, so the tests can check the page, the server's request log and its database. Data change
 * events on the window are gathered in `announcements`, which shows what a finished action
 * announced, or that a refused one announced nothing. The setup order matters: the server has to
 * run before the product is seeded, and the product has to exist before a test renders the screen.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintRequest, PrintResult } from '../../common/contract/index.js';
import { createProduct } from '../../../server/inventory/product-store';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../foundation/data-change/bus';
import { NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { PointOfSaleScreen } from './PointOfSaleScreen';

let server: LocalServer;
let announcements: DataChangeDetail[];

/**
 * One shared function, because `removeEventListener` needs the same reference that was added.
 */
const record = (event: Event) => announcements.push((event as CustomEvent<DataChangeDetail>).detail);

/**
 * The tests rest on these figures. Cost 1200 against price 1000 is a loss of 200 per cup, a box
 * holds 12 cups, and Retail is the one listed price, so Wholesale has none. The stock is 2, yet
 * the first test sells 2.5.
 */
function seedTea(): void {
  createProduct(server.db, server.account.businessId, {
    name: 'Tea',
    online_description: '',
    sku: '',
    barcode: '885',
    category: 'Drinks',
    base_unit: 'Cup',
    purchase_unit: 'Box',
    purchase_conversion_factor: 12,
    price: 1000,
    cost: 1200,
    stock: 2,
    low_stock_threshold: 0,
    is_active: true,
    prices: [{ name: 'Retail', price: 1000, is_manual: true }],
  });
}

/**
 * The notification region is rendered beside the screen so that messages such as 'Tea added.' can
 * be found as text on the page.
 */
function renderScreen() {
  return render(
    <NotificationProvider>
      <PointOfSaleScreen />
      <NotificationRegion />
    </NotificationProvider>,
  );
}

beforeEach(async () => {
  server = await startLocalServer();
  seedTea();
  // Emptied before the listener is added, so each test begins with no announcements from the one
  // before.
  announcements = [];
  window.addEventListener(DATA_CHANGE_EVENT, record);
});

afterEach(() => {
  window.removeEventListener(DATA_CHANGE_EVENT, record);
  // The bridge is a plain window property that `unstubAllGlobals` doesn't know of, so it is
  // deleted by hand. Left in place, it would reach the next test's screen.
  delete (window as unknown as Record<string, unknown>).xoltaDesktop;
  vi.unstubAllGlobals();
});

describe('PointOfSaleScreen', () => {
  it('sells a cart with a purchase-unit step, announces the changed resources and prints through the desktop bridge', async () => {
    const requests: PrintRequest[] = [];
    // Put in place before the screen renders, so the bridge is there whenever the screen looks for
    // it.
    (window as unknown as Record<string, unknown>).xoltaDesktop = {
      platform: 'linux',
      getPrinterConfig: async () => ({ receiptLayout: null }),
      printReceipt: async (request: PrintRequest): Promise<PrintResult> => {
        requests.push(request);
        return { ok: true, status: 'submitted', mode: 'escpos', jobId: 'job-1' };
      },
    };
    renderScreen();
    // The products come from the server, hence a longer wait than the default.
    const card = await screen.findByRole('button', { name: /Tea/ }, { timeout: 3000 });
    expect(within(card).getByText('Below Cost: Loss 200 Ks')).toBeInTheDocument();
    fireEvent.click(card);
    await screen.findByText('Tea added.');
    fireEvent.click(screen.getByRole('button', { name: '+1 Box (×12)' }));
    // The click on the card put in 1 cup and the box step adds 12, which makes 13.
    expect(screen.getByLabelText('Quantity of Tea')).toHaveValue('13');
    // The loss is stated per unit: with 13 cups it still reads 200, not 2600.
    expect(screen.getByText('Below Cost: Loss 200 Ks each')).toBeInTheDocument();

    // Four decimals are refused and the field keeps 13, whereas 2.5 on the next change is taken.
    fireEvent.change(screen.getByLabelText('Quantity of Tea'), { target: { value: '1.2345' } });
    expect(screen.getByLabelText('Quantity of Tea')).toHaveValue('13');
    fireEvent.change(screen.getByLabelText('Quantity of Tea'), { target: { value: '2.5' } });

    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    const dialog = screen.getByRole('dialog', { name: 'Checkout' });
    fireEvent.change(within(dialog).getByLabelText('Paid Amount'), { target: { value: '3000' } });
    // 2.5 cups at 1000 make 2500, so 3000 paid leaves 500 in change.
    expect(within(dialog).getByText('Change').nextSibling).toHaveTextContent('500 Ks');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    await screen.findByText('Sale completed.');
    // Polled, because the announcement need not have been recorded at the moment the message
    // appears.
    await waitFor(() =>
      expect(announcements).toContainEqual({ resources: ['sales', 'products', 'customers', 'reports'], source: 'sell', target: '' }),
    );
    expect(screen.queryByRole('dialog', { name: 'Checkout' })).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Print Receipt' }));
    await screen.findByText('Receipt sent to the ESC/POS TCP destination.');
    expect(requests).toHaveLength(1);
    expect(requests[0].paperSize).toBe('80mm');
    expect(requests[0].html).toContain('INV-000001');
    // No print request reached the server, so the receipt went through the bridge alone.
    expect(server.requests.some((line) => line.includes('/print'))).toBe(false);
  });

  it('shows a card without a price at the chosen type as such and keeps it out of the cart', async () => {
    renderScreen();
    const card = await screen.findByRole('button', { name: /Tea/ }, { timeout: 3000 });
    expect(card).toHaveTextContent('/ Cup');
    // The seeded product has a Retail price but no Wholesale one, so this choice leaves the card
    // without a price.
    fireEvent.click(screen.getByRole('button', { name: 'Wholesale' }));
    expect(card).toHaveTextContent('No Wholesale price');
    expect(card).not.toHaveTextContent('/ Cup');
    fireEvent.click(card);
    expect(await screen.findByText('No usable price for Tea.')).toBeInTheDocument();
    // A cart line would bring its quantity field, so its absence shows that the click added
    // nothing.
    expect(screen.queryByLabelText('Quantity of Tea')).toBeNull();
  });

  it('keeps the cart when the sale is refused and shows the server message', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /Tea/ }, { timeout: 3000 }));
    // The fault is limited to POST requests under /sales and answers them with status 500, so
    // loading products is not affected.
    await server.app.inject({
      method: 'POST',
      url: '/api/test-hooks/faults',
      payload: { path_prefix: '/sales', method: 'POST', kind: 'status', status: 500 },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    const dialog = screen.getByRole('dialog', { name: 'Checkout' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay Full' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    await screen.findByText('Server error.');
    expect(screen.getByRole('dialog', { name: 'Checkout' })).toBeInTheDocument();
    expect(screen.getByLabelText('Quantity of Tea')).toHaveValue('1');
    // A refused sale changed nothing, so no other screen may be told to reload.
    expect(announcements).toEqual([]);
  });

  it('sends one sale key per sale: the same on a retry, a new one once the cart changes', async () => {
    const keys: unknown[] = [];
    // Taken before the stub replaces it: the wrapper passes requests on through this reference,
    // and calling the global by name would lead back into the wrapper.
    const serverFetch = globalThis.fetch;
    vi.stubGlobal('fetch', async (input: string | URL | Request, init: RequestInit = {}) => {
      // Records the key of each sale attempt, including the failed one, before the request is
      // passed on.
      if (String(input).endsWith('/api/sales') && init.method === 'POST') keys.push(JSON.parse(String(init.body)).idempotency_key);
      return serverFetch(input, init);
    });
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /Tea/ }, { timeout: 3000 }));
    // With a count of 1 the first attempt fails and the second one goes through.
    await server.app.inject({
      method: 'POST',
      url: '/api/test-hooks/faults',
      payload: { path_prefix: '/sales', method: 'POST', kind: 'status', status: 500, count: 1 },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    const dialog = screen.getByRole('dialog', { name: 'Checkout' });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay Full' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    await screen.findByText('Server error.');
    // Closing and reopening the dialog leaves the cart as it was, so the next attempt is still the
    // same sale.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Checkout' })).getByRole('button', { name: 'Complete Sale' }));
    await waitFor(() => expect(keys).toHaveLength(2));
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The same key on both attempts lets a server recognise the second as a repeat and not as
    // another sale.
    expect(keys[1]).toBe(keys[0]);

    await screen.findByText('Sale completed.');
    // The first sale is complete, so this click starts a new cart, and its sale must carry another
    // key.
    fireEvent.click(await screen.findByRole('button', { name: /Tea/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Checkout' })).getByRole('button', { name: 'Pay Full' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Checkout' })).getByRole('button', { name: 'Complete Sale' }));
    await waitFor(() => expect(keys).toHaveLength(3));
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('refuses a discount above the subtotal and sells a fractional one rounded', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /Tea/ }, { timeout: 3000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    const dialog = screen.getByRole('dialog', { name: 'Checkout' });
    // One cup gives a subtotal of 1000, so 1500 is too much.
    fireEvent.change(within(dialog).getByLabelText('Discount'), { target: { value: '1500' } });
    expect(within(dialog).getByRole('alert')).toHaveTextContent('The discount cannot be more than the subtotal.');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    // The sentence now stands twice: as the alert inside the dialog and as the message raised by
    // pressing the button.
    expect(await screen.findAllByText('The discount cannot be more than the subtotal.')).toHaveLength(2);
    // The refusal happens in the screen, before any sale request is sent.
    expect(server.requests.filter((line) => line === 'POST /api/sales')).toHaveLength(0);
    fireEvent.change(within(dialog).getByLabelText('Discount'), { target: { value: '10.6' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Pay Full' }));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Complete Sale' }));
    await screen.findByText('Sale completed.');
    const sale = await server.db.selectFrom('sales').select(['discount', 'total']).orderBy('id', 'desc').limit(1).executeTakeFirst();
    // The discount of 10.6 is stored as 11, and 1000 - 11 leaves 989.
    expect(sale).toEqual({ discount: 11, total: 989 });
  });

  it('adds a quick customer, selects it and announces customers', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /Tea/ }, { timeout: 3000 }));
    fireEvent.click(screen.getByRole('button', { name: 'Checkout' }));
    fireEvent.click(screen.getByRole('button', { name: 'New customer' }));
    const dialog = screen.getByRole('dialog', { name: 'New customer' });
    // Typed with spaces on both sides; the checkout field below must show the name trimmed.
    fireEvent.change(within(dialog).getByLabelText('Customer name'), { target: { value: '  Ma Su  ' } });
    // The async `act` lets state updates that follow the click settle before the test goes on.
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: 'Create and use' }));
    });
    // Looked up anew after the customer is created, to show that the user is back at the checkout
    // with the customer chosen.
    const checkout = await screen.findByRole('dialog', { name: 'Checkout' });
    expect(within(checkout).getByPlaceholderText('Walk-in customer or search name/phone')).toHaveValue('Ma Su');
    expect(announcements).toContainEqual({ resources: ['customers'], source: 'sell', target: '' });
  });
});
