/*
 * The sale row actions run here against a local test server and its database, so a click in a
 * dialog is checked by the stock it leaves behind. Setup starts the server, creates one product
 * with 10 in stock and begins recording data change events. Each test then sells some of it
 * through the API, renders the provider with a host button and works through the dialogs.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrintRequest, PrintResult } from '../../../common/contract/index.js';
import { createProduct } from '../../../../server/inventory/product-store';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../data-change/bus';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../notifications';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { SaleActionsProvider } from './SaleActionsProvider';

let server: LocalServer;
let announcements: DataChangeDetail[];
let teaId: number;
/**
 * Kept as one named function because removeEventListener needs the same reference that was added.
 * It pushes into whichever array the variable holds when the event fires.
 */
const record = (event: Event) => announcements.push((event as CustomEvent<DataChangeDetail>).detail);

/**
 * Goes straight to the server's sales route, not through the screens, and pays in full: 2 cups at
 * 1000 send a paid amount of 2000. It needs the server and teaId from the setup.
 */
async function sell(quantity: number): Promise<{ id: number; receipt_no: string }> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/sales',
    headers: { authorization: `Bearer ${server.account.token}` },
    payload: {
      items: [{ product_id: teaId, price_type: 'Retail', quantity, foc_quantity: 0, unit_price: 1000 }],
      paid_amount: quantity * 1000,
    },
  });
  return answer.json();
}

/**
 * Reads the database itself, so the checks see what the server stored and not what a screen shows.
 */
const stock = async () => (await server.db.selectFrom('products').select('stock').where('id', '=', teaId).executeTakeFirstOrThrow()).stock;

/**
 * The notification region is rendered too, since the tests wait for its messages as the sign that
 * an action has finished.
 */
function withRoot(content: React.ReactNode) {
  return render(
    <NotificationProvider>
      <ConfirmationProvider>
        {content}
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

beforeEach(async () => {
  server = await startLocalServer();
  // The product needs the running server's database and business, so it is created after the
  // server starts.
  teaId = (
    await createProduct(server.db, server.account.businessId, {
      name: 'Tea',
      online_description: '',
      sku: '',
      barcode: '',
      category: 'Drinks',
      base_unit: 'Cup',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 1000,
      cost: 400,
      stock: 10,
      low_stock_threshold: 0,
      is_active: true,
      prices: [{ name: 'Retail', price: 1000, is_manual: true }],
    })
  ).id;
  announcements = [];
  window.addEventListener(DATA_CHANGE_EVENT, record);
});

afterEach(() => {
  window.removeEventListener(DATA_CHANGE_EVENT, record);
  // This property is assigned directly on window, which unstubAllGlobals does not undo, so it is
  // deleted by hand to keep a later test from finding a desktop host.
  delete (window as unknown as Record<string, unknown>).xoltaDesktop;
  vi.unstubAllGlobals();
});

describe('SaleActionsProvider', () => {
  it('opens the detail, moves to the editor, saves a correction and reloads its host before announcing', async () => {
    const sale = await sell(2);
    // Starting at -1 separates a reload that never ran from one that ran before any announcement,
    // which leaves 0.
    let announcedAtReload = -1;
    const onChanged = vi.fn(async () => {
      announcedAtReload = announcements.length;
    });
    withRoot(
      <SaleActionsProvider settings={{}} onChanged={onChanged}>
        {(actions) => (
          <button type="button" onClick={() => actions.onView(sale.id)}>
            Open {sale.receipt_no}
          </button>
        )}
      </SaleActionsProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: `Open ${sale.receipt_no}` }));
    const detail = await screen.findByRole('dialog', { name: 'Transaction Detail' });
    expect(within(detail).getByText('Tea')).toBeInTheDocument();
    fireEvent.click(within(detail).getByRole('button', { name: 'Edit Sale' }));
    const editor = await screen.findByRole('dialog', { name: 'Edit Sale' });
    expect(screen.queryByRole('dialog', { name: 'Transaction Detail' })).not.toBeInTheDocument();
    // Empty settings mean no admin PIN is set, so the editor must not ask for one.
    expect(within(editor).queryByLabelText('Admin PIN')).not.toBeInTheDocument();
    fireEvent.change(within(editor).getByLabelText('Paid Qty'), { target: { value: '4' } });
    fireEvent.change(within(editor).getByLabelText('Paid Amount'), { target: { value: '4000' } });
    fireEvent.click(within(editor).getByRole('button', { name: 'Update Sale' }));
    await screen.findByText('Sale updated.');
    // The announcement may come after the success message, so it is polled for. The source
    // "customers" is the fixed value the provider passes on.
    await waitFor(() =>
      expect(announcements).toContainEqual({ resources: ['sales', 'products', 'customers', 'reports'], source: 'customers', target: '' }),
    );
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(announcedAtReload).toBe(0);
    // 10 in stock less the 2 sold leaves 8; correcting the sale to 4 takes 2 more and leaves 6.
    expect(await stock()).toBe(6);
  });

  it('deletes without a PIN when the business has none, sending no body', async () => {
    const sale = await sell(3);
    const onChanged = vi.fn();
    withRoot(
      <SaleActionsProvider settings={null} onChanged={onChanged}>
        {(actions) => (
          <button type="button" disabled={actions.deletingId === sale.id} onClick={() => actions.onDelete(sale)}>
            Delete
          </button>
        )}
      </SaleActionsProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    const confirmation = await screen.findByRole('dialog', { name: 'Delete sale' });
    expect(confirmation).toHaveTextContent(`Delete sale ${sale.receipt_no}? Stock will be restored`);
    expect(within(confirmation).queryByLabelText('Admin PIN')).not.toBeInTheDocument();
    fireEvent.click(within(confirmation).getByRole('button', { name: 'Delete Sale' }));
    await screen.findByText('Sale deleted.');
    expect(server.requests).toContain(`DELETE /api/sales/${sale.id}`);
    // The sale took 3 of 10, and deleting it brings the stock from 7 back to 10.
    expect(await stock()).toBe(10);
    expect(onChanged).toHaveBeenCalled();
  });

  it('reprints through the desktop host and shows the preview', async () => {
    const sale = await sell(1);
    const requests: PrintRequest[] = [];
    (window as unknown as Record<string, unknown>).xoltaDesktop = {
      platform: 'linux',
      getPrinterConfig: async () => ({ receiptLayout: null }),
      printReceipt: async (request: PrintRequest): Promise<PrintResult> => {
        requests.push(request);
        return { ok: true, status: 'submitted', mode: 'escpos', jobId: 'job-1' };
      },
    };
    withRoot(
      <SaleActionsProvider onChanged={() => undefined}>
        {(actions) => (
          <button type="button" onClick={() => actions.onPrint(sale.id)}>
            Print
          </button>
        )}
      </SaleActionsProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Print' }));
    await screen.findByText('Receipt sent to the ESC/POS TCP destination.');
    expect(requests).toHaveLength(1);
    const preview = screen.getByRole('dialog', { name: 'Receipt Preview' });
    expect(within(preview).getByRole('button', { name: 'Print Receipt' })).toBeInTheDocument();
    // With a desktop host present, the receipt goes to its printReceipt and no request line ending
    // in /print may reach the server.
    expect(server.requests.some((line) => line.endsWith('/print'))).toBe(false);
  });
});
