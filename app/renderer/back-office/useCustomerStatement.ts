// The printable A4 statement of a customer's account: through the host's document printer on the
// desktop, through the browser's print dialog in a window opened before any request otherwise.
import { useState } from 'react';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest } from '../foundation/api/request';
import { useNotificationSetters } from '../foundation/notifications';
import { hasDesktopPrinting, openPrintPopup, printHtmlDocument, printResultMessage } from '../foundation/printing/print-flow';
import type { Settings } from '../foundation/records/settings';
import { buildStatementHtml, type CustomerHistoryFilters, type CustomerStatement } from './customer-record';

export function useCustomerStatement() {
  const { setError, setMessage } = useNotificationSetters();
  const [busy, setBusy] = useState(false);

  const print = async (customerId: number | undefined, filters: CustomerHistoryFilters) => {
    // An undefined or zero id ends here, before a window is opened or the busy state is set.
    if (!customerId) return;
    const desktop = hasDesktopPrinting();
    // Browsers tend to block a window that is not opened directly by a click, and after an `await`
    // the click may no longer count.
    const popup = desktop ? null : openPrintPopup();
    if (!desktop && !popup) {
      setError('Cannot open statement preview. Please allow pop-ups.');
      return;
    }
    setBusy(true);
    try {
      const params = new URLSearchParams();
      // An empty date is left out; with both empty the request has no query string at all.
      if (filters.date_from) params.set('date_from', filters.date_from);
      if (filters.date_to) params.set('date_to', filters.date_to);
      const query = params.toString();
      // The two requests run side by side, and a failure of either one stops the print.
      const [statement, shop] = await Promise.all([
        sendApiRequest<CustomerStatement>(`/customers/${customerId}/statement${query ? `?${query}` : ''}`),
        sendApiRequest<Settings>('/settings'),
      ]);
      // A null answer becomes an empty object, so the builder still receives a statement and a
      // shop.
      const result = await printHtmlDocument(buildStatementHtml(statement ?? {}, shop ?? {}), {
        paperSize: 'a4',
        popup,
        useSystemPrinter: true,
      });
      setMessage(printResultMessage(result));
    } catch (error) {
      // Closes the window opened earlier, which would otherwise stay behind without a statement.
      // On the desktop there is none to close.
      popup?.close();
      setError(`Cannot print statement. ${failureText(error)}`);
    } finally {
      setBusy(false);
    }
  };

  return { busy, print };
}
