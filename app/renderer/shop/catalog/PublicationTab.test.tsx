import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, failureText } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { SEARCH_DELAY_MS } from '../customers/useAppliedSearch';
import type { RunShopAction } from '../management/useShopAction';
import type { ProductPublication } from '../../../common/shop-catalog';
import { ProductPublicationRow } from './ProductPublicationRow';
import { ProductPublicationTable } from './ProductPublicationTable';
import { PublicationTab } from './PublicationTab';
import { usePublicationFilters } from './usePublicationFilters';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const product = (id: number, published = false): ProductPublication => ({
  id,
  name: `Product ${id}`,
  category: 'Drinks',
  base_unit: 'cup',
  purchase_unit: 'box',
  stock: 1234.5,
  unit: 'base',
  base_price: 1500,
  purchase_price: null,
  currency: 'Ks',
  price_type: 'Retail',
  published,
});

interface Server {
  page: (query: URLSearchParams) => { items: ProductPublication[]; total?: number; published_count?: number };
  bulk?: (published: boolean) => { items: ProductPublication[]; updated: number };
  refuseRow?: string;
  writes: Array<{ path: string; body: unknown }>;
}

const run: RunShopAction = async (action, options) => {
  try {
    await action();
  } catch (failure) {
    options?.onFailure?.(failureText(failure));
  }
};

function Harness({ onError }: { onError: (message: string) => void }) {
  const controls = usePublicationFilters();
  return <PublicationTab controls={controls} refresh={0} busy={false} run={run} onError={onError} />;
}

function mountTab(server: Server) {
  send.mockImplementation(async (path, options = {}) => {
    if (path === '/shop-admin/publications/filters') return { categories: ['Drinks', 'Snacks'] };
    if (options.method === 'PUT') {
      const body = JSON.parse(String(options.body)) as { published: boolean };
      server.writes.push({ path, body });
      if (path.startsWith('/shop-admin/publications/bulk?')) return server.bulk?.(body.published) ?? { items: [], updated: 0 };
      if (server.refuseRow) throw new ApiError(server.refuseRow, { status: 422 });
      return {};
    }
    return server.page(new URLSearchParams(path.slice(path.indexOf('?') + 1)));
  });
  const errors: string[] = [];
  render(<Harness onError={(message) => errors.push(message)} />);
  return errors;
}

const flush = () => act(async () => {});
const lastList = () => {
  const paths = send.mock.calls.map(([path]) => path).filter((path) => path.startsWith('/shop-admin/publications?'));
  return new URLSearchParams(paths.at(-1)?.split('?')[1]);
};
const toggle = () => screen.getByRole('button', { name: /filtered products$/ });

