import { act, fireEvent, render, renderHook, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import type { ShopPromotion } from '../../../common/shop-catalog';
import type { RunShopAction } from '../management/useShopAction';
import { SEARCH_DELAY_MS } from '../customers/useAppliedSearch';
import { ShopPromotionsPanel } from './ShopPromotionsPanel';
import { usePromotionsPanel } from './usePromotionsPanel';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const coupon = (id: number, fields: Partial<ShopPromotion> = {}): ShopPromotion => ({
  id,
  type: 'coupon',
  name: `Coupon ${id}`,
  code: `CODE${id}`,
  product_id: null,
  product_name: '',
  unit: 'base',
  quantity_limit: null,
  used_quantity: 0,
  discount_type: 'percentage',
  discount_value: 10,
  minimum_subtotal: 0,
  usage_limit: null,
  used_count: 0,
  starts_at: '2026-03-01T17:45:30Z',
  ends_at: null,
  enabled: true,
  status: 'active',
  ...fields,
});

/** Shop management's runner as the tab sees it: the write runs, a refusal goes where the caller says. */
const run: RunShopAction = async (action, options) => {
  try {
    await action();
  } catch (failure) {
    options?.onFailure?.(failureText(failure));
  }
};

interface Server {
  total: number;
  writes: Array<{ path: string; method: string; body: unknown }>;
  refuse?: string;
}

function mountPanel(server: Server) {
  send.mockImplementation(async (path, options = {}) => {
    const method = options.method ?? 'GET';
    if (method !== 'GET') {
      server.writes.push({ path, method, body: options.body ? JSON.parse(String(options.body)) : null });
      if (server.refuse) throw new ApiError(server.refuse, { status: 422 });
      return {};
    }
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    const offset = Number(query.get('offset'));
    const count = Math.max(0, Math.min(25, server.total - offset));
    return { items: Array.from({ length: count }, (_, index) => coupon(offset + index + 1)), total: server.total };
  });
  render(<ShopPromotionsPanel refresh={0} busy={false} run={run} timezone="Asia/Yangon" currency="Ks" />);
}

const flush = () => act(async () => {});
const listPaths = () => send.mock.calls.map(([path]) => path).filter((path) => path.startsWith('/shop-admin/promotions?'));

describe('the Promotions tab', () => {
  beforeEach(() => {
    send.mockReset();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('pages by 25 with the applied search and filters, back to page 1 on a new query', async () => {
    mountPanel({ total: 30, writes: [] });
    await flush();
    expect(listPaths()).toEqual(['/shop-admin/promotions?q=&type=&status=all&offset=0&limit=25']);
    expect(screen.getByText('Usage / limit')).toBeTruthy();
    expect(screen.getAllByText('0 / Unlimited uses')).toHaveLength(25);
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await flush();
    expect(listPaths().at(-1)).toBe('/shop-admin/promotions?q=&type=&status=all&offset=25&limit=25');

    fireEvent.change(screen.getByRole('searchbox', { name: 'Search promotions' }), { target: { value: ' welcome ' } });
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(listPaths().at(-1)).toBe('/shop-admin/promotions?q=welcome&type=&status=all&offset=0&limit=25');

    fireEvent.click(screen.getByRole('button', { name: 'Filters' }));
    const drawer = within(screen.getByRole('dialog', { name: 'Promotion filters' }));
    fireEvent.change(drawer.getByLabelText('Type'), { target: { value: 'coupon' } });
    fireEvent.change(drawer.getByLabelText('Status'), { target: { value: 'paused' } });
    fireEvent.click(drawer.getByRole('button', { name: 'Apply Filter' }));
    await flush();
    expect(listPaths().at(-1)).toBe('/shop-admin/promotions?q=welcome&type=coupon&status=paused&offset=0&limit=25');
    expect(screen.getByRole('button', { name: /Filters/ }).textContent).toContain('2');
  });

  it('keeps a selection across pages and deletes it in one request', async () => {
    const server = { total: 30, writes: [] };
    mountPanel(server);
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select Coupon 2' }));
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await flush();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all promotions on this page' }));
    expect(screen.getByText('6 selected across pages')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected (6)' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Delete selected promotions' }));
    expect(dialog.getByText('Coupon 2 - CODE2')).toBeTruthy();
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Delete 6 promotions' })));
    expect(server.writes).toEqual([{ path: '/shop-admin/promotions/bulk-delete', method: 'POST', body: { ids: [2, 26, 27, 28, 29, 30] } }]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(/selected across pages/)).toBeNull();
  });

  it('types a coupon code in upper case, keeps the form to its limits and saves a blank limit as unlimited', async () => {
    const server = { total: 0, writes: [] as Server['writes'] };
    mountPanel(server);
    await flush();
    expect(screen.getByText('No promotions found. Add a flash sale or coupon to get started.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add coupon' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Add coupon' }));
    const save = dialog.getByRole('button', { name: 'Save promotion' });
    fireEvent.change(dialog.getByLabelText('Promotion name'), { target: { value: 'Welcome' } });
    fireEvent.change(dialog.getByLabelText('Coupon code'), { target: { value: '   ' } });
    fireEvent.change(dialog.getByLabelText('Discount (%)'), { target: { value: '150' } });
    expect(save).toHaveProperty('disabled', true);
    fireEvent.change(dialog.getByLabelText('Coupon code'), { target: { value: 'welcome-10' } });
    expect(dialog.getByLabelText('Coupon code')).toHaveProperty('value', 'WELCOME-10');
    expect(save).toHaveProperty('disabled', false);
    // 150 % is past the field's limit: the form points at it and nothing is sent.
    await act(async () => fireEvent.click(save));
    expect(server.writes).toEqual([]);
    fireEvent.change(dialog.getByLabelText('Discount type'), { target: { value: 'fixed' } });
    expect(dialog.getByLabelText('Discount (Ks)')).toBeTruthy();
    fireEvent.change(dialog.getByLabelText('Total usage limit (optional)'), { target: { value: '0' } });
    await act(async () => fireEvent.click(save));
    expect(server.writes).toEqual([]);
    fireEvent.change(dialog.getByLabelText('Total usage limit (optional)'), { target: { value: '' } });
    fireEvent.change(dialog.getByLabelText('Start time (optional)'), { target: { value: '2026-03-02T09:00' } });
    await act(async () => fireEvent.click(save));
    expect(server.writes).toEqual([
      {
        path: '/shop-admin/promotions',
        method: 'POST',
        body: expect.objectContaining({
          type: 'coupon',
          code: 'WELCOME-10',
          discount_type: 'fixed',
          discount_value: 150,
          usage_limit: null,
          starts_at: '2026-03-02T09:00',
          ends_at: null,
        }),
      },
    ]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('pauses a promotion with its schedule as shop time, and keeps a refused deletion open with the sentence', async () => {
    const server: Server = { total: 1, writes: [] };
    mountPanel(server);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Coupon 1' }));
    await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: 'Pause' })));
    expect(server.writes[0]).toMatchObject({
      path: '/shop-admin/promotions/1',
      method: 'PUT',
      body: { enabled: false, starts_at: '2026-03-02T00:15', code: 'CODE1' },
    });

    server.refuse = 'This promotion cannot be deleted now.';
    fireEvent.click(screen.getByRole('button', { name: 'Actions for Coupon 1' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Delete promotion' }));
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Delete promotion' })));
    expect(dialog.getByRole('alert').textContent).toBe('This promotion cannot be deleted now.');
  });
});

describe('the promotion selection', () => {
  beforeEach(() => {
    send.mockReset();
  });

  it('refuses to grow past 1,000 promotions and keeps what it held', async () => {
    send.mockResolvedValue({ items: [coupon(1)], total: 1 });
    const { result } = renderHook(() => usePromotionsPanel({ refresh: 0, busy: false, run, timezone: 'Asia/Yangon' }));
    await act(async () => {});
    act(() =>
      result.current.select(
        Array.from({ length: 1000 }, (_, index) => coupon(index + 1)),
        true,
      ),
    );
    expect(result.current.selection.size).toBe(1000);
    act(() => result.current.select([coupon(2000), coupon(2001)], true));
    expect([result.current.selection.size, result.current.error]).toEqual([1000, 'Select up to 1,000 promotions at a time.']);
    // Nothing is chosen while the typed search is not yet applied.
    act(() => result.current.search.type('x'));
    expect(result.current.selection.size).toBe(0);
    act(() => result.current.select([coupon(5)], true));
    expect(result.current.selection.size).toBe(0);
  });
});
