import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { ConfirmationProvider, NotificationProvider } from '../../foundation/notifications';
import { ShopManagementScreen } from './ShopManagementScreen';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const OWNER = { user: { id: 1, role: 'owner' }, business: { id: 1, timezone: 'Asia/Yangon', currency: 'MMK' } };
const tea = (published: boolean) => ({
  id: 4,
  name: 'Jasmine Tea',
  category: 'Drinks',
  base_unit: 'pack',
  purchase_unit: 'box',
  stock: 20,
  base_price: 1500,
  purchase_price: null,
  currency: 'MMK',
  price_type: 'Retail',
  published,
});

function mountScreen(url: string, { refuseBulk = '' } = {}) {
  window.history.replaceState(null, '', url);
  let published = false;
  send.mockImplementation(async (path, options = {}) => {
    if (path === '/auth/me') return OWNER;
    if (path === '/shop-admin/publications/filters') return { categories: [] };
    if (path.startsWith('/shop-admin/publications/bulk?')) {
      if (refuseBulk) throw new ApiError(refuseBulk, { status: 422 });
      published = true;
      return { items: [tea(true)], updated: 1 };
    }
    if (path.startsWith('/shop-admin/publications?')) return { items: [tea(published)], total: 1, published_count: published ? 1 : 0 };
    if (path.startsWith('/shop-admin/promotions?')) return { items: [], total: 0 };
    if (options.method) throw new ApiError('Not here.', { status: 404 });
    return { items: [], total: 0 };
  });
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <ShopManagementScreen onboarding={null} />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
  return act(async () => {});
}

const listReads = () => send.mock.calls.map(([path]) => String(path)).filter((path) => path.startsWith('/shop-admin/publications?'));
const sideTab = (name: RegExp) => within(screen.getByRole('navigation', { name: 'Shop management' })).getByRole('button', { name });

describe('the catalogue tabs of Shop management', () => {
  beforeEach(() => {
    send.mockReset();
  });

  it('publishes all through the one action runner: "Saved successfully." and the list read again', async () => {
    await mountScreen('/?shopTab=catalog');
    expect(screen.getByRole('table', { name: 'Product publication' })).toBeTruthy();
    expect(listReads()).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publish all filtered products' })));
    expect(screen.getByRole('status', { name: '' }).textContent).toBe('Saved successfully.');
    expect(listReads()).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Unpublish all filtered products' })).toBeTruthy();
  });

  it('shows a refused bulk change under the table, not in the screen alert line', async () => {
    await mountScreen('/?shopTab=catalog', { refuseBulk: 'Set online prices first.' });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Publish all filtered products' })));
    expect(screen.getAllByRole('alert').map((alert) => [alert.className, alert.textContent])).toEqual([
      ['publication-bulk-error', 'Set online prices first.'],
    ]);
  });

  it('keeps the publication filters across tabs but not the search, and mounts Promotions', async () => {
    await mountScreen('/?shopTab=catalog');
    fireEvent.click(screen.getByRole('button', { name: /Filters/ }));
    fireEvent.change(screen.getByLabelText('Publication status'), { target: { value: 'unpublished' } });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search products' }), { target: { value: 'tea' } });
    fireEvent.submit(screen.getByRole('searchbox', { name: 'Search products' }));
    await act(async () => {});
    expect(listReads().at(-1)).toContain('q=tea&');
    await act(async () => fireEvent.click(sideTab(/Promotions/)));
    expect(screen.getByRole('table', { name: 'Shop promotions' })).toBeTruthy();
    expect(screen.getByText('No promotions found. Add a flash sale or coupon to get started.')).toBeTruthy();
    await act(async () => fireEvent.click(sideTab(/Publication/)));
    expect(listReads().at(-1)).toMatch(/^\/shop-admin\/publications\?q=&category=&stock_status=all&publication_status=unpublished&/);
    expect(screen.getByRole('searchbox', { name: 'Search products' })).toHaveProperty('value', '');
  });
});
