// The in-app screens a reply may link to, as `#xolta-screen=<id>` links the reply renderer opens: the
// id, the link's label, the words that name the screen in a question, and who may open it (a staff
// user opens a module only with its permission; some settings tabs are the owner's).

export interface AssistantScreen {
  id: string;
  label: string;
  /** Words or phrases naming the screen, most specific screens listed first. */
  names: readonly string[];
  /** The permission that opens it for staff; null when every user may. */
  permission: string | null;
  ownerOnly: boolean;
}

const screen = (id: string, label: string, names: string[], permission: string | null, ownerOnly = false): AssistantScreen => ({
  id,
  label,
  names,
  permission,
  ownerOnly,
});

/** Listed most specific first: "receipt settings" is found before "settings". */
export const ASSISTANT_SCREENS: readonly AssistantScreen[] = [
  screen('settings_receipt', 'Open Receipt Settings', ['receipt settings', 'receipt setting'], null),
  screen('settings_printer', 'Open Printer Settings', ['printer settings', 'printer'], null),
  screen('settings_barcode', 'Open Barcode Settings', ['barcode settings'], null),
  screen('settings_account', 'Open Account Settings', ['account settings', 'my account'], null),
  screen('settings_shop', 'Open Business Settings', ['business settings'], null, true),
  screen('settings_payments', 'Open Payment Methods', ['payment methods'], null, true),
  screen('settings_prices', 'Open Price Types', ['price types'], null, true),
  screen('settings_language', 'Open Language Settings', ['language settings', 'language'], null, true),
  screen('settings_timezone', 'Open Business Time Zone', ['time zone', 'timezone'], null, true),
  screen('settings_security', 'Open Security Settings', ['security settings', 'admin pin'], null, true),
  screen('products', 'Open Products', ['products', 'product'], 'products'),
  screen('purchases', 'Open Purchases', ['purchases', 'purchase'], 'purchases'),
  screen('sell', 'Open Sell', ['sell', 'point of sale', 'pos', 'checkout'], 'sell'),
  screen('sales', 'Open Sales', ['sales', 'sale history'], 'sales'),
  screen('customers', 'Open Customers', ['customers', 'customer'], 'customers'),
  screen('suppliers', 'Open Suppliers', ['suppliers', 'supplier'], 'suppliers'),
  screen('expenses', 'Open Expenses', ['expenses', 'expense'], 'expenses'),
  screen('reports', 'Open Reports', ['reports', 'report'], 'reports'),
  screen('transactions', 'Open Transactions', ['transactions', 'transaction'], 'transactions'),
  screen('settings', 'Open Settings', ['settings'], null),
];

/** The screens a user may open: the owner all, staff those of their permissions and the common ones. */
export function screensFor(isOwner: boolean, permissions: readonly string[]): AssistantScreen[] {
  return ASSISTANT_SCREENS.filter(
    (entry) => isOwner || (!entry.ownerOnly && (entry.permission === null || permissions.includes(entry.permission))),
  );
}

export function screenLink(entry: Pick<AssistantScreen, 'id' | 'label'>): string {
  return `[${entry.label}](#xolta-screen=${entry.id})`;
}
