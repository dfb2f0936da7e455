// The shop module's current sub-view and its address: the view is rebuilt into the URL on every
// change, and read back from it when the screen mounts without a history record of its own.
import { setupPositionForStep, setupStepForPosition } from '../../../common/shop-settings';

/** The shop's current sub-view: a tab, and the order, customer or top-up open on it. */
export interface ShopPageView {
  /** A tab key of the side list, or `setup`. */
  tab: string;
  /** The online order open in the order page. */
  id: number | null;
  /** The shop customer open in the customer page. */
  customerKey: string | null;
  /** The top-up request to open on the top-ups tab. */
  topupId: number | null;
  /** The stored setup step number of the wizard, used only while `tab` is `setup`. */
  setupStep: number | null;
}

export const SHOP_QUERY_KEYS = ['shopTab', 'shopOrder', 'shopCustomer', 'shopTopup', 'shopSetupStep'] as const;
type ShopQueryKey = (typeof SHOP_QUERY_KEYS)[number];

// The wizard's positions and the step numbers the server stores for them are the shared records'.
export { setupPositionForStep, setupStepForPosition };

export function shopView(tab: string, fields: Partial<Omit<ShopPageView, 'tab'>> = {}): ShopPageView {
  return {
    tab,
    id: fields.id ?? null,
    customerKey: fields.customerKey ?? null,
    topupId: fields.topupId ?? null,
    setupStep: fields.setupStep ?? null,
  };
}

/** A positive whole id, else null (0, text that is not a number, fractions). */
function positiveId(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number > 0 ? number : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The view a URL query names: the rules the screen mounts with when history holds no shop record. */
export function shopViewFromQuery(search: string): ShopPageView {
  const query = new URLSearchParams(search);
  const customerKey = text(query.get('shopCustomer'));
  const tab = text(query.get('shopTab')) ?? (customerKey ? 'customers' : 'orders');
  // The wizard opens at the server's progress, never at the step the address holds.
  return shopView(tab, { id: positiveId(query.get('shopOrder')), customerKey, topupId: positiveId(query.get('shopTopup')) });
}

/** The query keys of a view; an empty value (null, 0, empty text) leaves its key out. */
export function shopQueryOf(view: ShopPageView): Record<ShopQueryKey, string | null> {
  return {
    shopTab: view.tab || null,
    shopOrder: view.id ? String(view.id) : null,
    shopCustomer: view.customerKey || null,
    shopTopup: view.topupId ? String(view.topupId) : null,
    shopSetupStep: view.tab === 'setup' ? String(setupPositionForStep(view.setupStep)) : null,
  };
}

/** The address of a view: the given path and query with the shop keys replaced. */
export function shopViewUrl(view: ShopPageView, location: Pick<Location, 'pathname' | 'search' | 'hash'> = window.location): string {
  const query = new URLSearchParams(location.search);
  // The shop keys go last, in one order, so that a view always reads the same in the address.
  for (const key of SHOP_QUERY_KEYS) query.delete(key);
  for (const [key, value] of Object.entries(shopQueryOf(view))) if (value !== null) query.append(key, value);
  const search = query.toString();
  return `${location.pathname}${search ? `?${search}` : ''}${location.hash}`;
}

/**
 * A view as a history record or another module holds it. Besides the view itself, the shell's alerts
 * may name an order as `{kind: 'order', orderId}` and a customer as `{kind: 'customer', customerKey}`.
 * Anything else is null.
 */
export function shopViewOf(value: unknown): ShopPageView | null {
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  if (record.kind === 'order') {
    const id = positiveId(record.orderId ?? record.id);
    return id ? shopView('orders', { id }) : null;
  }
  if (record.kind === 'customer') {
    const customerKey = text(record.customerKey);
    return customerKey ? shopView('customers', { customerKey }) : null;
  }
  const tab = text(record.tab);
  if (!tab) return null;
  const step = positiveId(record.setupStep);
  return shopView(tab, {
    id: positiveId(record.id),
    customerKey: text(record.customerKey),
    topupId: positiveId(record.topupId),
    setupStep: tab === 'setup' ? step : null,
  });
}

export function sameShopView(a: ShopPageView, b: ShopPageView): boolean {
  return a.tab === b.tab && a.id === b.id && a.customerKey === b.customerKey && a.topupId === b.topupId && a.setupStep === b.setupStep;
}
