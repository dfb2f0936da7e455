// The sales module: completed sales page by page, newest first, with the sale actions on each row.
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest, type PagedList } from '../foundation/api/request';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { formatMoney } from '../foundation/format/money';
import { formatDateTime } from '../foundation/format/timezone';
import { EmptyState, RowActionsMenu, TableFooter, TableSkeletonRows } from '../foundation/kit';
import { useNotificationSetters } from '../foundation/notifications';
import { loadSettings } from './price-type-api';
import { useSaleActions } from './sale-correction';
import type { Sale } from './sale-correction';
import type { Settings } from './settings';
import './sale-correction/sale-actions.css';

export const SALES_MODULE_ID = 'sales';
export const SALES_PAGE_SIZE = 50;
const SALES_RESOURCES = ['sales', 'settings', 'priceTypes'];

export function salesListPath(page: number): string {
  const params = new URLSearchParams({
    status: 'completed',
    limit: String(SALES_PAGE_SIZE),
    offset: String((page - 1) * SALES_PAGE_SIZE),
    with_total: 'true',
  });
  return `/sales?${params.toString()}`;
}

/** Online-shop sales are corrected in the shop, not here. */
export function canEditSale(sale: Pick<Sale, 'source'>): boolean {
  return sale.source !== 'ecommerce';
}

export function SalesScreen() {
  const { setError } = useNotificationSetters();
  const [settings, setSettings] = useState<Settings>({});
  const [rows, setRows] = useState<Sale[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const loadNumber = useRef(0);
  const pageRef = useRef(1);

  const refreshSettings = useCallback(async () => {
    try {
      setSettings(await loadSettings());
    } catch (error) {
      setError(`Cannot load transaction settings. ${failureText(error)}`);
    }
  }, [setError]);

  const loadPage = useCallback(async (target: number) => {
    loadNumber.current += 1;
    const number = loadNumber.current;
    setLoading(true);
    try {
      const answer = await sendApiRequest<PagedList<Sale>>(salesListPath(target));
      if (number !== loadNumber.current) return;
      setRows(Array.isArray(answer?.items) ? answer.items : []);
      setTotal(Number(answer?.total) || 0);
      setPage(target);
      pageRef.current = target;
      setLoaded(true);
    } catch (error) {
      if (number === loadNumber.current) setError(`Cannot load transactions. ${failureText(error)}`);
    } finally {
      if (number === loadNumber.current) setLoading(false);
    }
  }, [setError]);

  const reload = useCallback(async () => {
    await refreshSettings();
    await loadPage(pageRef.current);
  }, [loadPage, refreshSettings]);

  useEffect(() => {
    void refreshSettings();
    void loadPage(1);
  }, [loadPage, refreshSettings]);

  useDataChangeRefresh(SALES_RESOURCES, SALES_MODULE_ID, () => Promise.all([refreshSettings(), loadPage(pageRef.current)]));

  const { actions, dialogs } = useSaleActions({
    settings,
    reload,
    source: SALES_MODULE_ID,
    canEdit: canEditSale,
    keepDetailUnderEditor: true,
  });
  const money = (value: unknown) => formatMoney(value, settings.currency || 'Ks');

  return (
    <section className="sales-screen">
      <div className="sale-table-wrap">
        <table className="sale-lines-table sales-list-table">
          <thead>
            <tr>
              <th>Receipt</th><th>Date</th><th>Customer</th><th>Payment Method</th>
              <th className="numeric">Total</th><th className="numeric">Paid</th><th className="numeric">Credit</th>
              <th><span className="visually-hidden">Actions</span></th>
            </tr>
          </thead>
          <tbody>
            {!loaded && loading ? <TableSkeletonRows columns={8} /> : rows.map((sale) => (
              <tr key={sale.id}>
                <td data-no-localize="">{sale.receipt_no}</td>
                <td data-no-localize="">{formatDateTime(sale.created_at)}</td>
                <td data-no-localize="">{sale.customer_name || '-'}</td>
                <td>{sale.payment_method}</td>
                <td className="numeric" data-no-localize="">{money(sale.total)}</td>
                <td className="numeric" data-no-localize="">{money(sale.paid_amount)}</td>
                <td className="numeric" data-no-localize="">{money(sale.credit_amount)}</td>
                <td className="numeric">
                  <RowActionsMenu label={sale.receipt_no}>
                    <button type="button" onClick={() => actions.onView(sale.id)}>View</button>
                    <button type="button" onClick={() => actions.onPrint(sale.id)}>Print</button>
                    {canEditSale(sale) ? <button type="button" onClick={() => actions.onEdit(sale.id)}>Edit</button> : null}
                    <button type="button" disabled={actions.deletingId === sale.id} onClick={() => actions.onDelete(sale)}>Delete</button>
                  </RowActionsMenu>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      {loaded && rows.length === 0 ? <EmptyState>No sales found.</EmptyState> : null}
      <TableFooter page={page} pageSize={SALES_PAGE_SIZE} total={total} loading={loading} onPageChange={(next) => void loadPage(next)} />
      {dialogs}
    </section>
  );
}
