// The side tabs of Shop management, who may see each, and which one is shown for a view.
import {
  BadgePercent,
  Bot,
  ClipboardList,
  Contact,
  CreditCard,
  FileText,
  Landmark,
  MapPinned,
  MessageCircle,
  PackageCheck,
  Receipt,
  Send,
  ShieldCheck,
  Star,
  Store,
  Truck,
  Users,
  Wallet,
  Wand2,
  type LucideIcon,
} from 'lucide-react';
import type { Session } from '../../foundation/session/session';

/**
 * A key added here also needs an entry in `SHOP_TAB_DETAILS`, or the types fail. Nothing forces a
 * row in `SHOP_TABS`, and without one the tab is never offered.
 */
export type ShopTabKey =
  | 'orders'
  | 'customers'
  | 'chat'
  | 'catalog'
  | 'promotions'
  | 'reviews'
  | 'report'
  | 'sales-ai'
  | 'sales-ai-tools'
  | 'sales-ai-policies'
  | 'sales-ai-wallet'
  | 'sales-ai-topups'
  | 'sales-ai-telegram'
  | 'storefront'
  | 'contacts'
  | 'fulfillment'
  | 'delivery'
  | 'methods';

/** A permission key, or `owner_only` for the tabs that only the owner sees. */
export type ShopTabCheck = 'ecommerce_orders' | 'ecommerce_catalog' | 'ecommerce_settings' | 'owner_only';

export interface ShopTab {
  key: ShopTabKey;
  label: string;
  /**
   * Decides who sees the tab; `allowedTabs` compares `owner_only` with the role and looks the
   * other values up among the permissions.
   */
  check: ShopTabCheck;
  /** The section heading shown before this tab, if it opens a section. */
  heading?: string;
}

/**
 * The order matters twice: the allowed tabs keep it, and the first allowed one is the fallback
 * when a view asks for a tab the user may not see. A heading belongs to its row, so it has to stay
 * on the first tab of its section. The tabs of the Sales AI section share one check, as do those
 * of Settings, so a section is allowed or left out as a whole, and its heading with it.
 */
export const SHOP_TABS: readonly ShopTab[] = [
  { key: 'orders', label: 'Orders', check: 'ecommerce_orders' },
  { key: 'customers', label: 'Customers', check: 'ecommerce_orders' },
  { key: 'chat', label: 'Chat', check: 'ecommerce_orders' },
  { key: 'catalog', label: 'Publication', check: 'ecommerce_catalog' },
  { key: 'promotions', label: 'Promotions', check: 'ecommerce_catalog' },
  { key: 'reviews', label: 'Reviews', check: 'ecommerce_orders' },
  { key: 'report', label: 'Report', check: 'ecommerce_orders' },
  { key: 'sales-ai', label: 'Configuration', check: 'owner_only', heading: 'Sales AI' },
  { key: 'sales-ai-tools', label: 'Tool permissions', check: 'owner_only' },
  { key: 'sales-ai-policies', label: 'Sales policies', check: 'owner_only' },
  { key: 'sales-ai-wallet', label: 'Balance book', check: 'owner_only' },
  { key: 'sales-ai-topups', label: 'Top-up requests', check: 'owner_only' },
  { key: 'sales-ai-telegram', label: 'Telegram bot', check: 'owner_only' },
  { key: 'storefront', label: 'Storefront', check: 'ecommerce_settings', heading: 'Settings' },
  { key: 'contacts', label: 'Contact', check: 'ecommerce_settings' },
  { key: 'fulfillment', label: 'Fulfillment', check: 'ecommerce_settings' },
  { key: 'delivery', label: 'Delivery zones', check: 'ecommerce_settings' },
  { key: 'methods', label: 'Payment methods', check: 'ecommerce_settings' },
];

export interface ShopTabDetail {
  description: string;
  icon: LucideIcon;
}

/**
 * "setup" has a description and an icon but no row in `SHOP_TABS`, so `tabOf` and `activeTab` do
 * not find it.
 */
