/*
 * Renders ShopCustomersPanel with a stubbed request function and checks what a row draws and which
 * paths are requested. Each test calls setup, which empties the shared paths list and mounts the
 * panel; the stub then appends each path it receives, so paths.at(-1) is the latest read. Fake
 * timers let the search test jump over the typing delay.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopCustomer } from '../../../common/shop-customers';
import { ShopCustomersPanel } from './ShopCustomersPanel';

/**
 * blocked and the null last_purchase_at drive the badge and the dash in the first test; the colon
 * in customer_key turns into %3A in the purchases path.
 */
const buyer: ShopCustomer = {
  id: 5,
  customer_key: 'account:9',
  customer_name: 'Ko Aung',
  phone: '0991',
  email: 'aung@example.test',
  address: null,
  account_type: 'account',
  blocked: true,
  purchase_count: 2,
  last_purchase_at: null,
  credit_customer_id: null,
  avatar_url: null,
};

let paths: string[];

function setup() {
  paths = [];
  // A path holding /orders gets the one-order page and everything else gets the same buyer,
  // whatever the query says, so filter checks have to look at the path and not at the rows.
  const request = vi.fn(async (path: string) => {
    paths.push(path);
    if (path.includes('/orders')) {
      return { items: [{ id: 70, reference: 'ORD-000070', created_at: '2026-03-03 04:30:00', total: 1250000, currency: 'Ks' }], total: 1 };
    }
    return { items: [buyer], total: 1 };
  });
  const onViewOrder = vi.fn();
  render(
    <ShopCustomersPanel refresh={0} timezone="Asia/Yangon" onViewOrder={onViewOrder} onViewCustomer={() => undefined} request={request} />,
  );
  return { onViewOrder };
}

// shouldAdvanceTime keeps the fake clock moving along with real time, so the polling in findByRole
// and waitFor goes on; a frozen clock could leave them stuck.
beforeEach(() => vi.useFakeTimers({ shouldAdvanceTime: true }));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the shop customers list', () => {
  it('draws a blocked account buyer with a dash for no purchase yet', async () => {
    setup();
    const row = (await screen.findByRole('button', { name: 'Ko Aung' })).closest('tr') as HTMLElement;
    expect(within(row).getByText('Platform account')).toBeInTheDocument();
    expect(within(row).getByRole('img', { name: 'Blocked' })).toHaveAttribute('title', 'Blocked');
    expect(within(row).getByText('—')).toBeInTheDocument();
  });

  it('adds block_status only when set, counts filters without the search, and clears them all', async () => {
    setup();
    await screen.findByRole('button', { name: 'Ko Aung' });
    expect(paths[0]).toBe('/shop-admin/customers?q=&account=all&sort=recent&offset=0&limit=25');

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search shop customers' }), { target: { value: '  aung ' } });
    // Matches the delay in useAppliedSearch; act flushes the state update that follows. The typed
    // '  aung ' is trimmed first, so the path holds q=aung& and not q=++aung+&.
    await act(async () => vi.advanceTimersByTimeAsync(300));
    await waitFor(() => expect(paths.at(-1)).toContain('q=aung&'));
    expect(screen.getByRole('button', { name: 'Filters' })).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const drawer = await screen.findByRole('dialog', { name: 'Customer filters' });
    fireEvent.change(within(drawer).getByLabelText('Block status'), { target: { value: 'blocked' } });
    fireEvent.change(within(drawer).getByLabelText('Sort customers'), { target: { value: 'purchases' } });
    await waitFor(() =>
      expect(paths.at(-1)).toBe('/shop-admin/customers?q=aung&account=all&sort=purchases&block_status=blocked&offset=0&limit=25'),
    );
    // Sort and block status differ from their defaults while account is still "all", which makes
    // 2; the applied search adds nothing.
    expect(screen.getByRole('button', { name: 'Filters, 2 active' })).toBeInTheDocument();

    fireEvent.click(within(drawer).getByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(paths.at(-1)).toBe('/shop-admin/customers?q=&account=all&sort=recent&offset=0&limit=25'));
    expect(screen.getByRole('searchbox', { name: 'Search shop customers' })).toHaveValue('');
  });

  it('opens a buyer’s purchases, whose reference closes the dialog and opens the order', async () => {
    const { onViewOrder } = setup();
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for Ko Aung' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'View purchases' }));
    const dialog = await screen.findByRole('dialog', { name: 'Customer purchases' });
    expect(paths.at(-1)).toBe('/shop-admin/customers/account%3A9/orders?offset=0&limit=25');
    expect(within(dialog).getByText('1,250,000 Ks')).toBeInTheDocument();
    fireEvent.click(await within(dialog).findByRole('button', { name: 'ORD-000070' }));
    // The callback gets the numeric id, not the reference shown on the button.
    expect(onViewOrder).toHaveBeenCalledWith(70);
    expect(screen.queryByRole('dialog', { name: 'Customer purchases' })).toBeNull();
  });
});
