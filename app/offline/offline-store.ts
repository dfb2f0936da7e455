// The desktop's offline database: the product cache with the session that may sell from it, and the
// queue of sales made without the server. One connection, used synchronously on the host's event loop.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import type {
  CachedProduct,
  CachedSession,
  OfflineBootstrap,
  OfflineCacheInput,
  OfflineData,
  OfflineSale,
  OfflineSaleInput,
  OfflineSalePayload,
  OfflineSaleStatus,
  OnlineSessionInput,
  ServerSaleReference,
} from '../common/contract/index.js';
import { OFFLINE_SALE_STATUSES } from '../common/contract/index.js';
import { cleanPaymentMethods } from '../common/payment-methods.js';
import { textOf } from '../common/text.js';
import { priceOfflineSale, type PricedProduct } from './offline-pricing.js';
import { migrateOfflineDatabase } from './offline-schema.js';
import { cachedSessionSchema, PRODUCTS_ARRAY_MESSAGE, SELL_REQUIRED_MESSAGE } from './offline-schemas.js';

export const DEFAULT_SALE_LIST_LIMIT = 500;
export const MAX_SALE_LIST_LIMIT = 2000;
export const MAX_ERROR_MESSAGE_CHARS = 1000;
export const CACHE_NOT_READY_MESSAGE = 'Offline POS is unavailable until an authorized product cache has been downloaded.';
export const FOREIGN_QUEUE_MESSAGE = 'Unsynced sales from another business must be resolved before this device can change businesses.';
export const FOREIGN_SALE_MESSAGE = 'This offline sale belongs to another business.';
const SYNC_FAILED_MESSAGE = 'Sync failed';
const SELL_PERMISSION = 'sell';

export interface OfflineStoreOptions {
  /** The store's clock; every stored time is its ISO text in UTC. */
  clock?: () => Date;
  /** Source of sale UUIDs. */
  randomUuid?: () => string;
}

/** What `listSales` accepts: statuses outside the four are ignored, and the limit is held in range. */
export interface SaleListQuery {
  /**
   * Null, an absent list and a list holding no known status all mean the same here: no filter,
   * newest sales first.
   */
  statuses?: readonly unknown[] | null;
  limit?: number | string | null;
}

/** An `offline_sales` row: the contract's record before its status is trusted and its payload parsed. */
type SaleRow = Omit<OfflineSale, 'status' | 'payload'> & { status: string; payload: string };

/**
 * The fallback answers only for text that does not parse. A stored 'null' is valid JSON and comes
 * back as null, so callers that need an object pass the result through `asRecord`.
 */
function parseJson(text: string, fallback: unknown): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

/** Cuts a text to a number of characters without splitting a character in two. */
function cutText(text: string, chars: number): string {
  // The UTF-16 length is never smaller than the count of whole characters, so a text that passes
  // this test needs no cut. `Array.from` walks by code point: 600 emoji have length 1200, yet
  // count as 600 and come back uncut under a limit of 1000.
  return text.length <= chars ? text : Array.from(text).slice(0, chars).join('');
}

/**
 * A payload that cannot be read, or is not an object, becomes {} so that one damaged row does not
 * stop a whole list. Callers therefore get a `Partial` payload and must expect absent fields.
 */
function saleFromRow(row: SaleRow): OfflineSale {
  return {
    ...row,
    status: row.status as OfflineSaleStatus,
    payload: asRecord(parseJson(row.payload, {})) as Partial<OfflineSalePayload>,
  };
}

function searchTextOf(product: CachedProduct): string {
  return [product.name, product.sku, product.barcode, product.category].map(textOf).join(' ').toLowerCase();
}

/**
 * Copies only id, name and role of the user, so further fields such as an email do not reach the
 * disk, while the business keeps all its fields. Ids become numbers because the business id is
 * later compared strictly with the `business_id` of queued sales.
 */
