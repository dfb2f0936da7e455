// The customers tab and the customer page against the real local server: the buyer is listed, its
// page reads its report and history, and blocking and the credit copy land on the server.
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insertBuyer, insertOrder } from '../../../../server/shop/shop-rows.test-support';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { ShopCustomerDetailPanel } from './ShopCustomerDetailPanel';
import { ShopCustomersPanel } from './ShopCustomersPanel';

/**
 * Assigned anew before each test; the tests reach through it to the database and to the business
 * id that the rows belong to.
 */
let server: LocalServer;
/**
 * Shared by the buyer and the order below, and by the page that is opened, which ties the three
 * together.
 */
const KEY = 'phone:0995551234';

beforeEach(async () => {
  server = await startLocalServer();
  const businessId = server.account.businessId;
  await insertBuyer(server.db, businessId, {
    customer_key: KEY,
    customer_name: 'Daw Khin Myint',
    phone: '0995551234',
    email: 'khin@example.test',
    purchase_count: 1,
    last_purchase_at: '2026-03-03T04:30:00.000Z',
  });
  // The total comes back in the history table as '18,500 Ks', which shows that the page read this
  // row.
  await insertOrder(server.db, businessId, {
    customer_key: KEY,
    customer_name: 'Daw Khin Myint',
    status: 'completed',
    payment_status: 'paid',
    total: 18500,
  });
});

afterEach(() => {
  // Puts back globals replaced through vi.stubGlobal, so a replacement does not carry over into
  // the next test.
  vi.unstubAllGlobals();
});

describe('shop customers on the local server', () => {
  it('lists the buyer with completed purchases', async () => {
    const onViewCustomer = vi.fn();
    // No request is passed, so the panel falls back to sendApiRequest instead of a stub.
    render(<ShopCustomersPanel refresh={0} timezone="Asia/Yangon" onViewOrder={() => undefined} onViewCustomer={onViewCustomer} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Daw Khin Myint' }));
    expect(onViewCustomer).toHaveBeenCalledWith(KEY);
  });

  it('reads the page, blocks the buyer and copies it into the POS customers once', async () => {
    render(
      <ShopCustomerDetailPanel customerKey={KEY} refresh={0} timezone="Asia/Yangon" onViewOrder={() => undefined} canBlock canAddCredit />,
    );
    expect(await screen.findByRole('heading', { name: 'Daw Khin Myint' })).toBeInTheDocument();
    const history = await screen.findByRole('table', { name: 'Customer order history' });
    expect(await within(history).findByText('18,500 Ks')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Block customer' }));
    // The page button and the dialog's confirm button have the same name, so the second click is
    // looked up inside the dialog; a search of the whole screen could match both.
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Block customer' })).getByRole('button', { name: 'Block customer' }));
    // Waits for the button to change before the database is read; without it the query could run
    // ahead of the block request.
    expect(await screen.findByRole('button', { name: 'Unblock customer' })).toBeInTheDocument();
    const buyer = await server.db
      .selectFrom('shop_customers')
      .select(['blocked'])
      .where('customer_key', '=', KEY)
      .executeTakeFirstOrThrow();
    // Number() accepts the flag both as 1 and as true.
    expect(Number(buyer.blocked)).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Add to credit customers' }));
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Add to credit customers' })).getByRole('button', { name: 'Add to credit customers' }),
    );
    expect(await screen.findByRole('button', { name: 'Added to credit customers' })).toBeDisabled();
    // A failed expectation makes waitFor run the query again until it passes or times out.
    // Comparing the whole list of names, rather than looking for one, means a second copy fails
    // the test as much as a missing one.
    await waitFor(async () => {
      const copies = await server.db
        .selectFrom('customers')
        .select(['name'])
        .where('business_id', '=', server.account.businessId)
        .execute();
      expect(copies.map((row) => row.name)).toEqual(['Daw Khin Myint']);
    });
  });
});
