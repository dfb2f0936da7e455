// What the products screen looks up besides the list: the categories, the four stock figures and
// the price types with their rules. Each answer that arrives is applied, even when another fails.
import { useCallback } from 'react';
import { buildPriceRuleMap, type PriceRuleMap } from '../../common/automatic-price';
import { useScreenData, type ScreenData } from '../foundation/data-change/useScreenData';
import { roundQuantity, toNumber } from '../foundation/format/money';
import { loadPriceTypes } from '../foundation/records/price-type-api';
import { DEFAULT_PRICE_TYPES } from '../foundation/records/price-types';
import { loadCategoryNames } from './category-api';
import { EMPTY_PRODUCT_SUMMARY, loadProductSummary, type ProductSummary } from './product-api';
import { productStockStatus, type Product } from '../foundation/records/product-record';
import { throwIfSuperseded } from './quiet-spell';
import { PRODUCT_LISTENED_RESOURCES, PRODUCTS_MODULE_ID } from './useProductList';

export interface ProductLookups {
  categories: string[];
  summary: ProductSummary;
  priceTypes: string[];
  rules: PriceRuleMap;
}

const NO_LOOKUPS: ProductLookups = Object.freeze({
  categories: [],
  summary: EMPTY_PRODUCT_SUMMARY,
  priceTypes: [...DEFAULT_PRICE_TYPES],
  rules: {},
});

/** The figures after one product's stock changed from `before` to `after`, counted without a request. */
export function summaryAfterStockChange(summary: ProductSummary, before: Product, after: Product): ProductSummary {
  const next = {
    ...summary,
    total_stock_units: roundQuantity(summary.total_stock_units + toNumber(after.stock, 0) - toNumber(before.stock, 0)),
  };
  const oldStatus = productStockStatus(before);
  const newStatus = productStockStatus(after);
  if (oldStatus === 'low_stock') next.low_stock -= 1;
  if (oldStatus === 'out_of_stock') next.out_of_stock -= 1;
  if (newStatus === 'low_stock') next.low_stock += 1;
  if (newStatus === 'out_of_stock') next.out_of_stock += 1;
  return next;
}

export function useProductLookups(setError: (message: string) => void) {
  const lookups: ScreenData<ProductLookups> = useScreenData<ProductLookups>(
    async (signal) => {
      const [categories, summary, priceTypes] = await Promise.allSettled([loadCategoryNames(), loadProductSummary(), loadPriceTypes()]);
      throwIfSuperseded(signal);
      const merged = (previous: ProductLookups): ProductLookups => ({
        categories: categories.status === 'fulfilled' ? categories.value : previous.categories,
        summary: summary.status === 'fulfilled' ? summary.value : previous.summary,
        priceTypes: priceTypes.status === 'fulfilled' ? priceTypes.value.items : previous.priceTypes,
        rules: priceTypes.status === 'fulfilled' ? buildPriceRuleMap(priceTypes.value) : previous.rules,
      });
      // The first failure in the order categories, summary, price types is the one reported.
      const failed = [categories, summary, priceTypes].find((answer) => answer.status === 'rejected');
      if (failed === undefined) return merged(NO_LOOKUPS);
      lookups.setData((previous) => merged(previous ?? NO_LOOKUPS));
      throw failed.reason;
    },
    [],
    {
      resources: PRODUCT_LISTENED_RESOURCES,
      moduleId: PRODUCTS_MODULE_ID,
      errorPrefix: 'Cannot load inventory details. ',
      onError: setError,
    },
  );

  const { setData } = lookups;
  const change = useCallback(
    (update: (current: ProductLookups) => ProductLookups) => {
      setData((previous) => update(previous ?? NO_LOOKUPS));
    },
    [setData],
  );

  /** Lists a record's category at once when it is new (the next load brings the server's list). */
  const addCategory = useCallback(
    (name: string | null | undefined) => {
      const category = (name ?? '').trim();
      if (!category) return;
      change((current) =>
        current.categories.includes(category) ? current : { ...current, categories: [...current.categories, category] },
      );
    },
    [change],
  );

  const recountStock = useCallback(
    (before: Product, after: Product) => {
      change((current) => ({ ...current, summary: summaryAfterStockChange(current.summary, before, after) }));
    },
    [change],
  );

  return { ...(lookups.data ?? NO_LOOKUPS), reload: lookups.reload, addCategory, recountStock };
}
