/*
 * These tests mount the suppliers screen against a local server that is started anew before each
 * one, and check its account figures, its payment form and its way back through browser history.
 * Suppliers are seeded through the server's own API, then the tests act on the rendered buttons
 * and forms. Results are read from three places: the page, the server's request list and the data
 * change events caught on the window. The server and the list of caught events are shared
 * variables refilled during setup, so the helpers work only from inside a test.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../foundation/data-change/bus';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { SuppliersScreen } from './SuppliersScreen';

let server: LocalServer;
let announcements: DataChangeDetail[];
/**
 * Kept as one named function because removeEventListener needs the same reference that was added.
 * It reads `announcements` when an event arrives, so the fresh array of each test is the one
 * filled.
 */
const record = (event: Event) => announcements.push((event as CustomEvent<DataChangeDetail>).detail);

// Through the server, which keeps the supplier's balance with each payment.
async function supplier(name: string, payment?: { direction: string; amount: number }): Promise<number> {
  const created = await server.app.inject({ method: 'POST', url: '/api/suppliers', headers: server.account.headers, payload: { name } });
  const { id } = created.json<{ id: number }>();
  if (payment) {
    const paid = await server.app.inject({
      method: 'POST',
      url: `/api/suppliers/${id}/payments`,
      headers: server.account.headers,
      payload: { ...payment, payment_method: 'Cash' },
    });
    // A refused seed payment fails here, not later as a puzzling wrong figure.
    expect(paid.statusCode).toBe(201);
  }
  return id;
}

