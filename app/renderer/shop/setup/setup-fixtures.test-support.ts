// A shop settings record and a fake server for the setup wizard's tests.
import { vi } from 'vitest';
import type { ShopSettings } from '../../../common/shop-settings';
import { ApiError } from '../../foundation/api/errors';
import type { ApiRequestOptions } from '../../foundation/api/request';

/**
 * The defaults differ from what the wizard's form opens with: `price_type` is 'Wholesale' although
 * 'Retail' exists, and the three switches are off. `fields` is spread last and shallowly, so a
 * given `payment_methods` replaces both default methods.
 */
export function shopSettingsFixture(fields: Partial<ShopSettings> = {}): ShopSettings {
  return {
    slug: 'golden-tea-1',
    display_name: 'Golden Tea',
    phone: '09 555 1234',
    address: 'Bogyoke Road',
    currency: 'Ks',
    description: '',
    price_type: 'Wholesale',
    price_types: ['Retail', 'Wholesale'],
    pickup_instructions: '',
    pickup_address: '',
    pickup_hours: '',
    opening_hours: [],
    announcement: '',
    closed_until: null,
    delivery_zones: [{ id: 1, name: 'Downtown', fee: 2000 }],
    payment_methods: [
      {
        id: 'cash-1',
        name: 'Cash on pickup',
        type: 'cash',
        bank: '',
        account_name: '',
        account_no: '',
        instructions: '',
        is_active: true,
        provider: 'manual',
      },
      {
        id: 'kbz-1',
        name: 'KBZ Pay',
        type: 'transfer',
        bank: 'KBZ',
        account_name: 'U Aung',
        account_no: '0995550000',
        instructions: '',
        is_active: true,
        provider: 'manual',
      },
    ],
    storefront_enabled: false,
    accepting_orders: false,
    marketplace_enabled: false,
    slug_locked: false,
    cover_data_url: '',
    receipt_logo_data_url: '',
    location: { latitude: 16.8, longitude: 96.15 },
    marketplace_suspended: false,
    marketplace_suspension_reason: '',
    expiration_hours: 24,
    timezone: 'Asia/Yangon',
    ...fields,
  };
}

export interface FakeCall {
  path: string;
  method: string;
  body: unknown;
}

/**
 * May return a promise to hold an answer, or throw to refuse the request.
 */
export type FakeRoute = (call: FakeCall) => unknown;

/**
 * A server for the wizard: the settings record (a PUT merges the body into it), the Sales AI state,
 * the setup progress and a publication list; `routes` answer first, for refusals and held answers.
 */
export function fakeShopServer(record: ShopSettings, salesAi: unknown, routes: Record<string, FakeRoute> = {}) {
  const calls: FakeCall[] = [];
  let stored = record;
  const answer = async (path: string, options: ApiRequestOptions = {}) => {
    const method = options.method ?? 'GET';
    const body = typeof options.body === 'string' ? JSON.parse(options.body) : undefined;
    const call = { path, method, body };
    // Recorded before anything answers, so refused and held requests count too.
    calls.push(call);
    // The query is cut from the key: '/shop-admin/publications?page=2' matches 'GET
    // /shop-admin/publications'. A matching route ends the request, so a PUT it answers changes
    // nothing in `stored`.
    const route = routes[`${method} ${path.split('?')[0]}`];
    if (route) return route(call);
    if (path === '/shop-admin/settings' && method === 'GET') return stored;
    if (path === '/shop-admin/settings' && method === 'PUT') {
      // Builds a new object, so the record the test passed in stays unchanged and later GETs see
      // the merged one.
      stored = { ...stored, ...(body as Partial<ShopSettings>) };
      return stored;
    }
    // A PUT is echoed in its answer but not kept: the next GET gives the state first passed in.
    if (path === '/shop-admin/sales-ai') return method === 'PUT' ? { ...(salesAi as object), settings: body } : salesAi;
    if (path === '/shop-admin/setup') return body;
    if (path.startsWith('/shop-admin/publications')) return { items: [], total: 0, published_count: 0 };
    throw new ApiError('Not here.', { status: 404 });
  };
  // `writes` filters at the moment it is called, so call it after the save under test.
  return { calls, answer: vi.fn(answer), writes: () => calls.filter((call) => call.method !== 'GET') };
}

export function fieldRefusal(errors: Record<string, string[]>, status = 422): ApiError {
  // The first message of the first field becomes the error's own text: { slug: ['Taken.'] } gives
  // 'Taken.', and no fields at all give 'Request failed'.
  const message = Object.values(errors)[0]?.[0] ?? 'Request failed';
  return new ApiError(message, { status, payload: { message, errors } });
}