function cachedSessionOf(session: OnlineSessionInput): CachedSession {
  return {
    user: { id: Number(session.user.id), name: textOf(session.user.name), role: textOf(session.user.role) },
    business: { ...session.business, id: Number(session.business.id) },
    permissions: session.permissions.filter((name): name is string => typeof name === 'string'),
    role_name: typeof session.role_name === 'string' ? session.role_name : null,
  };
}

/**
 * Text from a query is accepted as well as numbers. Absent, unreadable and zero limits give the
 * default of 500; the rest is truncated and clamped: '50' gives 50, 2.9 gives 2, -5 gives 1 and
 * 9999 gives 2000.
 */
function saleLimitOf(limit: unknown): number {
  const value = limit === undefined || limit === null ? Number.NaN : Number(limit);
  if (Number.isNaN(value) || value === 0) return DEFAULT_SALE_LIST_LIMIT;
  return Math.min(Math.max(Math.trunc(value), 1), MAX_SALE_LIST_LIMIT);
}

/**
 * The business whose sales the device shows and uploads. Sales waiting for upload come first, so that
 * the page must be signed in to their business before it sees or sends anything of the queue; with
 * none waiting it is the cached session's business (the signed-in one); with neither, nobody's.
 */
function queueScopeOf(openBusinessId: number | null, session: CachedSession | null): number | null {
  // With an open sale of business 7 and a cached session of business 9 the answer is 7; once that
  // sale is synced or failed it becomes 9.
  return openBusinessId ?? session?.business.id ?? null;
}

/**
 * A sale starts as `pending`, goes to `syncing` when an upload begins, and ends as `synced` or
 * `failed`; a failed one can be put back. Session, settings, categories and the time of the last
 * download live as JSON in the metadata table. They are read anew on each use, so no copy in
 * memory can fall behind the file.
 */
export class OfflineStore {
  readonly #db: Database.Database;
  readonly #clock: () => Date;
  readonly #randomUuid: () => string;
  /**
   * The type follows from what `prepareStatements` returns, so a statement added there is known
   * here without a second declaration.
   */
  readonly #sql: ReturnType<typeof prepareStatements>;

  /** Opens (or creates) the database and takes every upload the last run left unfinished up again. */
  constructor(databasePath: string, options: OfflineStoreOptions = {}) {
    // The clock must be set before the database work below, because resuming the uploads already
    // stamps a time through `#now`.
    this.#clock = options.clock ?? (() => new Date());
    this.#randomUuid = options.randomUuid ?? randomUUID;
    const db = new Database(databasePath);
    try {
      db.pragma('journal_mode = WAL');
      // A sale answered as created must survive a power cut, so every commit reaches the disk.
      db.pragma('synchronous = FULL');
      db.pragma('foreign_keys = ON');
      // Must come before the statements are prepared: SQLite compiles them against the existing
      // tables and throws when one is missing.
      migrateOfflineDatabase(db);
      this.#db = db;
      this.#sql = prepareStatements(db);
      // `markSyncing` moves only pending and failed rows, so a row left in `syncing` by a stopped
      // run could not be started again through it.
      this.#sql.resumeSyncing.run(this.#now());
    } catch (error) {
      db.close();
      throw error;
    }
  }

  close(): void {
    this.#db.close();
  }

  /** How the connection guards the file; start-up may log it, and tests check it. */
  connectionSettings(): { journal_mode: string; synchronous: string; foreign_keys: boolean } {
    // SQLite reports this setting as a number from 0 to 3, which serves as the index into the
    // names below: FULL is 2 and gives 'full'. A number outside the list is shown as it is.
    const synchronous = this.#db.pragma('synchronous', { simple: true }) as number;
    return {
      journal_mode: String(this.#db.pragma('journal_mode', { simple: true })),
      synchronous: ['off', 'normal', 'full', 'extra'][synchronous] ?? String(synchronous),
      foreign_keys: this.#db.pragma('foreign_keys', { simple: true }) === 1,
    };
  }

  #now(): string {
    return this.#clock().toISOString();
  }

