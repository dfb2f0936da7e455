/*
 * Runs the queue gate against a test server and a device store joined by a stubbed desktop bridge,
 * then checks the review rule by itself on plain objects. Each gate test first puts sales into the
 * store, sets their state or swaps the session, and only then mounts, because the gate reads the
 * queue and may start syncing as soon as it renders. Results are read from three sides: the page,
 * the device store and the sales the server holds for a uuid.
 */
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_KEY } from '../../foundation/api/token';
import { OfflineQueueGate, queueNeedsReview } from './queue-gate';
import { cacheProducts, openStoreBridge, SELLER_SESSION, withApiProxy, type StoreBridge } from './store-bridge.test-support';
import { startTestServer, type RunningTestServer } from './test-server.test-support';

/**
 * Set afresh before each test and read by the helpers at call time, so a test may replace the
 * session as long as it does so before mounting.
 */
let server: RunningTestServer;
let device: StoreBridge;
let tea: number;
let session: typeof SELLER_SESSION;

/**
 * Records the sale straight in the device store, without the page. The returned record's id finds
 * its table row and its uuid finds it on the server.
 */
function sell(productId: number) {
  return device.store.createSale({
    items: [{ product_id: productId, quantity: 1, foc_quantity: 0, price_type: 'Retail' }],
    discount: 0,
    payment_method: 'Cash',
  });
}

function mount(onLoggedOut = vi.fn()) {
  render(
    <OfflineQueueGate session={session} onLoggedOut={onLoggedOut}>
      <p>Workspace</p>
    </OfflineQueueGate>,
  );
  // Handed back so that a test can check whether the gate logged the user out.
  return onLoggedOut;
}

