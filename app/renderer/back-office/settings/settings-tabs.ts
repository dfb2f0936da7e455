// The settings screen's tabs in display order, and the ones staff may open.
export const SETTINGS_TAB_IDS = [
  'account',
  'shop',
  'timezone',
  'receipt',
  'barcode',
  'printer',
  'payments',
  'prices',
  'security',
  'data',
  'language',
  'about',
] as const;
/**
 * Taken from the list above, so an id added there fails to compile until `SUBTITLES` has an entry
 * for it.
 */
export type SettingsTabId = (typeof SETTINGS_TAB_IDS)[number];

export interface SettingsTab {
  id: SettingsTabId;
  subtitle: string;
}

const SUBTITLES: Record<SettingsTabId, string> = {
  account: 'Profile and sign-in password',
  shop: 'Business identity',
  timezone: 'Business dates and operating hours',
  receipt: 'Receipt content and layout',
  barcode: 'Label paper and content',
  printer: 'Printer connection and paper',
  payments: 'Accepted payment methods',
  prices: 'Product selling price types',
  security: 'Protected actions',
  data: 'Backup and restore',
  language: 'Display language',
  about: 'Application information',
};

export const SETTINGS_TABS: readonly SettingsTab[] = SETTINGS_TAB_IDS.map((id) => ({ id, subtitle: SUBTITLES[id] }));

/**
 * Only membership counts here, not order: `settingsTabsForRole` filters the tabs it is given. With
 * `SETTINGS_TABS`, barcode therefore comes before printer for staff, although it is written after
 * it here.
 */
export const STAFF_SETTINGS_TABS: readonly SettingsTabId[] = ['account', 'receipt', 'printer', 'barcode', 'about'];

/** Every tab for the owner; for anyone else the staff tabs, in display order. */
export function settingsTabsForRole(tabs: readonly SettingsTab[], role: string): SettingsTab[] {
  // The owner gets a copy, so that changing the result leaves the shared list alone. A role that
  // is not exactly 'owner', an empty one included, falls to the staff tabs.
  return role === 'owner' ? [...tabs] : tabs.filter((tab) => STAFF_SETTINGS_TABS.includes(tab.id));
}

export function isSettingsTab(value: unknown): value is SettingsTabId {
  // The cast widens the list to plain strings, because `includes` on the literal tuple would
  // accept nothing but its own ids.
  return typeof value === 'string' && (SETTINGS_TAB_IDS as readonly string[]).includes(value);
}
