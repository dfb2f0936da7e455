// The storefront and fulfillment tabs edit one shop settings record: what each tab's save sends, the
// checks before it, and how a reload meets what is being typed.
import {
  SHOP_SETTINGS_KEYS,
  shopSettingsBodySchema,
  shopSettingsSchema,
  type ShopSettings,
  type ShopSettingsKey,
} from '../../../common/shop-settings';

export type StorefrontSection = 'storefront' | 'fulfillment';

export const UNREADABLE_SETTINGS = 'The shop settings could not be read.';
/** Shown in the currency field while the business has none; the stored value stays empty. */
export const DEFAULT_CURRENCY_LABEL = 'Ks';

/** The fields each tab edits; the others go back as loaded. */
export const SECTION_FIELDS: Record<StorefrontSection, readonly ShopSettingsKey[]> = {
  storefront: [
    'display_name',
    'slug',
    'phone',
    'address',
    'currency',
    'price_type',
    'description',
    'storefront_enabled',
    'accepting_orders',
    'marketplace_enabled',
    'opening_hours',
    'announcement',
    'closed_until',
  ],
  fulfillment: ['pickup_instructions'],
};

// The method records and the zones are edited on their own tabs, maybe meanwhile on another device:
// sending back the loaded copies would undo those changes.
const NEVER_SENT: readonly ShopSettingsKey[] = ['payment_methods', 'delivery_zones'];
/** Kept with the business's main settings; the fulfillment tab does not show them, so it leaves them out. */
export const SHARED_WITH_MAIN_SETTINGS: readonly ShopSettingsKey[] = ['display_name', 'phone', 'address', 'currency'];

export type SettingsBody = { [K in ShopSettingsKey]?: ShopSettings[K] };

function copyField<K extends ShopSettingsKey>(target: SettingsBody, source: ShopSettings, key: K): void {
  target[key] = source[key];
}

export function parseShopSettings(answer: unknown): ShopSettings {
  const parsed = shopSettingsSchema.safeParse(answer);
  if (!parsed.success) throw new Error(UNREADABLE_SETTINGS);
  return parsed.data;
}

/** The loaded record with the tab's fields taken from the form, in the keys a settings save takes. */
export function buildSettingsBody(loaded: ShopSettings, form: ShopSettings, section: StorefrontSection): SettingsBody {
  const body: SettingsBody = {};
  const edited = SECTION_FIELDS[section];
  for (const key of SHOP_SETTINGS_KEYS) {
    if (NEVER_SENT.includes(key)) continue;
    if (section === 'fulfillment' && SHARED_WITH_MAIN_SETTINGS.includes(key)) continue;
    copyField(body, edited.includes(key) ? form : loaded, key);
  }
  return body;
}

const same = (left: unknown, right: unknown) => JSON.stringify(left) === JSON.stringify(right);

function isShopSettingsKey(key: string): key is ShopSettingsKey {
  return (SHOP_SETTINGS_KEYS as readonly string[]).includes(key);
}

export interface FormProblem {
  /** The field's key as the server names it (`opening_hours.2.opens`). */
  key: string;
  message: string;
}

/** The first field of the body that the server would refuse, checked by the same rules. */
export function firstFormProblem(body: SettingsBody, loaded: ShopSettings): FormProblem | null {
  const parsed = shopSettingsBodySchema.safeParse(body);
  if (parsed.success) return null;
  for (const issue of parsed.error.issues) {
    const root = issue.path[0];
    // A field going back as loaded is left to the server: an empty currency reads "Ks" on screen and
    // stays empty, and hours stored with other than seven days go back as they are.
    if (typeof root === 'string' && isShopSettingsKey(root) && same(body[root], loaded[root])) continue;
    return { key: issue.path.map(String).join('.'), message: issue.message };
  }
  return null;
}

const EDITABLE_KEYS: readonly ShopSettingsKey[] = [...SECTION_FIELDS.storefront, ...SECTION_FIELDS.fulfillment];

/**
 * The form after a reload: the fresh record, but a field typed since the previous load keeps what was
 * typed, so that a change announced from elsewhere (a new order) does not wipe an unsaved edit.
 */
export function rebaseForm(fresh: ShopSettings, previous: ShopSettings | undefined, form: ShopSettings | undefined): ShopSettings {
  if (!previous || !form) return fresh;
  const next: ShopSettings = { ...fresh };
  for (const key of EDITABLE_KEYS) {
    if (!same(form[key], previous[key])) copyField(next, form, key);
  }
  return next;
}

/** The names of the business's price types, with the shop's own choice kept when it is not among them. */
export function priceTypeNames(record: Pick<ShopSettings, 'price_types' | 'price_type'>): string[] {
  const names = record.price_types.map((entry) => (typeof entry === 'string' ? entry : entry.name)).filter((name) => name !== '');
  if (record.price_type && !names.includes(record.price_type)) names.unshift(record.price_type);
  return names;
}

/** The element id of a field, for pointing at it when a check fails. */
export function fieldId(key: string): string {
  return `shop-settings-${key.replaceAll('.', '-')}`;
}
