/*
 * Tests the offline till against a device store opened afresh for each test, with the store's
 * bridge put in place of the desktop global. The first group checks the pricing rules as plain
 * functions. The second mounts the whole screen, works it as a seller would by clicks, typing and
 * scans, and then compares what the page shows with what the store has queued. Whatever a test
 * needs in the store must be there before the screen is mounted, because the screen reads the
 * cache when it opens.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotificationProvider } from '../../foundation/notifications';
import { OfflinePosScreen } from './offline-pos-screen';
import { cacheProducts, openStoreBridge, SELLER_SESSION, type StoreBridge } from './store-bridge.test-support';
import { cachedProductPrice, offlineCartTotals, offlinePaymentMethods, offlinePriceTypes, stepQuantity } from './offline-pricing';

/**
 * Replaced before each test; mount and the tests read it when they run, so they get the current
 * store.
 */
let device: StoreBridge;

/**
 * Takes the bootstrap from the store at the moment of the call, with the device status laid over
 * it, so sales and sessions must be seeded first. The provider is needed because the screen raises
 * notifications.
 */
function mount() {
  render(
    <NotificationProvider>
      <OfflinePosScreen initialBootstrap={{ ...device.store.getBootstrap(false), ...device.status }} />
    </NotificationProvider>,
  );
}

// Starts disconnected with products already cached. The global must be stubbed before mount, as
// the screen looks its bridge up while rendering.
beforeEach(() => {
  device = openStoreBridge({ connected: false, online: false, mode: 'offline' });
  cacheProducts(device.store);
  vi.stubGlobal('xoltaDesktop', device.bridge);
});
// Takes the global away before closing the store behind it, so the next test starts with neither.
afterEach(() => {
  vi.unstubAllGlobals();
  device.close();
});

describe('offline cart rules', () => {
  // Two kinds of row without a usable price: Wholesale has an explicit 0, Retail has null. They
  // must give different results.
  const product = {
    price: 1500,
    prices: [
      { name: 'Wholesale', price: 0 },
      { name: 'Retail', price: null },
    ],
  };
  // Just Retail may borrow the product's own price: null gives 1500. Wholesale's 0 stays 0, and
  // Credit, with no row at all, is 0 too, which the screen treats as not for sale.
  it.each([
    ['Retail falls back to the product price', 'Retail', 1500],
    ['a zero Wholesale row stays 0', 'Wholesale', 0],
    ['a type without a row is 0', 'Credit', 0],
  ])('%s', (_name, type, price) => {
    expect(cachedProductPrice(product, type)).toBe(price);
  });

  // Credit is dropped from the list because offline sales are paid in full. An empty or missing
  // setting still yields Cash, so the first entry can be used as the default.
  it.each([
    ['Cash, Credit, KPay', ['Cash', 'KPay']],
    ['', ['Cash']],
    [undefined, ['Cash']],
  ])('payment methods of %j', (methods, expected) => {
    expect(offlinePaymentMethods({ payment_methods: methods })).toEqual(expected);
  });

  // The blank entry between the commas goes, the repeated Retail stays, and missing settings give
  // Retail alone.
  it('keeps duplicate price types and falls back to Retail', () => {
    expect(offlinePriceTypes({ price_types: 'Retail, Retail, ,Wholesale' })).toEqual(['Retail', 'Retail', 'Wholesale']);
    expect(offlinePriceTypes({})).toEqual(['Retail']);
  });

  it('holds the discount between 0 and the subtotal, and the minus button above 0', () => {
    const lines = [
      { product_id: 1, product_name: 'A', price_type: 'Retail', unit_price: 2500, quantity: 2, foc_quantity: 0, base_unit: 'Unit' },
    ];
    // 2 × 2,500 is 5,000, so a discount of 9,000 is cut to 5,000 and the total stops at 0.
    expect(offlineCartTotals(lines, 9000)).toEqual({ subtotal: 5000, discount: 5000, total: 0 });
    // A negative discount would raise the total, so -5 counts as 0.
    expect(offlineCartTotals(lines, -5)).toEqual({ subtotal: 5000, discount: 0, total: 5000 });
    // 1 less 1 would be 0, which is no sale, so the step stops at 0.001. An emptied field counts
    // as 0 and steps up to 1.
    expect(stepQuantity(1, -1)).toBe(0.001);
    expect(stepQuantity('', 1)).toBe(1);
  });
});

