/*
 * Explains why the till cannot sell offline and gives one way out, a button that tries the server
 * again. The counts, currency and timezone come from the bootstrap prop, while the invoice rows
 * come from a separate bridge read made only when that bootstrap counts pending or failed sales. A
 * press runs the retry handed in by the parent, reduces its answer to yes or no, and reports it as
 * a toast. Nothing here changes the mode or leaves the screen; that is left to whoever renders it.
 */
import '../../foundation/schema-config';
import { useState } from 'react';
import { CloudOff, RefreshCw } from 'lucide-react';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { formatMoney } from '../../foundation/format/money';
import { formatDeviceTimeIn } from '../../foundation/format/timezone';
import { NotificationRegion, useNotifications } from '../../foundation/notifications';
import { errorMessage, getOfflineBridge } from './offline-bridge';
import { offlineInvoiceNumber } from '../../foundation/printing/offline-receipt';
import type { DesktopBootstrap, DesktopStatus, OfflineSale } from './records';

/**
 * The answer may be a status object, a bare flag or something else, so retryAnswer has to sort it
 * out.
 */
export type OnlineRetry = () => Promise<Partial<DesktopStatus> | boolean | unknown>;

/**
 * The connected flag decides whenever it is present, even if online disagrees: { connected: false,
 * online: true } gives false. An object with neither flag falls through to the last line and
 * counts as success.
 */
function retryAnswer(result: unknown): boolean {
  if (result && typeof result === 'object') {
    const status = result as Partial<DesktopStatus>;
    if (status.connected !== undefined) return !!status.connected;
    if (status.online !== undefined) return !!status.online;
  }
  return !!result;
}

/**
 * One shared empty array keeps the same identity across renders while there are no rows to show.
 */
const NO_SALES: OfflineSale[] = [];

export function OfflineNotReadyScreen({ bootstrap, retry }: { bootstrap: DesktopBootstrap; retry: OnlineRetry }) {
  const { notify } = useNotifications();
  const [checking, setChecking] = useState(false);
  // A missing or non-numeric count becomes 0 here, because NaN would make the sums and comparisons
  // below meaningless.
  const pending = Number(bootstrap.pending_count) || 0;
  const failed = Number(bootstrap.failed_count) || 0;
  const currency = bootstrap.session?.business?.currency || 'Ks';

  // The invoices still on this device, read again when their counts change; a failed read lists none.
  const saved = useScreenData<OfflineSale[]>(
    async () => {
      const list = getOfflineBridge()?.listOfflineSales;
      if (pending + failed === 0 || typeof list !== 'function') return [];
      // The heading takes its number from the bootstrap and the list its rows from this read, so
      // the two can differ, for instance while the read is still running.
      const rows = await list({ statuses: ['pending', 'syncing', 'failed'], limit: 2000 });
      return Array.isArray(rows) ? rows : [];
    },
    [pending, failed],
    { enabled: pending + failed > 0, keepData: false },
  );
  const sales = saved.data ?? NO_SALES;

  const checkConnection = async () => {
    if (checking) return;
    setChecking(true);
    notify('Checking the Quorvel server connection...', 'information');
    try {
      // The call stands inside the try because retry can throw at once, before giving a promise,
      // when the host lacks the member.
      const result = await retry();
      if (retryAnswer(result)) notify('Connection restored. Opening online mode...', 'success');
      else notify('The Quorvel server is still unavailable. Check your internet connection and try again.', 'error');
    } catch (error) {
      notify(errorMessage(error, 'The Quorvel server connection could not be checked.'), 'error');
    } finally {
      setChecking(false);
    }
  };

  return (
    <div className="offline-not-ready">
      <NotificationRegion />
      <div className="offline-card">
        <CloudOff aria-hidden="true" size={32} />
        <p className="offline-eyebrow">OFFLINE MODE</p>
        <h1>Offline POS is not ready</h1>
        <p>This device must connect successfully and download an authorized product list before it can sell offline.</p>
        {bootstrap.last_product_sync ? (
          <p>Last attempted cache: {formatDeviceTimeIn(bootstrap.last_product_sync, bootstrap.session?.business?.timezone)}</p>
        ) : null}
        {pending + failed > 0 ? (
          <section aria-label="Saved offline invoices" className="offline-saved-invoices">
            <p>
              <strong>{pending + failed} saved invoice(s) remain on this device</strong>
            </p>
            <p>New sales are blocked, but these invoices remain available and will be checked when the server reconnects.</p>
            <ul>
              {sales.map((sale) => (
                <li key={sale.id}>
                  <span>
                    {offlineInvoiceNumber(sale)} · {sale.status}
                  </span>
                  <span>{formatMoney(sale.local_total, currency)}</span>
                </li>
              ))}
            </ul>
          </section>
        ) : null}
        <button type="button" className="xolta-button xolta-button--primary" onClick={checkConnection} disabled={checking}>
          <RefreshCw aria-hidden="true" size={16} className={checking ? 'spin' : undefined} />
          {checking ? 'Checking connection...' : 'Check connection'}
        </button>
      </div>
    </div>
  );
}
