// The in-app screens a reply may link to, as `#xolta-screen=<id>` links the reply renderer opens: the
// id, the link's label, the words that name the screen in a question, and who may open it (a staff
// user opens a module only with its permission; some settings tabs are the owner's). Labels and the
// owner's tabs come from the link table the client opens the links with.
import { SCREEN_LINKS } from '../../app/common/screen-links.js';

export interface AssistantScreen {
  id: string;
  label: string;
  /** Words or phrases naming the screen, most specific screens listed first. */
  names: readonly string[];
  /** The permission that opens it for staff; null when every user may. */
  permission: string | null;
  ownerOnly: boolean;
}

const screen = (id: keyof typeof SCREEN_LINKS, names: string[], permission: string | null): AssistantScreen => ({
  id,
  label: SCREEN_LINKS[id].label,
  names,
  permission,
  ownerOnly: SCREEN_LINKS[id].owner_only === true,
});

/** Listed most specific first: "receipt settings" is found before "settings". */
export const ASSISTANT_SCREENS: readonly AssistantScreen[] = [
  screen('settings_receipt', ['receipt settings', 'receipt setting'], null),
  screen('settings_printer', ['printer settings', 'printer'], null),
  screen('settings_barcode', ['barcode settings'], null),
  screen('settings_account', ['account settings', 'my account'], null),
  screen('settings_shop', ['business settings'], null),
  screen('settings_payments', ['payment methods'], null),
  screen('settings_prices', ['price types'], null),
  screen('settings_language', ['language settings', 'language'], null),
  screen('settings_timezone', ['time zone', 'timezone'], null),
  screen('settings_security', ['security settings', 'admin pin'], null),
  screen('products', ['products', 'product'], 'products'),
  screen('purchases', ['purchases', 'purchase'], 'purchases'),
  screen('sell', ['sell', 'point of sale', 'pos', 'checkout'], 'sell'),
  screen('sales', ['sales', 'sale history'], 'sales'),
  screen('customers', ['customers', 'customer'], 'customers'),
  screen('suppliers', ['suppliers', 'supplier'], 'suppliers'),
  screen('expenses', ['expenses', 'expense'], 'expenses'),
  screen('reports', ['reports', 'report'], 'reports'),
  screen('transactions', ['transactions', 'transaction'], 'transactions'),
  screen('settings', ['settings'], null),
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