  setMeta(key: string, value: unknown): void {
    // `JSON.stringify(undefined)` gives undefined rather than text, so a missing value is stored
    // as the JSON text 'null'. Writing a key again replaces its old value.
    this.#sql.setMeta.run(key, JSON.stringify(value ?? null));
  }

  /**
   * The fallback stands in for a missing key or unreadable text, not for a stored null.
   */
  getMeta(key: string, fallback: unknown = null): unknown {
    const row = this.#sql.getMeta.get(key) as { value: string } | undefined;
    return row ? parseJson(row.value, fallback) : fallback;
  }

  /**
   * The stored session is checked against the schema on each read. A missing, damaged or no longer
   * matching one counts as no session, which closes the Offline POS instead of throwing.
   */
  #cachedSession(): CachedSession | null {
    const parsed = cachedSessionSchema.safeParse(this.getMeta('session'));
    return parsed.success ? parsed.data : null;
  }

  /**
   * The cached session is read only when the argument is left out or undefined. An explicit null
   * means "no session" and gives false, which is what `getBootstrap` relies on when it passes on
   * its own result.
   */
  isAuthorized(session: Pick<CachedSession, 'permissions'> | null | undefined = this.#cachedSession()): boolean {
    return Array.isArray(session?.permissions) && session.permissions.includes(SELL_PERMISSION);
  }

  cleanPaymentMethods(settings: Record<string, unknown> | null | undefined): string[] {
    return cleanPaymentMethods(settings);
  }

  /** The business whose sales wait for upload: that of the oldest sale in `pending` or `syncing`. */
  #openBusinessId(): number | null {
    // A failed sale does not count as open, so failed sales alone do not tie the device to their
    // business.
    const row = this.#sql.oldestOpenBusiness.get() as { business_id: number } | undefined;
    return row ? row.business_id : null;
  }

  #queueScope(): number | null {
    return queueScopeOf(this.#openBusinessId(), this.#cachedSession());
  }

  /**
   * The counts follow the queue's scope, but `queue_business_id` names only a business with open
   * sales. With business 7 signed in, two failed sales and none open, it is null while
   * `failed_count` is 2. The `online` flag is passed through, not tested here.
   */
  getBootstrap(online = false): OfflineBootstrap {
    const session = this.#cachedSession();
    const queueBusinessId = this.#openBusinessId();
    const scope = queueScopeOf(queueBusinessId, session);
    let pending = 0;
    let failed = 0;
    if (scope !== null) {
      for (const row of this.#sql.countsForBusiness.all(scope) as Array<{ status: string; count: number }>) {
        if (row.status === 'failed') failed += row.count;
        else pending += row.count;
      }
    }
    const lastSync = this.getMeta('last_product_sync');
    return {
      online,
      cache_ready: this.#hasProducts() && this.isAuthorized(session),
      pending_count: pending,
      failed_count: failed,
      queue_business_id: queueBusinessId,
      last_product_sync: typeof lastSync === 'string' ? lastSync : null,
      session,
    };
  }

  #hasProducts(): boolean {
    return (this.#sql.hasProducts.get() as { ready: number }).ready === 1;
  }

  /** The session that may sell from the cache, or the refusal of the Offline POS. */
  #sellingSession(): CachedSession {
    const session = this.#cachedSession();
    // Session, permission and products are checked together on each call, so a sign-out or an
    // emptied cache takes effect at the very next sale.
    if (!session || !this.isAuthorized(session) || !this.#hasProducts()) throw new Error(CACHE_NOT_READY_MESSAGE);
    return session;
  }

  #settings(): Record<string, unknown> {
    return asRecord(this.getMeta('settings', {}));
  }

  /**
   * All refusals come before the transaction, so a refused download changes nothing. Products and
   * session are then replaced as one unit; otherwise the products of one business could be sold
   * under the session of another.
   */
  replaceOnlineCache(input: OfflineCacheInput): OfflineBootstrap {
    const session = cachedSessionOf(input.session);
    // The check runs on the cleaned session, the same object that is stored below, so what was
    // approved is what is saved.
    if (!this.isAuthorized(session)) throw new Error(SELL_REQUIRED_MESSAGE);
    if (!Array.isArray(input.products)) throw new Error(PRODUCTS_ARRAY_MESSAGE);
    // Looks at every open sale, not just the oldest one. Failed sales of another business do not
    // block the change.
    if (this.#sql.openSaleOfOtherBusiness.get(session.business.id)) throw new Error(FOREIGN_QUEUE_MESSAGE);

    const { deleteProducts, insertProduct } = this.#sql;
    // Immediate, so the write lock is held from the start; any failure leaves the old cache whole.
    this.#db
      .transaction(() => {
        // Everything goes first, so a product missing from the new download also leaves the cache.
        // Readers do not see the empty table, as the inserts belong to the same transaction.
        deleteProducts.run();
        for (const product of input.products) {
          // Only an explicit false leaves a product out; one without the field is kept.
          if (product.is_active === false) continue;
          // The columns serve lookup and sorting, while the payload keeps the whole record for
          // pricing and for the page.
          insertProduct.run(
            Number(product.id),
            textOf(product.name),
            textOf(product.category),
            textOf(product.barcode),
            searchTextOf(product),
            JSON.stringify(product),
          );
        }
        this.setMeta('session', session);
        this.setMeta('settings', input.settings ?? {});
        this.setMeta('categories', input.categories ?? []);
        this.setMeta('last_product_sync', this.#now());
      })
      .immediate();
    return this.getBootstrap(true);
  }

  /**
   * Removes the session alone. Products, settings and queued sales stay, but selling is refused
   * until a new session is stored, and the queue's scope then rests on open sales only.
   */
  clearOfflineSession(): void {
    this.#sql.deleteMeta.run('session');
  }

  getOfflineData(): OfflineData {
    // Called only for its refusal; the session in the answer comes from `getBootstrap` below.
    this.#sellingSession();
    const categories = this.getMeta('categories', []);
    return {
      ...this.getBootstrap(false),
      online: false,
      products: (this.#sql.allProducts.all() as Array<{ payload: string }>).map(
        (row) => asRecord(parseJson(row.payload, {})) as CachedProduct,
      ),
      settings: this.#settings(),
      categories: Array.isArray(categories) ? categories : [],
    };
  }

  #productById(id: number): PricedProduct | null {
    const row = this.#sql.productById.get(id) as { id: number; name: string; payload: string } | undefined;
    // Id and name come from their own columns, so they survive an unreadable payload, whose record
    // is then {}.
    return row ? { id: row.id, name: row.name, record: asRecord(parseJson(row.payload, {})) as CachedProduct } : null;
  }

  createSale(input: OfflineSaleInput): OfflineSale {
    const session = this.#sellingSession();
    // Pricing comes before the insert, so input that is refused there leaves no row behind. The
    // prices come from the cached products, looked up by id through the callback.
    const priced = priceOfflineSale(input, cleanPaymentMethods(this.#settings()), (id) => this.#productById(id));
    const uuid = this.#randomUuid();
    const now = this.#now();
    // The payload is frozen as JSON at this moment, so a later download with other prices does not
    // change a sale already made. The same UUID, time and total also go into the row. The sale
    // counts as paid in full: `paid_amount` is the total.
    const payload: OfflineSalePayload = {
      offline_sale_uuid: uuid,
      offline_created_at: now,
      items: priced.items,
      discount: priced.discount,
      payment_type: 'cash',
      payment_method: priced.payment_method,
      paid_amount: priced.total,
      customer_id: null,
    };
    const result = this.#sql.insertSale.run(uuid, session.business.id, session.user.id, JSON.stringify(payload), priced.total, now, now);
    // Reading the row back returns what the database really holds, columns with default values
    // included. The row id may be typed as a bigint, hence `Number`.
    return this.#requireSale(Number(result.lastInsertRowid));
  }

  /** Sales of the queue's business only, so that no page uploads another business's sales. */
  listSales(query: SaleListQuery = {}): OfflineSale[] {
    const scope = this.#queueScope();
    if (scope === null) return [];
    const limit = saleLimitOf(query.limit);
    // Filtering the known statuses, instead of the caller's list, drops unknown values and
    // duplicates at once. Only the number of placeholders depends on the input; the values
    // themselves are bound.
    const wanted = OFFLINE_SALE_STATUSES.filter((status) => query.statuses?.includes(status));
    // The two queries differ in order, and so in what the limit cuts off. With pending sales 1 to
    // 5 and a limit of 2, asking for `pending` gives 1 and 2, while asking without a filter gives
    // 5 and 4.
    const rows =
      wanted.length > 0
        ? this.#db
            .prepare(
              `SELECT * FROM offline_sales WHERE business_id = ? AND status IN (${wanted.map(() => '?').join(', ')})
               ORDER BY id ASC LIMIT ?`,
            )
            .all(scope, ...wanted, limit)
        : this.#sql.newestSales.all(scope, limit);
    return (rows as SaleRow[]).map(saleFromRow);
  }

  /**
   * Looks up by id alone, whatever the business; methods that put a sale back on its way check the
   * scope themselves.
   */
  saleById(id: number): OfflineSale | null {
    const row = this.#sql.saleById.get(id) as SaleRow | undefined;
    return row ? saleFromRow(row) : null;
  }

  #requireSale(id: number): OfflineSale {
    const sale = this.saleById(id);
    if (!sale) throw new Error('The offline sale could not be read back.');
    return sale;
  }

  /** Refuses to put a sale of another business back on the way to the server. */
  #assertInQueueScope(sale: OfflineSale): void {
    // The scope is read before the change is made. When it is null, with no open sale and no
    // session, every sale is refused.
    if (sale.business_id !== this.#queueScope()) throw new Error(FOREIGN_SALE_MESSAGE);
  }

  markSyncing(id: number): OfflineSale | null {
    const sale = this.saleById(id);
    if (!sale) return null;
    this.#assertInQueueScope(sale);
    // The update touches only pending and failed rows, and raises the attempt count just for
    // those. A sale already `syncing` or `synced` comes back unchanged, so the caller must read
    // the returned status.
    this.#sql.markSyncing.run(this.#now(), id);
    return this.#requireSale(id);
  }

  /**
   * Records the server's answer without a scope check and from any status. Null means that no such
   * sale exists.
   */
  markSynced(id: number, serverSale: ServerSaleReference): OfflineSale | null {
    const now = this.#now();
    const receiptNo = serverSale.receipt_no === undefined || serverSale.receipt_no === null ? '' : textOf(serverSale.receipt_no);
    const result = this.#sql.markSynced.run(Number(serverSale.id), receiptNo, now, now, id);
    return result.changes > 0 ? this.#requireSale(id) : null;
  }

  /**
   * An empty message is replaced by 'Sync failed', so a failed sale always carries a reason. The
   * attempt count stays as it is, since `markSyncing` counted the attempt at its start.
   */
  markFailed(id: number, message: unknown = ''): OfflineSale | null {
    const text = cutText(textOf(message) || SYNC_FAILED_MESSAGE, MAX_ERROR_MESSAGE_CHARS);
    const result = this.#sql.markFailed.run(text, this.#now(), id);
    return result.changes > 0 ? this.#requireSale(id) : null;
  }

  retryFailed(id: number): OfflineSale | null {
    const sale = this.saleById(id);
    if (!sale) return null;
    // Only a failed sale would be changed below, so only then does its business matter; in any
    // other status the sale is returned as it stands.
    if (sale.status === 'failed') this.#assertInQueueScope(sale);
    this.#sql.retryFailed.run(this.#now(), id);
    return this.#requireSale(id);
  }

  /**
   * Puts a `syncing` or `failed` sale back in the queue with an optional note, which may stay
   * empty here. A sale of this kind that is `syncing` is already open and needs no scope check; a
   * synced one stays synced.
   */
  markPending(id: number, message: unknown = ''): OfflineSale | null {
    const sale = this.saleById(id);
    if (!sale) return null;
    if (sale.status === 'failed') this.#assertInQueueScope(sale);
    this.#sql.markPending.run(cutText(textOf(message), MAX_ERROR_MESSAGE_CHARS), this.#now(), id);
    return this.#requireSale(id);
  }
}

/**
 * Compiled once per connection and reused. The status conditions in the WHERE clauses keep the
 * allowed moves: `retryFailed`, for example, cannot reopen a synced sale even if called with its
 * id. Values are bound by position, so `run` calls must keep the order of the question marks.
 */
function prepareStatements(db: Database.Database) {
  return {
    resumeSyncing: db.prepare(`UPDATE offline_sales SET status = 'pending', updated_at = ? WHERE status = 'syncing'`),
    setMeta: db.prepare('INSERT OR REPLACE INTO metadata (key, value) VALUES (?, ?)'),
    getMeta: db.prepare('SELECT value FROM metadata WHERE key = ?'),
    deleteMeta: db.prepare('DELETE FROM metadata WHERE key = ?'),
    hasProducts: db.prepare('SELECT EXISTS (SELECT 1 FROM products) AS ready'),
    deleteProducts: db.prepare('DELETE FROM products'),
    insertProduct: db.prepare('INSERT INTO products (id, name, category, barcode, searchable, payload) VALUES (?, ?, ?, ?, ?, ?)'),
    productById: db.prepare('SELECT id, name, payload FROM products WHERE id = ?'),
    allProducts: db.prepare('SELECT payload FROM products ORDER BY name, id'),
    oldestOpenBusiness: db.prepare(`SELECT business_id FROM offline_sales WHERE status IN ('pending', 'syncing') ORDER BY id LIMIT 1`),
    openSaleOfOtherBusiness: db.prepare(`SELECT 1 FROM offline_sales WHERE status IN ('pending', 'syncing') AND business_id <> ? LIMIT 1`),
    countsForBusiness: db.prepare(
      `SELECT status, COUNT(*) AS count FROM offline_sales
       WHERE business_id = ? AND status IN ('pending', 'syncing', 'failed') GROUP BY status`,
    ),
    insertSale: db.prepare(
      `INSERT INTO offline_sales (uuid, business_id, user_id, status, payload, local_total, created_at, updated_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?, ?)`,
    ),
    saleById: db.prepare('SELECT * FROM offline_sales WHERE id = ?'),
    newestSales: db.prepare('SELECT * FROM offline_sales WHERE business_id = ? ORDER BY id DESC LIMIT ?'),
    markSyncing: db.prepare(
      `UPDATE offline_sales SET status = 'syncing', attempt_count = attempt_count + 1, error_message = '', updated_at = ?
       WHERE id = ? AND status IN ('pending', 'failed')`,
    ),
    markSynced: db.prepare(
      `UPDATE offline_sales SET status = 'synced', server_sale_id = ?, receipt_no = ?, error_message = '',
       synced_at = ?, updated_at = ? WHERE id = ?`,
    ),
    markFailed: db.prepare(`UPDATE offline_sales SET status = 'failed', error_message = ?, updated_at = ? WHERE id = ?`),
    retryFailed: db.prepare(
      `UPDATE offline_sales SET status = 'pending', error_message = '', updated_at = ? WHERE id = ? AND status = 'failed'`,
    ),
    markPending: db.prepare(
      `UPDATE offline_sales SET status = 'pending', error_message = ?, updated_at = ?
       WHERE id = ? AND status IN ('syncing', 'failed')`,
    ),
  };
}
