// The paged product list and search of one business, with counts that stop at a cap the screens show.
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from '../db/database.js';
import { engineOf } from '../db/engine.js';
import {
  countProductMatches,
  hasTrigrams,
  productSearchWhere,
  runSearchStatement,
  walksNameOrder,
  type SearchRoad,
} from '../db/product-search.js';
import { inIds, nocase, nocaseEquals } from '../db/sql.js';
import { readProductSummary } from './product-summary.js';
import { selectProducts, withPrices, type ProductRecord, type ProductRow } from './product-store.js';

export interface ProductQuery {
  q?: string;
  category?: string;
  stockStatus?: 'in_stock' | 'low_stock' | 'out_of_stock';
  sort?: 'name_asc' | 'name_desc';
  ids?: number[];
  includeInactive?: boolean;
  hasBarcode?: boolean;
  limit: number;
  offset: number;
}

/** A page of products and how many match; `total_capped` when the count stopped at `total`. */
export interface ProductPage {
  items: ProductRecord[];
  total: number;
  total_capped?: true;
}

/** Counting stops past this many matches (and its multiples, further down the list). */
export const PRODUCT_COUNT_CAP = 1000;

/**
 * Where counting stops for a page: the first multiple of the cap past the page's end, so that a
 * capped total always promises rows beyond the page and paging on keeps working.
 */
export function countCeiling(offset: number, limit: number): number {
  return PRODUCT_COUNT_CAP * (Math.floor((offset + limit) / PRODUCT_COUNT_CAP) + 1);
}

// The stock conditions are written out as the partial indexes of the stock filters write them, so
// that both planners see that an index holds exactly the rows asked for.
const STOCK_CONDITION = {
  out_of_stock: sql<SqlBool>`stock <= 0`,
  low_stock: sql<SqlBool>`stock > 0 AND low_stock_threshold > 0 AND stock <= low_stock_threshold`,
  in_stock: sql<SqlBool>`stock > 0 AND (low_stock_threshold <= 0 OR stock > low_stock_threshold)`,
} as const;

/** The whole list of active products, or one stock status of it: counted by the business's figures. */
function countedByFigures(query: ProductQuery, q: string | undefined): boolean {
  return !q && !query.category && !query.ids && !query.hasBarcode && !query.includeInactive;
}

async function totalFromFigures(db: Db, businessId: number, stockStatus: ProductQuery['stockStatus']): Promise<number> {
  const figures = await readProductSummary(db, businessId);
  if (stockStatus === 'out_of_stock') return figures.out_of_stock;
  if (stockStatus === 'low_stock') return figures.low_stock;
  if (stockStatus === 'in_stock') return figures.total_products - figures.low_stock - figures.out_of_stock;
  return figures.total_products;
}

/** How many products meet the condition, counting no further than `atMost`. */
async function countAtMost(db: Db, where: RawBuilder<SqlBool>, atMost: number): Promise<number> {
  const { rows } = await sql<{
    count: number;
  }>`SELECT COUNT(*) AS count FROM (SELECT 1 FROM products WHERE ${where} LIMIT ${atMost}) found`.execute(db);
  return Number(rows[0].count);
}

/**
 * The matches of a lookup, no more than one past the ceiling, counted, and the page of them in name
 * order: the whole page when they stay under the ceiling (it then holds every match). Only the
 * matches' keys are collected; the page's rows are read by key.
 */
