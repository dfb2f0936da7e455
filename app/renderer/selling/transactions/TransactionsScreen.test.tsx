/*
 * Drives the transactions screen against a local server and checks each action twice: in the rows
 * and tabs on the page, and in the requests the server logged. Before each test a newly started
 * server is filled through its own API with two customer payments and one supplier payment, so row
 * counts of 2 and 1 tell the tabs apart. Loads are asynchronous, so the tests wait for the first
 * rows before they act or take a count of reads to compare with later.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../../foundation/notifications';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { TransactionsScreen } from './TransactionsScreen';

let server: LocalServer;

/**
 * Sends the request straight into the server app with the account's headers. A status of 300 or
 * above fails the test at once, so broken seeding shows up here and not as a missing row later.
 */
async function api<T = { id: number }>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await server.app.inject({
    method: method as 'POST',
    url: `/api${path}`,
    headers: server.account.headers,
    payload: body as object,
  });
  // The second argument is the failure message, so a refusal prints the server's own answer.
  expect(response.statusCode, response.body).toBeLessThan(300);
  return response.json() as T;
}

function renderScreen() {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <TransactionsScreen />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

/**
 * Skeleton rows are left out, otherwise loading placeholders would count as payments.
 */
const bodyRows = () => document.querySelectorAll('.transaction-table tbody tr:not(.skeleton-row)');
const tab = (name: RegExp) => screen.getByRole('tab', { name });
/**
 * The method and the `?` in the prefix keep out writes and longer paths such as
 * `/customer-payments/5`; what follows the `?` is parsed so a test can ask for one parameter.
 */
const listReads = (path: string) =>
  server.requests.filter((line) => line.startsWith(`GET /api${path}?`)).map((line) => new URLSearchParams(line.split('?')[1]));

beforeEach(async () => {
  server = await startLocalServer();
  const customer = await api('POST', '/customers', { name: 'Daw Hla' });
  await api('POST', `/customers/${customer.id}/payments`, {
    direction: 'customer_to_shop',
    amount: 5000,
    payment_method: 'Cash',
    note: 'May debt',
  });
  await api('POST', `/customers/${customer.id}/payments`, {
    direction: 'shop_to_customer',
    amount: 1200,
    payment_method: 'KPay',
    note: 'Change returned',
  });
  const supplier = await api('POST', '/suppliers', { name: 'Golden Mill' });
  await api('POST', `/suppliers/${supplier.id}/payments`, {
    direction: 'shop_to_supplier',
    amount: 3000,
    payment_method: 'Cash',
    note: '',
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('TransactionsScreen', () => {
  it('keeps each tab its own filters, offers Retry only while a kind never loaded, and loads with the filters as they stand', async () => {
    // The test needs this fault to be spent on the first supplier read: nothing clears it before
    // Retry is expected to succeed.
    await api('POST', '/test-hooks/faults', { path_prefix: '/supplier-payments', kind: 'status', status: 500 });
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    const before = listReads('/customer-payments').length;
    // Typing narrows the loaded rows without a request: 'may' matches the note 'May debt', leaving
    // one row of two, while the read count stays at `before`.
    fireEvent.change(screen.getByLabelText('Search transactions'), { target: { value: 'may' } });
    expect(bodyRows()).toHaveLength(1);
    expect(listReads('/customer-payments')).toHaveLength(before);

    fireEvent.click(tab(/Supplier Payments/));
    const failed = (await screen.findByText('Cannot load transactions', { selector: 'strong' })).closest('.empty-state') as HTMLElement;
    expect(screen.getByLabelText('Search transactions')).toHaveValue('');
    fireEvent.click(within(failed).getByRole('button', { name: 'Retry' }));
    await screen.findByText('Golden Mill');
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();

    fireEvent.click(tab(/Customer Payments/));
    // Coming back to the tab loads it again, and the query carries `q=may` although the search was
    // typed and never submitted.
    await waitFor(() => expect(listReads('/customer-payments')).toHaveLength(before + 1));
    expect(listReads('/customer-payments').at(-1)?.get('q')).toBe('may');
    expect(screen.getByLabelText('Search transactions')).toHaveValue('may');
    await waitFor(() => expect(bodyRows()).toHaveLength(1));
  });

  it('drops the answer of a load that a newer one overtook, whatever its kind', async () => {
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The two clicks follow each other with no wait, so the customer load starts while the
    // supplier answer is still outstanding.
    fireEvent.click(tab(/Supplier Payments/));
    fireEvent.click(tab(/Customer Payments/));
    await waitFor(() => expect(listReads('/customer-payments')).toHaveLength(2));
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The supplier request did reach the server, so the missing count below comes from a dropped
    // answer, not from a load that never started.
    expect(listReads('/supplier-payments')).toHaveLength(1);
    // The supplier answer came back, but too late: its tab has no count until it loads again.
    expect(within(tab(/Supplier Payments/)).queryByText('1')).toBeNull();
    fireEvent.click(tab(/Supplier Payments/));
    await within(tab(/Supplier Payments/)).findByText('1');
  });

  it('updates a payment, loads the same page again and announces the change', async () => {
    renderScreen();
    await waitFor(() => expect(bodyRows()).toHaveLength(2));
    // The id is looked up by note, so the test depends on neither the ids the server gives nor the
    // order of the list.
    const [row] = await api<{ items: Array<{ id: number; note: string }> }>('GET', '/customer-payments?with_total=true').then((answer) =>
      answer.items.filter((item) => item.note === 'May debt'),
    );
    fireEvent.click(screen.getByRole('button', { name: `Actions for payment ${row.id}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: `Edit payment ${row.id}` }));
    const editor = within(screen.getByRole('dialog', { name: 'Edit Customer Payment' }));
    fireEvent.change(editor.getByLabelText('Amount'), { target: { value: '5500' } });
    // Counted just before saving, so the one extra read can only belong to the reload after the
    // update.
    const reads = listReads('/customer-payments').length;
    fireEvent.click(editor.getByRole('button', { name: 'Update Payment' }));
    await screen.findByText('Payment updated.');
    await screen.findByText('5,500 Ks');
    expect(listReads('/customer-payments')).toHaveLength(reads + 1);
    expect(server.requests).toContain(`PUT /api/customer-payments/${row.id}`);
  });
});
