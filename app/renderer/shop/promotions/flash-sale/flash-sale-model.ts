// The flash sale wizard's rules: the default schedule, a chosen product's starting discount, the
// product search keys that let the server mark overlapping sales, the checks of each step and what
// the last step hands back to be saved.
import { todayIn } from '../../../../common/business-time';
import { PROMOTION_LIMITS, flashSaleOverlapMessage, type ProductPublication } from '../../../../common/shop-catalog';
import type { DiscountType, FlashSaleItem, PromotionForm } from '../promotion-model';

export const FLASH_SALE_STEPS = ['Event & schedule', 'Products', 'Discount & limits', 'Review'] as const;
export const FLASH_SALE_PICKER_PAGE_SIZE = 20;
export const FLASH_SALE_PRODUCT_LIMIT = PROMOTION_LIMITS.flashSaleProducts;
export const PICKER_SEARCH_DELAY_MS = 300;
/** The list loads more once scrolled this close to its end. */
export const LOAD_MORE_EDGE_PX = 100;

export const MESSAGES = {
  name: 'Enter a promotion name.',
  order: 'End time must be later than start time.',
  none: 'Choose at least one product.',
  tooMany: 'Select up to 100 products. Narrow your filters or deselect some products.',
  selectAllTooMany: 'Select up to 100 products. Narrow the search or category before selecting all.',
  selectAllLoadedTooMany: 'Select up to 100 products. Narrow your filters first.',
  selectAllEmptyPage: 'Could not load all matching products. Try again.',
} as const;

/** The same sentence the server refuses an overlapping save with. */
export const overlapMessage = flashSaleOverlapMessage;

export type PickerProduct = Partial<ProductPublication> & Pick<ProductPublication, 'id' | 'name'>;

export interface FlashSaleProductRow extends PickerProduct {
  discount_type: DiscountType;
  discount_value: string;
  quantity_limit: string;
}

export interface FlashSaleWizardState {
  form: PromotionForm;
  products: FlashSaleProductRow[];
}

/** A new sale runs today from 00:00 to 23:59 in the shop's zone where its times are empty. */
export function withDefaultFlashSaleSchedule(form: PromotionForm, timezone: string, now: Date | number = Date.now()): PromotionForm {
  if (form.id) return form;
  const today = todayIn(timezone, now);
  return { ...form, starts_at: form.starts_at || `${today}T00:00`, ends_at: form.ends_at || `${today}T23:59` };
}

export function withFlashSaleItemDefaults(product: PickerProduct, promotion: PromotionForm): FlashSaleProductRow {
  return {
    ...product,
    discount_type: promotion.discount_type || 'percentage',
    discount_value: promotion.discount_value || '',
    quantity_limit: promotion.quantity_limit || '',
  };
}

export function initialWizardState(initial: PromotionForm, timezone: string, now?: Date | number): FlashSaleWizardState {
  const form = withDefaultFlashSaleSchedule(initial, timezone, now);
  const products: FlashSaleProductRow[] =
    initial.id && initial.product_id !== null
      ? [
          {
            id: initial.product_id,
            name: initial.product_name,
            unit: initial.unit ?? 'base',
            discount_type: initial.discount_type,
            discount_value: initial.discount_value,
            quantity_limit: initial.quantity_limit,
          },
        ]
      : [];
  return { form, products };
}

export function onlineUnitLabel(row: Pick<PickerProduct, 'unit' | 'base_unit' | 'purchase_unit'>): string {
  return row.unit === 'purchase' ? row.purchase_unit || 'Purchase unit' : row.base_unit || 'Base unit';
}

/** The keys every product search of the wizard carries, so the server can mark overlapping sales. */
export function pickerSearchKeys(form: PromotionForm): Record<string, string | number> {
  return {
    flash_sale_picker: 1,
    flash_sale_enabled: form.enabled ? 1 : 0,
    flash_sale_starts_at: form.starts_at,
    flash_sale_ends_at: form.ends_at,
    ...(form.id ? { flash_sale_exclude_id: form.id } : {}),
  };
}

/** The sale's start, end, enabled flag and id together: a change makes the marked conflicts stale. */
export function pickerContextKey(form: PromotionForm): string {
  return JSON.stringify([form.starts_at, form.ends_at, form.enabled, form.id ?? null]);
}

export interface ProductChoice {
  products: FlashSaleProductRow[];
  message: string;
}

/** Adds or removes products; a saved sale keeps one product, the newest choice replacing the old. */
export function chooseProducts(
  state: FlashSaleWizardState,
  given: readonly PickerProduct[],
  on: boolean,
  initial: PromotionForm,
): ProductChoice {
  const ids = new Set(given.map((product) => product.id));
  const kept = state.products.filter((row) => !ids.has(row.id));
  let next = kept;
  if (on) {
    const byId = new Map(state.products.map((row) => [row.id, row]));
    next = [...kept, ...given.map((product) => byId.get(product.id) ?? withFlashSaleItemDefaults(product, initial))];
  }
  if (next.length > FLASH_SALE_PRODUCT_LIMIT) return { products: state.products, message: MESSAGES.tooMany };
  if (state.form.id && on && next.length > 1) next = next.slice(-1);
  return { products: next, message: '' };
}

/** The step's own check, before any server call; "" when it passes. */
export function stepProblem(step: number, state: FlashSaleWizardState): string {
  const { form } = state;
  if (step === 1) {
    if (form.name.trim() === '') return MESSAGES.name;
    // Both are shop-time texts of one form, so their text order is their time order.
    if (form.starts_at && form.ends_at && form.ends_at <= form.starts_at) return MESSAGES.order;
    return '';
  }
  return state.products.length === 0 ? MESSAGES.none : '';
}

const optionalNumber = (text: string): number | null => (text.trim() === '' ? null : Number(text));

/** The sale handed back for saving: the first product at the top; every product in `items` for a new sale. */
export function saleToSave(state: FlashSaleWizardState): PromotionForm {
  const [first] = state.products;
  const sale: PromotionForm = {
    ...state.form,
    product_id: first?.id ?? null,
    product_name: first?.name ?? '',
    discount_type: first?.discount_type ?? 'percentage',
    discount_value: first?.discount_value ?? '',
    quantity_limit: first?.quantity_limit ?? '',
  };
  if (state.form.id) {
    delete sale.items;
    return sale;
  }
  const items: FlashSaleItem[] = state.products.map((row) => ({
    product_id: row.id,
    discount_type: row.discount_type,
    discount_value: Number(row.discount_value),
    quantity_limit: optionalNumber(row.quantity_limit),
  }));
  return { ...sale, items };
}

/** "2026-05-01 09:00" as entered, or the open-boundary words. */
export function reviewSchedule(form: PromotionForm): string {
  const start = form.starts_at ? form.starts_at.replace('T', ' ') : 'Starts immediately';
  const end = form.ends_at ? form.ends_at.replace('T', ' ') : 'No end time';
  return `${start} to ${end}`;
}

export function countText(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}
