// The Balance book tab: the usage charts and the paged balance transactions, in the usage zone.
import { formatZonedDateTime } from '../../../common/business-time';
import { TableFooter, TableSkeletonRows } from '../../foundation/kit';
import { getBusinessTimezone, parseServerTimestamp } from '../../foundation/format/timezone';
import { salesAiApi, type SalesAiApi } from './sales-ai-api';
import { formatCreditAmount } from './sales-ai-model';
import type { SalesAiWallet } from '../../../common/sales-ai';
import { SalesAiUsageChart } from './SalesAiUsageChart';
import { BALANCE_PAGE_SIZES, useBalanceBook } from './useBalanceBook';

/**
 * Contract between the panel and the book: the panel owns the tab choice, the refresh signal and
 * the wallet, and the book reports back through onWalletChange.
 */
export interface SalesAiBalanceBookProps {
  active: boolean;
  /**
   * The panel joins its refresh prop and a revision count into this text, so "0:0" becomes "0:1"
   * when the book has to load again.
   */
  refreshToken: string;
  /**
   * Carries the wallet found in a book answer up to the panel, whose credit line shows it.
   */
  onWalletChange(wallet: SalesAiWallet): void;
  api?: SalesAiApi;
}

/**
 * These texts are header, React key and style switch at once: a name containing "MMK" gets the
 * numeric class. The length, 4, also sets the skeleton width and the colSpan of the empty row. The
 * body cells are written by hand in this order, so a new column needs its own cell there.
 */
const COLUMNS = ['Date', 'Entry', 'Amount (MMK)', 'Balance (MMK)'];

export function SalesAiBalanceBook({ active, refreshToken, onWalletChange, api = salesAiApi }: SalesAiBalanceBookProps) {
  // The hook runs on an inactive tab too, because the component is only hidden and not unmounted;
  // page, size and loaded rows therefore outlast a tab change, and `active` tells the hook which
  // case it is in.
  const book = useBalanceBook(api, active, refreshToken, onWalletChange);
  // An empty timezone falls back as well as a missing one. Until usage has arrived, the
  // transaction dates are shown in the business timezone.
  const zone = book.usage?.timezone || getBusinessTimezone();
  // Nothing loaded and an empty page both give [], so the empty row below also tests book.shown;
  // otherwise "No balance transactions yet." would appear during the first load.
  const rows = book.shown?.items ?? [];
  return (
    <div className="sales-ai-book" hidden={!active}>
      {book.usage ? (
        <div className="sales-ai-charts">
          <SalesAiUsageChart title="Daily usage" period="Last 30 days" series={book.usage.daily} timezone={zone} />
          <SalesAiUsageChart title="Monthly usage" period="Last 12 months" series={book.usage.monthly} timezone={zone} />
        </div>
      ) : null}
      <section className="sales-ai-card">
        <header className="sales-ai-card-header">
          <h3>Balance transactions</h3>
          <label className="sales-ai-rows">
            <span>Rows per page</span>
            <select
              aria-label="Balance rows per page"
              value={book.size}
              disabled={book.loading}
              onChange={(event) => book.setSize(Number(event.target.value))}
            >
              {BALANCE_PAGE_SIZES.map((size) => (
                <option key={size} value={size}>
                  {size}
                </option>
              ))}
            </select>
          </label>
        </header>
        {book.loading ? (
          <p role="status" className={book.shown ? 'table-refresh-status' : 'sales-ai-note'}>
            Loading balance book...
          </p>
        ) : null}
        {book.error ? (
          <div role="alert" className="sales-ai-alert">
            {book.error}{' '}
            <button type="button" className="xolta-button xolta-button--small" onClick={book.retry}>
              Retry balance book
            </button>
          </div>
        ) : null}
        <div className="sales-ai-table-wrap">
          <table className="xolta-table" aria-label="Sales AI balance book" aria-busy={book.loading}>
            <thead>
              <tr>
                {COLUMNS.map((column) => (
                  <th key={column} scope="col" className={column.includes('MMK') ? 'numeric' : undefined}>
                    {column}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {!book.shown && book.loading ? <TableSkeletonRows columns={COLUMNS.length} rows={4} /> : null}
              {rows.map((entry) => (
                <tr key={entry.id}>
                  <td>{formatZonedDateTime(parseServerTimestamp(entry.created_at), zone)}</td>
                  <td data-no-localize="">{entry.description}</td>
                  <td className="numeric">{formatCreditAmount(entry.amount)}</td>
                  <td className="numeric">{formatCreditAmount(entry.balance_after)}</td>
                </tr>
              ))}
              {book.shown && rows.length === 0 ? (
                <tr>
                  <td colSpan={COLUMNS.length} className="sales-ai-empty">
                    No balance transactions yet.
                  </td>
                </tr>
              ) : null}
            </tbody>
          </table>
        </div>
        <TableFooter
          page={book.page}
          pageSize={book.size}
          total={book.shown?.total ?? rows.length}
          loading={book.loading}
          onPageChange={book.setPage}
        />
      </section>
    </div>
  );
}
