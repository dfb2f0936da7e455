// The order list with its filters: a page of the business's orders, newest first, with the number of
// matching orders. The desk reads it all day, so each set of filters has its two statements written
// once (a handful of sets in use), and a row reads only the columns its summary answers.
import type { ShopOrderListRow } from '../../app/common/shop-orders.js';
import type { Db } from '../db/database.js';
import { runStatement, statement, type StatementText } from '../db/prepared.js';
import type { Engine } from '../db/engine.js';
import { containsTextStatement, likePattern } from '../db/sql.js';
import { LIST_ROW_COLUMNS, listRow, type ListRowFields } from './order-store.js';

export interface OrderListQuery {
  q: string;
  status: string;
  payment_status: string;
  /** Instants bounding created_at, from the business days asked for. */
  start?: string;
  end?: string;
  /** Only orders with an open customer request. */
  requests: boolean;
  /** Only this buyer's orders (a customer's purchases and history). */
  customer_key?: string;
  offset: number;
  limit: number;
}

const LIST_COLUMNS = LIST_ROW_COLUMNS.join(', ');

interface Filter {
  given(query: OrderListQuery): boolean;
  text(engine: Engine): string;
  parameters(query: OrderListQuery): unknown[];
}

/** The filters in the order their conditions and parameters take in a statement. */
const FILTERS: readonly Filter[] = [
  { given: (query) => query.status !== '', text: () => 'status = ?', parameters: (query) => [query.status] },
  { given: (query) => query.payment_status !== '', text: () => 'payment_status = ?', parameters: (query) => [query.payment_status] },
  { given: (query) => query.requests, text: () => 'open_request_count > 0', parameters: () => [] },
  { given: (query) => query.customer_key !== undefined, text: () => 'customer_key = ?', parameters: (query) => [query.customer_key] },
  { given: (query) => Boolean(query.start), text: () => 'created_at >= ?', parameters: (query) => [query.start] },
  { given: (query) => Boolean(query.end), text: () => 'created_at < ?', parameters: (query) => [query.end] },
  {
    given: (query) => query.q !== '',
    text: (engine) => `(${containsTextStatement(engine, 'reference')} OR ${containsTextStatement(engine, 'customer_name')})`,
    parameters: (query) => [likePattern(query.q), likePattern(query.q)],
  },
];

interface ListStatements {
  rows: StatementText;
  count: StatementText;
}

/** The two statements of each set of filters given, by the set's bits. */
const statementsBySet = new Map<number, ListStatements>();

function statementsOf(filters: readonly Filter[]): ListStatements {
  const key = filters.reduce((bits, filter) => bits | (1 << FILTERS.indexOf(filter)), 0);
  let statements = statementsBySet.get(key);
  if (!statements) {
    const written = (text: (where: string) => string): StatementText => {
      const where = (engine: Engine) => ['business_id = ?', ...filters.map((filter) => filter.text(engine))].join(' AND ');
      return { sqlite: statement(text(where('sqlite'))).sqlite, postgres: statement(text(where('postgres'))).postgres };
    };
    statements = {
      rows: written((where) => `SELECT ${LIST_COLUMNS} FROM shop_orders WHERE ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
      count: written((where) => `SELECT COUNT(*) AS total FROM shop_orders WHERE ${where}`),
    };
    statementsBySet.set(key, statements);
  }
  return statements;
}

/** A page of the business's orders, newest first, with the number of matching orders. */
export async function listOrders(db: Db, businessId: number, query: OrderListQuery): Promise<{ items: ShopOrderListRow[]; total: number }> {
  const filters = FILTERS.filter((filter) => filter.given(query));
  const statements = statementsOf(filters);
  const parameters = [businessId, ...filters.flatMap((filter) => filter.parameters(query))];
  const [rows, count] = await Promise.all([
    runStatement<ListRowFields>(db, statements.rows, [...parameters, query.limit, query.offset]),
    runStatement<{ total: number }>(db, statements.count, parameters),
  ]);
  return { items: rows.map(listRow), total: Number(count[0].total) };
}