/**
 * A function, so each call finds the button as it is now rather than an element from an earlier
 * render.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue to Quorvel' });

beforeEach(async () => {
  // The server comes first: the product id, the business id, the bridge's address and the token
  // below are all taken from it.
  server = await startTestServer();
  tea = await server.addProduct('Green Tea', 1500);
  session = { ...SELLER_SESSION, business: { ...SELLER_SESSION.business, id: server.shop.businessId } };
  device = openStoreBridge({ connected: true, online: true, mode: 'online' });
  // The second product is cached on the device but never added to the server, so it can be sold
  // offline and is refused when synced.
  cacheProducts(device.store, session, [
    { id: tea, name: 'Green Tea', price: 1500, prices: [] },
    { id: 999_999, name: 'Old Soap', price: 800, prices: [] },
  ]);
  vi.stubGlobal('xoltaDesktop', withApiProxy(device.bridge, server.url));
  localStorage.setItem(ACCESS_TOKEN_KEY, server.shop.token);
});
afterEach(async () => {
  // The stubbed bridge and the stored token are globals and would otherwise carry over into the
  // next test.
  vi.unstubAllGlobals();
  localStorage.clear();
  device.close();
  await server.stop();
});

describe('OfflineQueueGate', () => {
  it('shows the workspace at once with an empty queue', async () => {
    mount();
    // Checked without waiting, since the message stands only until the bootstrap answer arrives.
    expect(screen.getByText('Checking the offline sale queue...')).toBeInTheDocument();
    expect(await screen.findByText('Workspace')).toBeInTheDocument();
  });

  it('syncs three sales with the second refused, reports it and lets the user continue', async () => {
    sell(tea);
    // Placed between two good sales to show that a refusal does not stop the run: the third sale
    // must still sync, which gives 2 synced and 1 failed.
    const refused = sell(999_999);
    sell(tea);
    mount();
    expect(await screen.findByText('2 synced; 1 failed. Failed records remain below for review.')).toBeInTheDocument();
    const row = document.querySelector(`tr[data-sale-id="${refused.id}"]`) as HTMLElement;
    expect(within(row).getByText('The selected product does not exist.')).toBeInTheDocument();
    expect(within(row).getByText('failed')).toBeInTheDocument();
    // One invoice number for each synced sale, none for the refused one.
    expect(screen.getAllByText(/^INV-/)).toHaveLength(2);
    expect(continueButton()).toBeEnabled();
    await userEvent.click(continueButton());
    expect(await screen.findByText('Workspace')).toBeInTheDocument();
  });

  it("accounts for the synced sale when no cached session scopes the store's list", async () => {
    const sale = sell(tea);
    // Cleared only after the sale is recorded, so the sale is in the queue while the store has no
    // session left to tell whose list to return.
    device.store.clearOfflineSession();
    mount();
    expect(await screen.findByText('1 offline sale synced.')).toBeInTheDocument();
    expect(screen.queryByText('No offline sales have been recorded.')).not.toBeInTheDocument();
    const row = document.querySelector(`tr[data-sale-id="${sale.id}"]`) as HTMLElement;
    expect(within(row).getByText('synced')).toBeInTheDocument();
    // The number is the node just before its label; the selector keeps the search to the counters,
    // away from the same word elsewhere on the page.
    const counter = (label: string) => screen.getByText(label, { selector: '.offline-sync-counters span' }).previousSibling;
    expect(counter('Synced')).toHaveTextContent('1');
    expect(counter('Pending')).toHaveTextContent('0');
    expect(continueButton()).toBeEnabled();
  });

  it('keeps Continue disabled while a sale is pending after an interrupted run, and syncs it on request', async () => {
    const sale = sell(tea);
    // Must be set before mounting, as the first run starts by itself. Nothing here clears the
    // fault, yet the later manual sync is expected to succeed.
    await server.fault({ fault: '5xx' });
    mount();
    expect(
      await screen.findByText('Sync paused because the server connection was interrupted. The sale remains pending.'),
    ).toBeInTheDocument();
    expect(continueButton()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Sync pending sales' }));
    expect(await screen.findByText('1 offline sale synced.')).toBeInTheDocument();
    expect(continueButton()).toBeEnabled();
    // Exactly one sale for the uuid: the interrupted attempt and the repeat must not record it
    // twice.
    expect(await server.salesByUuid(sale.uuid)).toBe(1);
  });

  it('shows a queue of only failed sales without syncing, and Retry sends one again at once', async () => {
    const sale = sell(tea);
    // Takes the sale through syncing to failed by hand, so the queue holds a failure and nothing
    // pending when the gate opens.
    device.store.markSyncing(sale.id);
    device.store.markFailed(sale.id, 'Stock changed.');
    mount();
    expect(await screen.findByText('Stock changed.')).toBeInTheDocument();
    // Still zero on the server, which shows that opening the page did not resend the failed sale;
    // only Retry does.
    expect(await server.salesByUuid(sale.uuid)).toBe(0);
    expect(continueButton()).toBeEnabled();
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('1 offline sale synced.')).toBeInTheDocument();
    expect(device.store.saleById(sale.id)!.status).toBe('synced');
  });

  it('never locks another business out with the old failed sales of this device', async () => {
    const sale = sell(tea);
    device.store.markSyncing(sale.id);
    device.store.markFailed(sale.id, 'Stock changed.');
    // Changed after the sale was stored, so the queue stays with the first business while the
    // signed-in id is 100 higher. With nothing pending and the ids unequal, queueNeedsReview
    // returns false.
    session = { ...session, business: { ...session.business, id: server.shop.businessId + 100 } };
    mount();
    expect(await screen.findByText('Workspace')).toBeInTheDocument();
    expect(screen.queryByText('Stock changed.')).not.toBeInTheDocument();
  });

  it('offers only an account switch for a queue of another business, and sends nothing', async () => {
    const sale = sell(tea);
    // The same swap with a sale still pending: a pending count above zero asks for review before
    // any business is compared, so here the gate does hold the workspace back.
    session = { ...session, business: { ...session.business, id: server.shop.businessId + 100 } };
    const onLoggedOut = mount();
    expect(await screen.findByText('These sales belong to another business.')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByText('Waiting')).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Sync pending sales' })).toBeDisabled();
    expect(continueButton()).toBeDisabled();
    await userEvent.click(screen.getByRole('button', { name: 'Switch account' }));
    await waitFor(() => expect(onLoggedOut).toHaveBeenCalledTimes(1));
    expect(localStorage.getItem(ACCESS_TOKEN_KEY)).toBeNull();
    // The sale must not have gone to the server under the wrong business, neither on opening nor
    // during the switch.
    expect(await server.salesByUuid(sale.uuid)).toBe(0);
  });
});

describe('queueNeedsReview', () => {
  const own = { id: 1, name: 'Mine' };
  // Builds a cached session that differs only in its business id, which is the one part of it the
  // rule reads.
  const cached = (id: number) => ({
    user: { id: 7, name: 'A', role: 'owner' },
    business: { ...own, id },
    permissions: ['sell'],
    role_name: null,
  });
  // In the failed rows queue_business_id is null, so the cached session's business decides: 1
  // equals the signed-in 1 and gives true, 2 gives false, and no session leaves no scope, hence
  // false.
  it.each([
    ['pending sales of this business', { pending_count: 1, failed_count: 0, queue_business_id: 1, session: cached(1) }, true],
    [
      'pending sales of another business (the account switch)',
      { pending_count: 2, failed_count: 0, queue_business_id: 2, session: cached(2) },
      true,
    ],
    ['failed sales of this business', { pending_count: 0, failed_count: 1, queue_business_id: null, session: cached(1) }, true],
    ['failed sales of another business', { pending_count: 0, failed_count: 1, queue_business_id: null, session: cached(2) }, false],
    ['failed sales without a cached session', { pending_count: 0, failed_count: 1, queue_business_id: null, session: null }, false],
    ['an empty queue', { pending_count: 0, failed_count: 0, queue_business_id: null, session: cached(1) }, false],
  ])('%s: %s', (_name, bootstrap, review) => {
    expect(queueNeedsReview(bootstrap, 1)).toBe(review);
  });
});