describe('OfflinePosScreen', () => {
  // Follows one sale the whole way: cache, cart, refusal of a missing price, payment choice,
  // queue, receipt and emptied cart.
  it('sells from the cache into the queue and opens the offline invoice', async () => {
    mount();
    expect(await screen.findByText('2 cached products')).toBeInTheDocument();
    // The search box exists only once the cache has loaded, and an effect focuses it after that,
    // hence the wait.
    await waitFor(() => expect(screen.getByRole('searchbox', { name: 'Search product, SKU, or barcode' })).toHaveFocus());
    // Limits the search to the catalogue: once Green Tea is in the cart, its "Remove Green Tea"
    // button would match the same pattern.
    const products = () => within(screen.getByRole('region', { name: 'Products' }));
    await userEvent.click(products().getByRole('button', { name: /Green Tea/ }));
    await userEvent.click(products().getByRole('button', { name: /Green Tea/ }));
    // Green Tea is already in the cart at Retail; the switch affects the next product, and Rice
    // has no Wholesale price to sell at.
    await userEvent.click(screen.getByRole('button', { name: 'Wholesale' }));
    await userEvent.click(products().getByRole('button', { name: /Rice 1kg/ }));
    expect(screen.getByRole('alert')).toHaveTextContent('No cached Wholesale price is available for Rice 1kg.');
    // The field starts at 0, so it is emptied first; typing 1 behind it would leave "01".
    await userEvent.clear(screen.getByLabelText('Green Tea FOC quantity'));
    await userEvent.type(screen.getByLabelText('Green Tea FOC quantity'), '1');
    await userEvent.selectOptions(screen.getByLabelText('Payment method'), 'KPay');
    expect(screen.queryByRole('option', { name: 'Credit' })).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Complete offline sale' }));

    expect(await screen.findByText('Offline sale #1 saved. It will be checked against server stock when online.')).toBeInTheDocument();
    expect(screen.getByText('1 pending')).toBeInTheDocument();
    const dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'OFF-000001' })).toBeInTheDocument();
    expect(within(dialog).getByText('FOC: 1')).toBeInTheDocument();
    // Reads the queue itself, not the page: 2 × 1,500 gives 3,000, and the free unit is stored but
    // not charged.
    const [sale] = device.store.listSales({ statuses: ['pending'] });
    expect(sale).toMatchObject({
      local_total: 3000,
      payload: { payment_method: 'KPay', items: [{ product_id: 11, quantity: 2, foc_quantity: 1, unit_price: 1500 }] },
    });
    expect(screen.getByText('Cart is empty')).toBeInTheDocument();
  });

  // Guards a rounding edge. The price 99.5 is sold as 100, and 1.255 × 100 is 125.5, which rounds
  // to 126. In floating point the product comes out just below 125.5, so plain rounding would give
  // 125.
  it('shows for 1.255 at 100 the 126 the store keeps, line and total alike', async () => {
    cacheProducts(device.store, SELLER_SESSION, [{ id: 31, name: 'Palm Sugar', price: 99.5, prices: [] }]);
    mount();
    await userEvent.click(await screen.findByRole('button', { name: /Palm Sugar/ }));
    await userEvent.clear(screen.getByLabelText('Palm Sugar quantity'));
    await userEvent.type(screen.getByLabelText('Palm Sugar quantity'), '1.255');
    // The total shows 126 Ks as well, so the line's amount is looked up inside its own list item.
    const line = screen.getByLabelText('Palm Sugar quantity').closest('li')!;
    expect(within(line).getByText('126 Ks')).toBeInTheDocument();
    expect(screen.getByText('Total', { selector: '.offline-pos-total' })).toHaveTextContent('Total 126 Ks');
    await userEvent.click(screen.getByRole('button', { name: 'Complete offline sale' }));

    await screen.findByText(/Offline sale #1 saved/);
    // The typed text "1.255" is stored as a number, and the paid amount equals the total because
    // nothing is sold on credit.
    expect(device.store.listSales({ statuses: ['pending'] })[0]).toMatchObject({
      local_total: 126,
      payload: { paid_amount: 126, items: [{ quantity: 1.255, unit_price: 100 }] },
    });
  });

  // The two filters must both match: 8802 finds Rice, and adding the Drinks category then leaves
  // nothing.
  it('filters by search text and category', async () => {
    mount();
    await screen.findByText('2 cached products');
    await userEvent.type(screen.getByRole('searchbox'), '8802');
    expect(screen.getByRole('button', { name: /Rice 1kg/ })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Green Tea/ })).not.toBeInTheDocument();
    await userEvent.selectOptions(screen.getByLabelText('Category'), 'Drinks');
    expect(screen.getByText('No cached products match this search.')).toBeInTheDocument();
  });

  // Enter stands in for the scanner's last key. A sale needs an exact code, while the filter is
  // more lenient.
  it('sells by barcode or SKU from the search box, and counts what the filter shows', async () => {
    mount();
    await screen.findByText('2 cached products');
    const search = screen.getByRole('searchbox', { name: 'Search product, SKU, or barcode' });
    await userEvent.type(search, '8802{Enter}');
    expect(screen.getByLabelText('Rice 1kg quantity')).toHaveValue('1');
    expect(search).toHaveValue('');
    expect(search).toHaveFocus();
    // Lower-case gt-1 finds Green Tea in the list but is not its SKU as stored, so nothing is sold
    // and the text stays in the box.
    await userEvent.type(search, 'gt-1{Enter}');
    expect(screen.queryByLabelText('Green Tea quantity')).not.toBeInTheDocument();
    expect(screen.getByText('1 cached products')).toBeInTheDocument();
    await userEvent.clear(search);
    await userEvent.type(search, 'GT-1{Enter}');
    expect(screen.getByLabelText('Green Tea quantity')).toHaveValue('1');
    // Rice came in by scan and now by click: both ways meet in one line, which goes from 1 to 2,
    // and the focus returns to the search box.
    await userEvent.click(within(screen.getByRole('region', { name: 'Products' })).getByRole('button', { name: /Rice 1kg/ }));
    expect(screen.getByLabelText('Rice 1kg quantity')).toHaveValue('2');
    expect(search).toHaveFocus();
  });

  // The total alone would hide this mistake, as it caps the discount at the subtotal. The screen
  // must refuse the typed 9,000 and leave the queue empty.
  it('refuses a discount above the subtotal and queues nothing', async () => {
    mount();
    await userEvent.click(await screen.findByRole('button', { name: /Rice 1kg/ }));
    await userEvent.clear(screen.getByLabelText('Discount'));
    await userEvent.type(screen.getByLabelText('Discount'), '9000');
    await userEvent.click(screen.getByRole('button', { name: 'Complete offline sale' }));
    expect(screen.getByRole('alert')).toHaveTextContent('The discount cannot be more than the subtotal.');
    expect(device.store.listSales({})).toEqual([]);
  });

  it('shows the invoice times in the business zone, as their receipts print them', async () => {
    // Caches the products again under a session that differs in its time zone alone.
    cacheProducts(device.store, { ...SELLER_SESSION, business: { ...SELLER_SESSION.business, timezone: 'Asia/Yangon' } });
    // Written straight into the store before mount, so that its creation time can be read back and
    // converted.
    device.store.createSale({ items: [{ product_id: 11, quantity: 1 }], payment_method: 'Cash' });
    const [sale] = device.store.listSales({});
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Invoices' }));
    // Yangon runs 6:30 ahead of UTC all year.
    const yangon = new Date(Date.parse(sale.created_at) + 6.5 * 3_600_000).toISOString().slice(0, 16).replace('T', ' ');
    // The expected text is the date and time to the minute: 20:00 UTC becomes 02:30 on the next
    // day. The list and then the receipt must both show it.
    expect(within(screen.getByRole('dialog')).getByText(yangon)).toBeInTheDocument();
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Preview' }));
    expect(await screen.findByText(yangon, { selector: '.receipt-document-host strong' })).toBeInTheDocument();
  });

  // Guards against carrying one customer's payment method into the next sale.
  it('starts each sale from the first payment method again', async () => {
    mount();
    await userEvent.click(await screen.findByRole('button', { name: /Green Tea/ }));
    await userEvent.selectOptions(screen.getByLabelText('Payment method'), 'KPay');
    await userEvent.click(screen.getByRole('button', { name: 'Complete offline sale' }));
    await screen.findByText(/Offline sale #1 saved/);
    await userEvent.click(within(screen.getByRole('dialog')).getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.getByLabelText('Payment method')).toHaveValue('Cash');
    await userEvent.click(within(screen.getByRole('region', { name: 'Products' })).getByRole('button', { name: /Rice 1kg/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Complete offline sale' }));
    await screen.findByText(/Offline sale #2 saved/);
    // The list comes newest first, so the second sale is the Cash one although nothing was picked
    // for it.
    expect(device.store.listSales({}).map((entry) => entry.payload.payment_method)).toEqual(['Cash', 'KPay']);
  });

  // A price of 0 means there is none at that type, so the card must say so instead of offering the
  // product for free.
  it('shows that a product has no price at the chosen type instead of 0 Ks', async () => {
    mount();
    const products = within(await screen.findByRole('region', { name: 'Products' }));
    await userEvent.click(screen.getByRole('button', { name: 'Wholesale' }));
    expect(products.getByRole('button', { name: /Rice 1kg/ })).toHaveTextContent('No Wholesale price');
    expect(products.getByRole('button', { name: /Rice 1kg/ })).not.toHaveTextContent('0 Ks');
    expect(products.getByRole('button', { name: /Green Tea/ })).toHaveTextContent('1,200 Ks / Unit');
  });

  // Index 1 is the second row, the older sale, so its preview must be headed OFF-000001; this ties
  // each button to its own row.
  it('shows the invoice list newest first and previews one', async () => {
    device.store.createSale({ items: [{ product_id: 11, quantity: 1 }], payment_method: 'Cash' });
    device.store.createSale({ items: [{ product_id: 12, quantity: 1 }], payment_method: 'Cash' });
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Invoices' }));
    const list = screen.getByRole('dialog');
    const numbers = within(list)
      .getAllByText(/^OFF-/)
      .map((node) => node.textContent);
    expect(numbers).toEqual(['OFF-000002', 'OFF-000001']);
    await userEvent.click(within(list).getAllByRole('button', { name: 'Preview' })[1]);
    expect(await screen.findByRole('heading', { name: 'OFF-000001' })).toBeInTheDocument();
  });

  it('reconnects and goes online through the host, showing its refusal', async () => {
    // Changed on the same object that was stubbed as the global, before the screen calls it. The
    // mode stays offline: a reachable server does not switch the till by itself.
    device.bridge.checkConnectivity = vi.fn().mockResolvedValue({ connected: true, online: true, mode: 'offline' });
    // Rejects with the wrapper text that Electron puts before a handler's error; the user must see
    // just the sentence after it.
    device.bridge.switchMode = vi
      .fn()
      .mockRejectedValue(
        new Error(
          "Error invoking remote method 'desktop:switch-mode': Error: Online mode is unavailable because the Quorvel server cannot be reached.",
        ),
      );
    mount();
    await userEvent.click(await screen.findByRole('button', { name: 'Reconnect' }));
    expect(await screen.findByText('Quorvel server is available. You can go online and sync now.')).toBeInTheDocument();
    expect(screen.getByText('Server available')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Go online & sync' }));
    // The refusal appears both as a notification and in the cart's error box, so more than one
    // match is expected.
    await waitFor(() =>
      expect(screen.getAllByText('Online mode is unavailable because the Quorvel server cannot be reached.').length).toBeGreaterThan(0),
    );
    expect(device.bridge.switchMode).toHaveBeenCalledWith('online');
    // A refused switch marks the server as unavailable again, which brings Reconnect back in place
    // of the online button.
    expect(screen.getByRole('button', { name: 'Reconnect' })).toBeInTheDocument();
  });

  // Removes the session that the setup cached, so reading the offline data fails and the screen
  // takes its error branch.
  it('falls back to the not-ready page when the cache is refused', async () => {
    device.store.clearOfflineSession();
    mount();
    expect(await screen.findByRole('heading', { name: 'Offline POS is not ready' })).toBeInTheDocument();
  });
});