export const SHOP_TAB_DETAILS: Readonly<Record<ShopTabKey | 'setup', ShopTabDetail>> = {
  orders: { description: 'Orders and fulfillment', icon: ClipboardList },
  customers: { description: 'Customers with shop purchases', icon: Users },
  chat: { description: 'Customer conversations', icon: MessageCircle },
  catalog: { description: 'Publish your products', icon: PackageCheck },
  promotions: { description: 'Flash sales and coupon codes', icon: BadgePercent },
  reviews: { description: 'Shop and product feedback', icon: Star },
  report: { description: 'Payments and order totals', icon: Receipt },
  'sales-ai': { description: 'Name, instructions and personality', icon: Bot },
  'sales-ai-tools': { description: 'Allowed representative actions', icon: ShieldCheck },
  'sales-ai-policies': { description: 'Published terms for customers', icon: FileText },
  'sales-ai-wallet': { description: 'MMK credit and usage history', icon: Wallet },
  'sales-ai-topups': { description: 'Payments and approval status', icon: CreditCard },
  'sales-ai-telegram': { description: 'Shop bot, approved groups and guest checkout', icon: Send },
  storefront: { description: 'Shop details and publication', icon: Store },
  contacts: { description: 'Phone, email and social platforms', icon: Contact },
  fulfillment: { description: 'Pickup instructions', icon: Truck },
  delivery: { description: 'Delivery areas and fees', icon: MapPinned },
  methods: { description: 'Receiving accounts and manual payments', icon: Landmark },
  setup: { description: 'Get your online shop ready', icon: Wand2 },
};

/** A permission test: true for the owner, else when the session's permissions hold the key. */
export type ShopPermissionTest = (key: string) => boolean;

/**
 * The role is tested before the list, so an owner passes on any key, even one no session lists.
 * Without a session the test refuses everything.
 */
export function permissionTest(session: Session | null): ShopPermissionTest {
  if (!session) return () => false;
  if (session.user.role === 'owner') return () => true;
  // The permissions are checked at run time: anything but an array counts as no permissions, and
  // entries that are not strings are dropped. The set is built once, so later changes to the
  // session's list do not reach a test already handed out.
  const held = Array.isArray(session.permissions) ? new Set(session.permissions.filter((key) => typeof key === 'string')) : new Set();
  return (key) => held.has(key);
}

/** The tabs whose check passes, in table order; none while the session is loading. */
export function allowedTabs(session: Session | null): ShopTab[] {
  // Has to come before the role is read on the next line, which would throw on null.
  if (!session) return [];
  const owner = session.user.role === 'owner';
  const can = permissionTest(session);
  // `owner_only` is compared with the role and never passed to `can`, so staff whose permissions
  // happened to contain that word would still not see those tabs. For example, staff holding only
  // "ecommerce_catalog" get "catalog" and "promotions".
  return SHOP_TABS.filter((tab) => (tab.check === 'owner_only' ? owner : can(tab.check)));
}

/** The view's tab when it is allowed, else the first allowed tab (null when none is). */
export function activeTab(tab: string, allowed: readonly ShopTab[]): ShopTab | null {
  // Expects the list from `allowedTabs`, as it does no permission check itself. With "storefront"
  // first in the list, asking for "orders" without being allowed it gives "storefront".
  return allowed.find((entry) => entry.key === tab) ?? allowed[0] ?? null;
}

/**
 * The hyphen in the prefix keeps out keys that merely begin alike: "sales-ai-wallet" matches,
 * "sales-aid" does not.
 */
export function isSalesAiTab(tab: string): boolean {
  return tab === 'sales-ai' || tab.startsWith('sales-ai-');
}

/**
 * Looks through the whole table whatever the user's permissions, so finding a tab here does not
 * mean it may be shown. An unknown key gives undefined.
 */
export function tabOf(key: string): ShopTab | undefined {
  return SHOP_TABS.find((tab) => tab.key === key);
}