async function countAndLookUp(
  db: Db,
  matching: RawBuilder<SqlBool>,
  ceiling: number,
  direction: 'asc' | 'desc',
  page: Pick<ProductQuery, 'limit' | 'offset'>,
): Promise<{ count: number; rows: ProductRow[] }> {
  const order = sql.raw(direction === 'desc' ? 'DESC' : 'ASC');
  const matches = db
    .selectFrom('products')
    .select(['id', 'name'])
    .where(matching)
    .limit(ceiling + 1);
  // Past the ceiling the page is walked in name order instead: the matches collected are not sorted.
  const statement = sql<ProductRow & { match_count: number }>`WITH found AS MATERIALIZED (${matches}),
    counted AS MATERIALIZED (SELECT count(*) AS match_count FROM found),
    page AS MATERIALIZED (SELECT id, ${nocase(db, 'name')} AS sort_name FROM found WHERE (SELECT match_count FROM counted) <= ${ceiling}
      ORDER BY sort_name ${order}, id ${order} LIMIT ${page.limit} OFFSET ${page.offset})
    SELECT counted.match_count, p.* FROM counted
    LEFT JOIN (page JOIN (${selectProducts(db)}) p ON p.id = page.id) ON true
    ORDER BY page.sort_name ${order}, page.id ${order}`;
  const rows = await runSearchStatement(db, statement.compile(db));
  const count = Number(rows[0]?.match_count ?? 0);
  return { count, rows: rows.filter((row) => row.id !== null).map(({ match_count: _, ...row }) => row) };
}

export async function listProducts(db: Db, businessId: number, query: ProductQuery): Promise<ProductPage> {
  if (query.ids && query.ids.length === 0) return { items: [], total: 0 };
  const q = query.q?.trim();
  // The conditions besides the business and the text, each over the products table's own columns.
  const conditions: RawBuilder<SqlBool>[] = [];
  if (!query.includeInactive) conditions.push(sql<SqlBool>`is_active = 1`);
  if (query.category) conditions.push(nocaseEquals(db, 'category', query.category));
  if (query.stockStatus) conditions.push(STOCK_CONDITION[query.stockStatus]);
  if (query.hasBarcode) conditions.push(sql<SqlBool>`barcode <> ''`);
  if (query.ids) conditions.push(inIds(db, 'id', query.ids));
  const matching = (road: SearchRoad) =>
    sql<SqlBool>`${sql.join([q ? productSearchWhere(db, businessId, q, road) : sql<SqlBool>`business_id = ${businessId}`, ...conditions], sql` AND `)}`;
  const direction = query.sort === 'name_desc' ? 'desc' : 'asc';
  const readPage = async (road: SearchRoad) => {
    const page = selectProducts(db)
      .where(matching(road))
      .orderBy(nocase(db, 'name'), direction)
      .orderBy('id', direction)
      .limit(query.limit)
      .offset(query.offset);
    // A list of named products is read by their keys, never by walking the name order.
    return q ? runSearchStatement(db, page.compile(), { nameOrder: !query.ids && walksNameOrder(db, q, road) }) : page.execute();
  };
  const counting = async (): Promise<{ total: number; capped: boolean }> => {
    if (countedByFigures(query, q)) return { total: await totalFromFigures(db, businessId, query.stockStatus), capped: false };
    // Counting every match of a broad search would read them all; past the ceiling the count stops.
    const ceiling = countCeiling(query.offset, query.limit);
    const count = q
      ? await countProductMatches(db, businessId, q, conditions, ceiling + 1)
      : await countAtMost(db, matching('lookup'), ceiling + 1);
    return count > ceiling ? { total: ceiling, capped: true } : { total: count, capped: false };
  };
  // Few matches of a trigram text are read from the index and sorted; many fill the page early as the
  // name order is walked, so the count decides. Any other list reads the same way either way, and its
  // page is read while it is counted.
  let rows: ProductRow[];
  let total: number;
  let capped: boolean;
  if (q && hasTrigrams(q) && engineOf(db) === 'postgres') {
    // The trigram index is read once, for the count and (when the count stays under the ceiling) the page.
    const ceiling = countCeiling(query.offset, query.limit);
    const found = await countAndLookUp(db, matching('lookup'), ceiling, direction, query);
    total = Math.min(found.count, ceiling);
    capped = found.count > ceiling;
    rows = capped ? await readPage('walk') : found.rows;
  } else if (q && hasTrigrams(q)) {
    ({ total, capped } = await counting());
    rows = await readPage(capped ? 'walk' : 'lookup');
  } else {
    [{ total, capped }, rows] = await Promise.all([counting(), readPage('lookup')]);
  }
  const items = await withPrices(db, rows);
  return capped ? { items, total, total_capped: true } : { items, total };
}