function renderScreen(onDetailChange?: (action: { label: string; onClick: () => void } | null | undefined) => void) {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <SuppliersScreen onDetailChange={onDetailChange} />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

async function openRowItem(name: string, item: string) {
  // The name is looked up in its `strong` element, then the search climbs to the table row, so
  // that the Actions button clicked is this supplier's. The menu item is awaited on the whole
  // screen, since it exists only once the menu has opened.
  const row = (await screen.findByText(name, { selector: 'strong' })).closest('tr') as HTMLElement;
  fireEvent.click(within(row).getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

/**
 * Reads the text of the element right after the label. A missing region or label throws, which
 * `waitFor` takes as a reason to try again.
 */
const figure = (region: string, label: string) =>
  within(screen.getByRole('region', { name: region })).getByText(label).nextElementSibling?.textContent;
const writes = () => server.requests.filter((request) => !request.startsWith('GET'));

beforeEach(async () => {
  server = await startLocalServer();
  announcements = [];
  window.addEventListener(DATA_CHANGE_EVENT, record);
});

// The window outlives a single test, so the listener is taken off and the current history entry
// loses the state that navigation stored in it.
afterEach(() => {
  window.removeEventListener(DATA_CHANGE_EVENT, record);
  window.history.replaceState(null, '');
});

describe('SuppliersScreen', () => {
  it('counts what the shop owes as payable and what suppliers owe as credit', async () => {
    // A refund of 1,200 from the supplier raises what the shop owes, while 300 paid with nothing
    // owed becomes credit. Tea House has no payment and a zero balance, so it counts among the 3
    // suppliers but not among the 2 open accounts.
    await supplier('Golden Mill', { direction: 'supplier_to_shop', amount: 1200 });
    await supplier('Rice Co', { direction: 'shop_to_supplier', amount: 300 });
    await supplier('Tea House');
    renderScreen();
    await screen.findByText('Tea House', { selector: 'strong' });
    await waitFor(() => expect(figure('Supplier accounts', 'Supplier Payable')).toBe('1,200 Ks'));
    expect(figure('Supplier accounts', 'Supplier Credit')).toBe('300 Ks');
    expect(figure('Supplier accounts', 'Open Accounts')).toBe('2');
    expect(figure('Supplier accounts', 'Total Suppliers')).toBe('3');
  });

  it('refuses a payment of nothing from the list, then records one and shows the new balance', async () => {
    await supplier('Golden Mill');
    renderScreen();
    await openRowItem('Golden Mill', 'Record payment');
    const form = await screen.findByRole('dialog', { name: 'Record Supplier Payment' });
    expect(form).toHaveTextContent('Golden Mill · Current balance: 0 Ks');
    fireEvent.change(within(form).getByLabelText('Amount'), { target: { value: '0' } });
    // The submit event goes straight to the form, so the screen's own amount check has to answer,
    // not the browser's field validation.
    fireEvent.submit(form.querySelector('form') as HTMLFormElement);
    await screen.findByText('Enter a payment amount greater than zero.');
    // The seeding POST went through `inject` and is expected to be absent from the request list,
    // so an empty list means the form sent nothing.
    expect(writes()).toEqual([]);

    fireEvent.change(within(form).getByLabelText('Amount'), { target: { value: '500' } });
    fireEvent.submit(form.querySelector('form') as HTMLFormElement);
    await screen.findByText('Supplier payment recorded.');
    const row = (await screen.findByText('Golden Mill', { selector: 'strong' })).closest('tr') as HTMLElement;
    // The direction was left at its preset, a payment from shop to supplier, so the balance goes
    // from 0 to -500.
    await within(row).findByText('-500 Ks');
    expect(screen.queryByRole('dialog', { name: 'Record Supplier Payment' })).not.toBeInTheDocument();
    // The resource names are compared as an array, so their order counts too.
    expect(announcements).toContainEqual(
      expect.objectContaining({ resources: ['supplierPayments', 'suppliers', 'transactions', 'reports'], source: 'suppliers' }),
    );
  });

  it('moves between the detail and the payment records, and brings the records back from history without reading them again', async () => {
    await supplier('Golden Mill');
    const backActions = vi.fn();
    renderScreen(backActions);
    await openRowItem('Golden Mill', 'View supplier');
    await screen.findByRole('region', { name: 'Supplier account' });
    expect(backActions).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Back to Suppliers' }));

    fireEvent.click(screen.getByRole('button', { name: /Payment records/ }));
    const records = await screen.findByRole('region', { name: 'Supplier payment records' });
    await within(records).findByText('No supplier payments or refunds yet.');
    // The label names the supplier because the records were opened from that supplier's detail.
    expect(backActions).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Back to Golden Mill' }));
    fireEvent.click(screen.getByRole('button', { name: /Record payment/ }));
    const form = await screen.findByRole('dialog', { name: 'Record Supplier Payment' });
    fireEvent.change(within(form).getByLabelText('Direction'), { target: { value: 'supplier_to_shop' } });
    fireEvent.change(within(form).getByLabelText('Amount'), { target: { value: '700' } });
    fireEvent.submit(form.querySelector('form') as HTMLFormElement);
    await screen.findByText('Supplier refund recorded.');
    await within(records).findByText('Supplier refunds shop');
    await waitFor(() => expect(within(records).getByText('Current balance').nextElementSibling?.textContent).toBe('700 Ks'));

    // Runs the back action handed out last, as the surrounding workspace would. If it were null
    // the call would do nothing and the next wait would fail.
    backActions.mock.lastCall?.[0]?.onClick();
    await waitFor(() => expect(backActions).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Back to Suppliers' })));
    await waitFor(() => expect(figure('Supplier account', 'Supplier Refunds')).toBe('700 Ks'));

    // Counted before going forward, so that any further read of the payments would raise the
    // number.
    const paymentReads = server.requests.filter((request) => request.startsWith('GET /api/supplier-payments')).length;
    window.history.forward();
    // History moves asynchronously, hence the wait. After this return the label is the general
    // "Back to supplier", not the supplier's name.
    await waitFor(() => expect(backActions).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Back to supplier' })));
    expect(screen.getByRole('region', { name: 'Supplier payment records' })).toHaveTextContent('Supplier refunds shop');
    expect(server.requests.filter((request) => request.startsWith('GET /api/supplier-payments'))).toHaveLength(paymentReads);
  });
});
