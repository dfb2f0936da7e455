import { act, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { DATA_CHANGE_EVENT, notifyDataChange } from '../../foundation/data-change/bus';
import { ConfirmationProvider, NotificationProvider } from '../../foundation/notifications';
import type { DetailBackAction } from '../../foundation/workspace/module-screens';
import { reportFixture } from '../analysis/analysis-fixture.test-support';
import { shopOrderFixture } from '../order-detail/order-fixture.test-support';
import { shopSettingsFixture } from '../setup/setup-fixtures.test-support';
import { ShopManagementScreen } from './ShopManagementScreen';
import { SAVED_MESSAGE, useShopAction } from './useShopAction';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const OWNER = { user: { id: 1, role: 'owner' }, business: { id: 1, timezone: 'Asia/Yangon', currency: 'Ks' } };
const staff = (...permissions: string[]) => ({ user: { id: 2, role: 'cashier' }, business: { id: 1 }, permissions });

async function mountScreen(session: unknown, url: string, actionRequiredCount = 0) {
  window.history.replaceState(null, '', url);
  send.mockImplementation(async (path) => {
    if (path === '/auth/me') {
      if (session instanceof Error) throw session;
      return session;
    }
    // The pages this screen hosts read their own records; here they are not the subject.
    throw new ApiError('Online order not found.', { status: 404 });
  });
  const backs: Array<DetailBackAction | null> = [];
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <ShopManagementScreen onDetailChange={(action) => backs.push(action)} onboarding={null} actionRequiredCount={actionRequiredCount} />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
  await act(async () => {});
  return backs;
}

const sideTabs = () => within(screen.getByRole('navigation', { name: 'Shop management' }));
const tabLabels = () =>
  sideTabs()
    .getAllByRole('button')
    .map((button) => button.querySelector('.shop-side-tab-label')?.textContent);

describe('Shop management', () => {
  beforeEach(() => {
    send.mockReset();
  });

  it('shows a user holding only the settings key its five Settings tabs, Storefront active for an address naming orders', async () => {
    await mountScreen(staff('ecommerce_settings'), '/?shopTab=orders');
    expect(tabLabels()).toEqual(['Storefront', 'Contact', 'Fulfillment', 'Delivery zones', 'Payment methods']);
    expect(sideTabs().getByRole('button', { current: 'page' }).textContent).toContain('Storefront');
    // The Storefront tab reads the shop's settings.
    expect(send.mock.calls.some(([path]) => path === '/shop-admin/settings')).toBe(true);
    expect(screen.queryByText(/later release/)).toBeNull();
    // The orders search and filters belong to the orders list alone.
    expect(screen.queryByRole('searchbox', { name: 'Search online orders' })).toBeNull();
  });

  it.each([
    ['Contact', 'Contacts'],
    ['Delivery zones', 'Delivery zones'],
    ['Payment methods', 'Payment methods'],
  ])('hosts the %s tab for a user holding the settings key', async (label, region) => {
    await mountScreen(staff('ecommerce_settings'), '/?shopTab=storefront');
    fireEvent.click(sideTabs().getByRole('button', { name: new RegExp(`^${label}`) }));
    expect(await screen.findByRole('region', { name: region })).toBeTruthy();
    expect(screen.queryByText(/later release/)).toBeNull();
  });

  it.each([
    ['storefront', 'Storefront'],
    ['fulfillment', 'Fulfillment'],
  ])('hosts the storefront settings on the %s tab, in its own section', async (tab, heading) => {
    window.history.replaceState(null, '', `/?shopTab=${tab}`);
    send.mockImplementation(async (path) => {
      if (path === '/auth/me') return OWNER;
      if (path === '/shop-admin/settings') return shopSettingsFixture();
      throw new ApiError('Not here.', { status: 404 });
    });
    render(
      <NotificationProvider>
        <ConfirmationProvider>
          <ShopManagementScreen onboarding={null} />
        </ConfirmationProvider>
      </NotificationProvider>,
    );
    expect(await screen.findByRole('heading', { level: 2, name: heading })).toBeTruthy();
  });

  it('opens the chat tab on the chat workspace with its search, in place of a later-release notice', async () => {
    await mountScreen(staff('ecommerce_orders'), '/?shopTab=chat');
    expect(screen.getByRole('heading', { name: 'Your customer conversations' })).toBeTruthy();
    expect(screen.getByRole('searchbox', { name: 'Search chats' })).toBeTruthy();
    expect(screen.queryByText(/later release/)).toBeNull();
  });

  it('gives the owner every tab under its headings and the orders badge "99+" with the full count spoken', async () => {
    await mountScreen(OWNER, '/', 150);
    expect(tabLabels()).toHaveLength(18);
    expect(sideTabs().getByRole('heading', { name: 'Sales AI' })).toBeTruthy();
    expect(sideTabs().getByRole('heading', { name: 'Settings' })).toBeTruthy();
    const orders = sideTabs().getByRole('button', { name: /Orders/ });
    expect(orders.querySelector('.shop-action-badge')?.getAttribute('title')).toBe('150 orders need action');
    expect(within(orders).getByText('99+')).toBeTruthy();
    expect(orders.textContent).toContain('150 orders need action');
    expect(screen.getByRole('searchbox', { name: 'Search online orders' }).getAttribute('placeholder')).toBe('Order reference or customer');
  });

  it('opens the top-up the address names and drops it from the address when its dialog closes', async () => {
    const request = {
      id: 14,
      amount: 30000,
      status: 'approved',
      version: 2,
      transaction_reference: '',
      review_note: 'Received',
      created_at: '2026-12-28 07:40:00',
    };
    send.mockImplementation(async (path) => {
      if (path === '/auth/me') return OWNER;
      if (path === '/shop-admin/sales-ai/topups/14') return { request };
      throw new ApiError('Not here.', { status: 404 });
    });
    window.history.replaceState(null, '', '/?shopTab=sales-ai-topups&shopTopup=14');
    render(
      <NotificationProvider>
        <ConfirmationProvider>
          <ShopManagementScreen onboarding={null} />
        </ConfirmationProvider>
      </NotificationProvider>,
    );
    const dialog = await screen.findByRole('dialog', { name: 'Top-up #14' });
    expect(within(dialog).getByText('30,000 MMK · approved')).toBeTruthy();
    expect(within(dialog).queryByRole('button', { name: 'Cancel request' })).toBeNull();
    fireEvent.click(within(dialog).getAllByRole('button', { name: 'Close' })[0]);
    expect(new URL(window.location.href).searchParams.get('shopTopup')).toBeNull();
    expect(new URL(window.location.href).searchParams.get('shopTab')).toBe('sales-ai-topups');
  });

  it('shows the owner the Sales AI panel in its tabs, one panel across them so unsaved edits survive a tab change', async () => {
    await mountScreen(OWNER, '/?shopTab=sales-ai');
    send.mockImplementation(async (path) => {
      if (path === '/shop-admin/sales-ai') {
        return {
          settings: {
            version: 1,
            enabled: true,
            name: 'Mya',
            instructions: 'Help.',
            soul: 'Warm',
            tool_permissions: [],
            sales_policies: { delivery: '', payment: '', cancellation: '', returns: '', warranty: '' },
          },
          wallet: { available: 0, reserved: 0 },
          tools: [],
        };
      }
      throw new ApiError('Not here.', { status: 404 });
    });
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    const name = await screen.findByLabelText('Representative name');
    expect(screen.queryByText(/later release/)).toBeNull();
    fireEvent.change(name, { target: { value: 'Thida' } });
    fireEvent.click(sideTabs().getByRole('button', { name: /Sales policies/ }));
    expect(await screen.findByRole('group', { name: 'Published sales policies' })).toBeTruthy();
    fireEvent.click(sideTabs().getByRole('button', { name: /Configuration/ }));
    expect(screen.getByLabelText('Representative name')).toHaveValue('Thida');
  });

  it.each([
    ['/?shopTab=customers&shopCustomer=account%3A3&shopOrder=9', 'Back to customer'],
    ['/?shopTab=orders&shopOrder=9', 'Back to orders'],
    ['/?shopTab=report&shopCustomer=account%3A3', 'Back to report'],
    ['/?shopTab=chat&shopCustomer=account%3A3', 'Back to chat'],
    ['/?shopCustomer=account%3A3', 'Back to customers'],
  ])('offers the app bar the back action of %s: %s', async (url, label) => {
    const backs = await mountScreen(OWNER, url);
    expect(backs.at(-1)?.label).toBe(label);
  });

  it('offers no back action on a tab, and closes an order page by its back action', async () => {
    const backs = await mountScreen(OWNER, '/?shopTab=orders&shopOrder=9');
    await act(async () => backs.at(-1)?.onClick());
    expect(new URLSearchParams(window.location.search).get('shopOrder')).toBeNull();
    expect(backs.at(-1)).toBeNull();
  });

  it('shows a failed session read in the alert line and no tabs', async () => {
    await mountScreen(new ApiError('Unauthenticated.', { status: 401 }), '/');
    expect(screen.getByRole('alert').textContent).toBe('Unauthenticated.');
    expect(screen.getByText('Loading shop administration…')).toBeTruthy();
    expect(screen.queryByRole('navigation', { name: 'Shop management' })).toBeNull();
  });

  it('clears the typed search and closes the drawer on a tab press, keeping the filters', async () => {
    await mountScreen(OWNER, '/');
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search online orders' }), { target: { value: 'ORD-7' } });
    fireEvent.click(screen.getByRole('button', { name: /Filters/ }));
    fireEvent.change(await screen.findByLabelText('Order status'), { target: { value: 'packing' } });
    expect(screen.getByRole('button', { name: /Filters/ }).textContent).toContain('1');
    fireEvent.click(sideTabs().getByRole('button', { name: /Customers/ }));
    fireEvent.click(sideTabs().getByRole('button', { name: /Orders/ }));
    expect((screen.getByRole('searchbox', { name: 'Search online orders' }) as HTMLInputElement).value).toBe('');
    expect(screen.queryByRole('dialog', { name: 'Order filters' })).toBeNull();
    expect(screen.getByRole('button', { name: /Filters/ }).textContent).toContain('1');
  });

  it('opens the report and the reviews in place of later-release notices, replies only with the right to process', async () => {
    await mountScreen(staff('ecommerce_orders'), '/?shopTab=report');
    expect(screen.getByRole('region', { name: 'Shop report' })).toBeTruthy();
    expect(screen.queryByText(/later release/)).toBeNull();
    fireEvent.click(sideTabs().getByRole('button', { name: /Reviews/ }));
    expect(screen.getByRole('heading', { name: 'Ratings and reviews' })).toBeTruthy();
    expect(screen.getByRole('searchbox', { name: 'Search reviews' })).toBeTruthy();
    expect(within(screen.getByRole('table', { name: 'Ratings and reviews' })).queryByRole('columnheader', { name: 'Actions' })).toBeNull();
  });

  it('opens a buyer to reconnect with from the report and comes back to the same report', async () => {
    const backs = await mountScreen(OWNER, '/?shopTab=report');
    send.mockImplementation(async (path) => {
      if (path.startsWith('/shop-admin/report')) return reportFixture();
      throw new ApiError('Not found.', { status: 404 });
    });
    await act(async () => notifyDataChange(['ecommerce'], 'elsewhere'));
    fireEvent.click(await screen.findByRole('button', { name: 'View customer Ko Aung' }));
    expect(backs.at(-1)?.label).toBe('Back to report');
    const reads = send.mock.calls.length;
    await act(async () => backs.at(-1)?.onClick());
    // Going back is a real history step: its popstate lands a moment later.
    await waitFor(() => expect(window.location.search).not.toContain('shopCustomer'));
    expect(await screen.findByText('2026-02-01 – 2026-03-02 · Ks')).toBeTruthy();
    expect(send.mock.calls.slice(reads).some(([path]) => path.startsWith('/shop-admin/report'))).toBe(false);
  });

  it("saves a review reply through the screen's write runner", async () => {
    const review = { id: 4, customer_name: 'Ma Hla', target_id: '', product_name: '', rating: 5, comment: 'Lovely shop.', reply: '' };
    await mountScreen(OWNER, '/?shopTab=reviews');
    let refuse = true;
    send.mockImplementation(async (path, options) => {
      if (options?.method === 'PUT' && refuse) throw new ApiError('This review was removed by the customer.', { status: 404 });
      if (options?.method === 'PUT') return { ...review, reply: 'Thank you!' };
      if (path.startsWith('/shop-admin/reviews')) return { items: [review], total: 1 };
      throw new ApiError('Not found.', { status: 404 });
    });
    await act(async () => notifyDataChange(['ecommerce'], 'elsewhere'));
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for Ma Hla - Shop review' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Reply' }));
    const dialog = await screen.findByRole('dialog', { name: 'Reply to review' });
    fireEvent.change(within(dialog).getByLabelText('Your public reply'), { target: { value: 'Thank you!' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reply' }));
    // A refusal is the dialog's to say, once.
    expect(await within(dialog).findByText('This review was removed by the customer.')).toBeTruthy();
    expect(screen.getAllByText('This review was removed by the customer.')).toHaveLength(1);
    refuse = false;
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save reply' }));
    expect(await screen.findByText(SAVED_MESSAGE)).toBeTruthy();
    expect(send).toHaveBeenCalledWith(
      '/shop-admin/reviews/4/reply',
      expect.objectContaining({ method: 'PUT', body: '{"reply":"Thank you!"}' }),
    );
  });
});

describe('the shop write runner', () => {
  it('runs one action at a time, then raises the refresh, says so and announces the sale screens', async () => {
    const saved = vi.fn();
    const announced: unknown[] = [];
    const listen = (event: Event) => announced.push((event as CustomEvent).detail);
    window.addEventListener(DATA_CHANGE_EVENT, listen);
    const { result } = renderHook(() => useShopAction(saved));
    let finish: () => void = () => {};
    const first = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const second = vi.fn(async () => {});
    let running: Promise<void> = Promise.resolve();
    act(() => {
      running = result.current.run(first);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => result.current.run(second));
    expect(second).not.toHaveBeenCalled();
    await act(async () => {
      finish();
      await running;
    });
    window.removeEventListener(DATA_CHANGE_EVENT, listen);
    expect([result.current.busy, result.current.status, saved.mock.calls.length]).toEqual([false, SAVED_MESSAGE, 1]);
    expect(announced).toEqual([{ resources: ['products', 'sales', 'reports'], source: 'shop', target: '' }]);
  });

  it('keeps the refresh as it was and shows the failure', async () => {
    const saved = vi.fn();
    const { result } = renderHook(() => useShopAction(saved));
    await act(async () =>
      result.current.run(async () => {
        throw new ApiError('An order that is completed cannot become packing.', { status: 422 });
      }),
    );
    expect([result.current.error, result.current.status, result.current.busy, saved.mock.calls.length]).toEqual([
      'An order that is completed cannot become packing.',
      '',
      false,
      0,
    ]);
  });

  it('keeps what the user types on the order page when another screen announces a change', async () => {
    vi.useFakeTimers();
    try {
      window.history.replaceState(null, '', '/?shopTab=orders&shopOrder=9');
      let orderReads = 0;
      send.mockImplementation(async (path) => {
        if (path === '/auth/me') return OWNER;
        if (path === '/shop-admin/orders/9') {
          orderReads += 1;
          return shopOrderFixture({ id: 9, status: 'pending', payment_status: 'proof_submitted' });
        }
        throw new ApiError('Not found.', { status: 404 });
      });
      render(
        <NotificationProvider>
          <ConfirmationProvider>
            <ShopManagementScreen onDetailChange={() => {}} onboarding={null} />
          </ConfirmationProvider>
        </NotificationProvider>,
      );
      await act(async () => {});
      const note = screen.getByRole('textbox', { name: 'Internal review note' });
      fireEvent.change(note, { target: { value: 'Checked the KBZ statement' } });
      // A sale at another till, announced to every screen of the business.
      act(() => notifyDataChange(['sales', 'products'], 'sell'));
      await act(async () => {
        vi.advanceTimersByTime(500);
      });
      expect((screen.getByRole('textbox', { name: 'Internal review note' }) as HTMLTextAreaElement).value).toBe(
        'Checked the KBZ statement',
      );
      expect(orderReads).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
