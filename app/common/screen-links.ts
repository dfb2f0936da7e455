// In-app links that AI replies and page links open: module, label, and the tab or action they target.
// The server's assistant writes them into its replies and the client opens them: one table for both.

export interface ScreenLink {
  module: string;
  label: string;
  /**
   * Absent when the link opens the module as a whole. Tab names are hyphenated where ids use
   * underscores: sales_ai_topups targets sales-ai-topups.
   */
  tab?: string;
  /**
   * Set on the _new entries, which share their module with the plain link: products and
   * products_new both open products.
   */
  action?: 'new';
  /**
   * Absent means no such mark. The lookup takes only an id, so acting on the mark falls to whoever
   * reads the link.
   */
  owner_only?: boolean;
}

/**
 * The keys are the ids that screenLinkOf matches exactly, so renaming one makes links already
 * written with the old id resolve to null. An id need not resemble its module: sales_ai opens the
 * shop module.
 */
export const SCREEN_LINKS: Readonly<Record<string, ScreenLink>> = {
  settings: { module: 'settings', label: 'Open Settings' },
  products: { module: 'products', label: 'Open Products' },
  purchases: { module: 'purchases', label: 'Open Purchases' },
  sell: { module: 'sell', label: 'Open Sell' },
  sales: { module: 'sales', label: 'Open Sales' },
  customers: { module: 'customers', label: 'Open Customers' },
  suppliers: { module: 'suppliers', label: 'Open Suppliers' },
  expenses: { module: 'expenses', label: 'Open Expenses' },
  reports: { module: 'reports', label: 'Open Reports' },
  transactions: { module: 'transactions', label: 'Open Transactions' },
  products_new: { module: 'products', label: 'Add Product', action: 'new' },
  customers_new: { module: 'customers', label: 'Add Customer', action: 'new' },
  suppliers_new: { module: 'suppliers', label: 'Add Supplier', action: 'new' },
  purchases_new: { module: 'purchases', label: 'New Purchase', action: 'new' },
  expenses_new: { module: 'expenses', label: 'Add Expense', action: 'new' },
  settings_shop: { module: 'settings', label: 'Open Business Settings', tab: 'shop', owner_only: true },
  settings_receipt: { module: 'settings', label: 'Open Receipt Settings', tab: 'receipt' },
  settings_barcode: { module: 'settings', label: 'Open Barcode Settings', tab: 'barcode' },
  settings_printer: { module: 'settings', label: 'Open Printer Settings', tab: 'printer' },
  settings_payments: { module: 'settings', label: 'Open Payment Methods', tab: 'payments', owner_only: true },
  settings_prices: { module: 'settings', label: 'Open Price Types', tab: 'prices', owner_only: true },
  settings_language: { module: 'settings', label: 'Open Language Settings', tab: 'language', owner_only: true },
  settings_timezone: { module: 'settings', label: 'Open Business Time Zone', tab: 'timezone', owner_only: true },
  settings_account: { module: 'settings', label: 'Open Account Settings', tab: 'account' },
  settings_security: { module: 'settings', label: 'Open Security Settings', tab: 'security', owner_only: true },
  sales_ai: { module: 'shop', label: 'Open Sales AI Configuration', tab: 'sales-ai', owner_only: true },
  sales_ai_telegram: { module: 'shop', label: 'Open Sales AI Telegram settings', tab: 'sales-ai-telegram', owner_only: true },
  sales_ai_topups: { module: 'shop', label: 'Open Sales AI Top-ups', tab: 'sales-ai-topups', owner_only: true },
};

/**
 * An id outside the table gives null, so a caller must handle a link that leads nowhere.
 */
export function screenLinkOf(id: string): ScreenLink | null {
  // A plain index would also find what objects inherit: the id "toString" would return a function
  // instead of null.
  return Object.prototype.hasOwnProperty.call(SCREEN_LINKS, id) ? SCREEN_LINKS[id] : null;
}
