// The Publication tab's filters and queries, and the texts of a publication row. The server decides
// what matches; the client only sends the keys and keeps its page counts in step with its own saves.
import { formatWholeNumber, toNumber } from '../../foundation/format/money';
import type { OnlineUnit, ProductPublication, PublicationFilters } from '../../../common/shop-catalog';
import { PUBLICATION_FILTER_DEFAULTS } from '../../../common/shop-catalog';

export { PUBLICATION_FILTER_DEFAULTS, type OnlineUnit, type PublicationFilters };

type Options = ReadonlyArray<readonly [value: string, label: string]>;

export const STOCK_STATUS_OPTIONS: Options = [
  ['all', 'All stock levels'],
  ['in_stock', 'Healthy stock'],
  ['low_stock', 'Low stock'],
  ['out_of_stock', 'Out of stock'],
];
export const PUBLICATION_STATUS_OPTIONS: Options = [
  ['all', 'All publications'],
  ['published', 'Published'],
  ['unpublished', 'Unpublished'],
];
export const PRICE_STATUS_OPTIONS: Options = [
  ['all', 'All prices'],
  ['priced', 'Price set'],
  ['missing', 'Missing or zero price'],
];
export const SORT_OPTIONS: Options = [
  ['name_asc', 'Name: A to Z'],
  ['name_desc', 'Name: Z to A'],
  ['low_stock_first', 'Low stock first'],
  ['stock_asc', 'Stock: lowest first'],
  ['stock_desc', 'Stock: highest first'],
  ['price_asc', 'Price: lowest first'],
  ['price_desc', 'Price: highest first'],
  ['newest', 'Newest products first'],
  ['oldest', 'Oldest products first'],
];

/** `q` and the five filter keys, every key present, form-encoded. */
export function publicationQuery(search: string, filters: PublicationFilters): string {
  return new URLSearchParams({
    q: search,
    category: filters.category,
    stock_status: filters.stock_status,
    publication_status: filters.publication_status,
    price_status: filters.price_status,
    sort: filters.sort,
  }).toString();
}

export const PUBLICATIONS_PATH = '/shop-admin/publications';
export const PUBLICATION_FILTERS_PATH = '/shop-admin/publications/filters';

export function publicationPaths(query: string): { path: string; bulkPath: string } {
  return { path: `${PUBLICATIONS_PATH}?${query}`, bulkPath: `${PUBLICATIONS_PATH}/bulk?${query}` };
}

/** The filters in force: a search, a category, and each key away from its default. */
export function publicationFilterCount(filters: PublicationFilters, appliedSearch: string): number {
  const keys = ['stock_status', 'publication_status', 'price_status', 'sort'] as const;
  return (
    (appliedSearch ? 1 : 0) + (filters.category ? 1 : 0) + keys.filter((key) => filters[key] !== PUBLICATION_FILTER_DEFAULTS[key]).length
  );
}

export function onlineUnitOf(product: Pick<ProductPublication, 'unit'>): OnlineUnit {
  return product.unit === 'purchase' ? 'purchase' : 'base';
}

export function onlineUnitName(product: Pick<ProductPublication, 'unit' | 'base_unit' | 'purchase_unit'>): string {
  return (onlineUnitOf(product) === 'purchase' ? product.purchase_unit : product.base_unit) ?? '';
}

const stockFormat = new Intl.NumberFormat(undefined, { maximumFractionDigits: 3 });

/** Stock with the locale's grouping and at most 3 decimals; empty counts as 0. */
export function formatStock(stock: unknown): string {
  return stockFormat.format(toNumber(stock, 0));
}

/** The price of the online unit with grouping and the currency, or "Not set". */
export function onlinePriceText(product: ProductPublication): string {
  const price = onlineUnitOf(product) === 'purchase' ? product.purchase_price : product.base_price;
  if (price === null || price === undefined) return 'Not set';
  return `${formatWholeNumber(price)} ${product.currency ?? ''}`.trim();
}

/** The page's published count: the server's, else the published rows of the page. */
export function publishedCountOf(answer: { items: readonly ProductPublication[]; published_count?: number } | null): number {
  if (!answer) return 0;
  return answer.published_count ?? answer.items.filter((item) => item.published).length;
}

/** The count after a bulk save, kept between 0 and the total. */
export function countAfterBulk(count: number, updated: number, published: boolean, total: number): number {
  const next = published ? count + updated : count - updated;
  return Math.min(Math.max(0, total), Math.max(0, next));
}