describe('the Publication tab', () => {
  beforeEach(() => {
    send.mockReset();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('queries the applied search and filters with every key, and waits on the typed text before bulk and paging', async () => {
    mountTab({ page: () => ({ items: [product(1)], total: 60, published_count: 0 }), writes: [] });
    await flush();
    expect(Object.fromEntries(lastList())).toEqual({
      q: '',
      category: '',
      stock_status: 'all',
      publication_status: 'all',
      price_status: 'all',
      sort: 'name_asc',
      offset: '0',
      limit: '25',
    });
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search products' }), { target: { value: 'tea ' } });
    expect(toggle()).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Next' })).toHaveProperty('disabled', true);
    await act(async () => vi.advanceTimersByTime(SEARCH_DELAY_MS));
    expect(lastList().get('q')).toBe('tea');
    expect(toggle()).toHaveProperty('disabled', false);

    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await flush();
    expect(lastList().get('offset')).toBe('25');
    fireEvent.click(screen.getByRole('button', { name: /Filters/ }));
    const drawer = within(screen.getByRole('dialog', { name: 'Product filters' }));
    expect(drawer.getByRole('option', { name: 'Snacks' })).toBeTruthy();
    fireEvent.change(drawer.getByLabelText('Stock status'), { target: { value: 'low_stock' } });
    await flush();
    expect([lastList().get('stock_status'), lastList().get('offset')]).toEqual(['low_stock', '0']);
    expect(screen.getByRole('button', { name: /Filters/ }).textContent).toContain('2');
    fireEvent.click(drawer.getByRole('button', { name: 'Clear' }));
    await flush();
    expect([lastList().get('q'), lastList().get('stock_status')]).toEqual(['', 'all']);
    expect(screen.getByRole('searchbox', { name: 'Search products' })).toHaveProperty('value', '');
  });

  it('publishes all matching products and never counts more published than match', async () => {
    const server: Server = {
      page: () => ({ items: [product(1, true), product(2), product(3)], total: 3, published_count: 1 }),
      // The server reports more changes than match: the count still stops at the total.
      bulk: (published) => ({ items: [1, 2, 3].map((id) => product(id, published)), updated: 7 }),
      writes: [],
    };
    mountTab(server);
    await flush();
    expect(toggle().textContent).toBe('Publish all');
    expect(toggle().getAttribute('title')).toBe('All 3 products matching the current filters');
    await act(async () => fireEvent.click(toggle()));
    expect(server.writes).toEqual([
      {
        path: '/shop-admin/publications/bulk?q=&category=&stock_status=all&publication_status=all&price_status=all&sort=name_asc',
        body: { published: true },
      },
    ]);
    expect(toggle().textContent).toBe('Unpublish all');
    expect(toggle().getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('checkbox', { name: 'Publish Product 2 online' })).toHaveProperty('checked', true);
    await act(async () => fireEvent.click(toggle()));
    expect(toggle().textContent).toBe('Publish all');
    expect(screen.getByRole('checkbox', { name: 'Publish Product 1 online' })).toHaveProperty('checked', false);
  });

  it('puts a refused product back as it was with the sentence under it, the toggle unmoved', async () => {
    const server: Server = {
      page: () => ({ items: [product(1, true), product(2, true)], total: 2, published_count: 2 }),
      refuseRow: 'Set an online price before publishing.',
      writes: [],
    };
    mountTab(server);
    await flush();
    expect(toggle().textContent).toBe('Unpublish all');
    await act(async () => fireEvent.click(screen.getByRole('checkbox', { name: 'Publish Product 2 online' })));
    expect(server.writes).toEqual([{ path: '/shop-admin/publications/2', body: { published: false, unit: 'base' } }]);
    expect(screen.getByRole('checkbox', { name: 'Publish Product 2 online' })).toHaveProperty('checked', true);
    expect(screen.getByRole('alert').textContent).toBe('Set an online price before publishing.');
    expect(toggle().textContent).toBe('Unpublish all');
  });

  it.each([
    // Without a count the page's published rows stand for it: more products match than one page holds.
    [
      'an answer without a count',
      { items: Array.from({ length: 25 }, (_, index) => product(index + 1, true)), total: 60 },
      'Publish all',
      false,
    ],
    ['no matching products', { items: [], total: 0, published_count: 0 }, 'Publish all', true],
  ])('offers the toggle for %s', async (_case, page, text, disabled) => {
    mountTab({ page: () => page, writes: [] });
    await flush();
    expect([toggle().textContent, toggle().hasAttribute('disabled')]).toEqual([text, disabled]);
    if (page.total === 0) expect(screen.getByText('No records found.')).toBeTruthy();
  });
});

describe('the publication table inline, beside a host search', () => {
  beforeEach(() => {
    send.mockReset();
  });

  it.each([
    ['all published', 2, [true, false]],
    ['none published', 0, [false, true]],
  ])('with %s offers the buttons that change something', async (_case, publishedCount, [publishOff, unpublishOff]) => {
    send.mockResolvedValue({
      items: [product(1, publishedCount > 0), product(2, publishedCount > 0)],
      total: 2,
      published_count: publishedCount,
    });
    render(
      <ProductPublicationTable
        path="/shop-admin/publications?q=tea"
        bulkPath="/shop-admin/publications/bulk?q=tea"
        bulkPlacement="inline"
        bulkSearch={<input aria-label="Setup search" />}
        busy={false}
        run={run}
        tableLabel="Setup product publication"
        render={(row, context) => <ProductPublicationRow key={row.id} product={row} {...context} />}
      />,
    );
    await act(async () => {});
    expect(send.mock.calls[0][0]).toBe('/shop-admin/publications?q=tea&offset=0&limit=25');
    expect(screen.getByText('Applies to all products matching your search, across every page.')).toBeTruthy();
    expect([
      screen.getByRole('button', { name: 'Publish all' }).hasAttribute('disabled'),
      screen.getByRole('button', { name: 'Unpublish all' }).hasAttribute('disabled'),
    ]).toEqual([publishOff, unpublishOff]);
  });
});
