// The workspace's module registry and the rules for which modules a session sees and opens.
import {
  Banknote,
  BarChart3,
  Bot,
  Package,
  Receipt,
  Settings,
  ShieldCheck,
  ShoppingBag,
  ShoppingCart,
  Store,
  Users,
  type LucideIcon,
} from 'lucide-react';
import type { Session } from '../session/session';

export type ModuleId =
  | 'sell'
  | 'products'
  | 'purchases'
  | 'sales'
  | 'suppliers'
  | 'customers'
  | 'expenses'
  | 'transactions'
  | 'reports'
  | 'shop'
  | 'access'
  | 'settings';
/**
 * The assistant stays outside `ModuleId`, so the tables keyed by that type need no entry for it
 * and `isModuleId` rejects it.
 */
export type WorkspaceModuleId = ModuleId | 'assistant';

export type SidebarGroupId = 'operations' | 'contacts' | 'finance' | 'administration';

export interface WorkspaceModule {
  id: WorkspaceModuleId;
  icon: LucideIcon;
  label: string;
}

/**
 * Order matters here: `MODULE_IDS` inherits it, the permission and visibility results follow it,
 * and the assistant has to stay last because `ASSISTANT_MODULE` is taken by position.
 */
export const WORKSPACE_MODULES: readonly WorkspaceModule[] = [
  { id: 'sell', icon: ShoppingCart, label: 'Sell' },
  { id: 'products', icon: Package, label: 'Products' },
  { id: 'purchases', icon: ShoppingBag, label: 'Purchases' },
  { id: 'sales', icon: ShoppingCart, label: 'Sales' },
  { id: 'suppliers', icon: Users, label: 'Suppliers' },
  { id: 'customers', icon: Users, label: 'Customers' },
  { id: 'expenses', icon: Receipt, label: 'Expenses' },
  { id: 'transactions', icon: Banknote, label: 'Transactions' },
  { id: 'reports', icon: BarChart3, label: 'Reports' },
  { id: 'shop', icon: Store, label: 'My Shop' },
  { id: 'access', icon: ShieldCheck, label: 'Access' },
  { id: 'settings', icon: Settings, label: 'Settings' },
  { id: 'assistant', icon: Bot, label: 'Quorvel AI assistant' },
];

export const ASSISTANT_MODULE = WORKSPACE_MODULES[WORKSPACE_MODULES.length - 1];

/**
 * The cast is needed because `filter` with this plain comparison may not narrow the element type;
 * it holds as long as `assistant` is the only registry id outside `ModuleId`.
 */
export const MODULE_IDS: readonly ModuleId[] = WORKSPACE_MODULES.filter((module) => module.id !== 'assistant').map(
  (module) => module.id as ModuleId,
);

/**
 * The `Record` type makes a new `ModuleId` fail to compile until it is given a group here and a
 * description below.
 */
export const MODULE_GROUPS: Readonly<Record<ModuleId, SidebarGroupId>> = {
  sell: 'operations',
  products: 'operations',
  purchases: 'operations',
  sales: 'operations',
  shop: 'operations',
  suppliers: 'contacts',
  customers: 'contacts',
  expenses: 'finance',
  transactions: 'finance',
  reports: 'finance',
  access: 'administration',
  settings: 'administration',
};

export const SIDEBAR_GROUPS: readonly { id: SidebarGroupId; label: string }[] = [
  { id: 'operations', label: 'Operations' },
  { id: 'contacts', label: 'Contacts' },
  { id: 'finance', label: 'Finance' },
  { id: 'administration', label: 'Administration' },
];

export const MODULE_DESCRIPTIONS: Readonly<Record<ModuleId, string>> = {
  sell: 'Create a sale and manage your customer’s checkout.',
  products: 'Manage your products, pricing, and stock levels.',
  purchases: 'Track purchases, supplier invoices, and payments.',
  sales: 'Review sales receipts, payment status, and customer history.',
  suppliers: 'Manage supplier contacts and account balances.',
  customers: 'Manage customer profiles, sales, and account activity.',
  expenses: 'Track operating expenses and business spending.',
  transactions: 'Review customer and supplier payment records.',
  reports: 'Understand sales, expenses, inventory, and account balances.',
  shop: 'Publish your storefront and manage online orders and payments.',
  access: 'Manage staff, roles, and page permissions.',
  settings: 'Configure your business and workspace preferences.',
};

/**
 * Narrows unknown input, so numbers, null and unknown names all give false. `enabledModulesOf`
 * relies on it to filter a server answer.
 */
export function isModuleId(value: unknown): value is ModuleId {
  return typeof value === 'string' && (MODULE_IDS as readonly string[]).includes(value);
}

export function moduleEntry(id: string): WorkspaceModule | undefined {
  return WORKSPACE_MODULES.find((module) => module.id === id);
}

/** The module ids a session may open: its list when it has one, else all for an owner and none for staff. */
export function permittedModules(session: Session): ModuleId[] {
  // Filtering the registry rather than the session's list drops unknown ids and duplicates and
  // fixes the order: `['reports', 'sell', 'x']` gives `['sell', 'reports']`. An empty array still
  // counts as a list, so even an owner holding one is permitted nothing.
  if (Array.isArray(session.permissions)) return MODULE_IDS.filter((id) => (session.permissions as unknown[]).includes(id));
  // Reached when `permissions` is not an array, null and undefined included. The spread gives the
  // caller its own mutable array instead of the shared readonly one.
  return session.user.role === 'owner' ? [...MODULE_IDS] : [];
}

/** `settings` always; `access` when permitted; any other module when permitted and enabled (none enabled means all). */
export function visibleModules(all: readonly ModuleId[], enabled: readonly string[], permitted: readonly string[]): ModuleId[] {
  // An empty list means no restriction, not that everything is off. `enabledModulesOf` also
  // returns an empty list for an unusable answer, so that case shows all permitted modules.
  const on = enabled.length === 0 ? all : enabled;
  // With `products` and `access` permitted and only `products` enabled, the result is `products`,
  // `access`, `settings`: the second skips the enabled check and the third skips both. The result
  // keeps the order of `all`.
  return all.filter((id) => id === 'settings' || (permitted.includes(id) && (id === 'access' || on.includes(id))));
}

/** The wanted id when allowed, else `sell`, else the first allowed id, else `sell`. */
export function chooseActiveModule(allowed: readonly string[], wanted: string | null | undefined): string {
  if (wanted && allowed.includes(wanted)) return wanted;
  if (allowed.includes('sell')) return 'sell';
  // Only an empty list reaches the fallback, so the returned id is not necessarily a member of
  // `allowed`. With `['products', 'settings']` and nothing wanted, the answer is `products`.
  return allowed[0] ?? 'sell';
}

/** The module ids of an /app-config answer; anything else in the list is ignored. */
export function enabledModulesOf(answer: unknown): ModuleId[] {
  // The truthiness test comes first because `typeof null` is also `'object'`, and reading a
  // property of null would throw.
  const list = answer && typeof answer === 'object' ? (answer as { enabled_modules?: unknown }).enabled_modules : undefined;
  return Array.isArray(list) ? list.filter(isModuleId) : [];
}
