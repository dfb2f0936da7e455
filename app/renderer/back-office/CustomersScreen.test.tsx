/*
 * Drives the customers screen through its visible controls against a local server with a real
 * database behind it, and checks three sides of each action: what the screen shows, which requests
 * were sent and which data changes were announced. Each test gets a new server and an empty list
 * of announcements, seeds its customers and then renders, because the first load has to find them.
 * Most steps wait for a message or a row before the next one, as loads and saves finish
 * asynchronously. The last test renders the whole workspace instead, to cover leaving the module
 * and coming back.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../foundation/data-change/bus';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { CustomersScreen } from './CustomersScreen';
import type { Session } from '../foundation/session/session';
import { WorkspaceShell } from '../foundation/workspace/WorkspaceShell';
import { MODULE_SCREENS } from '../workspace-screens';

let server: LocalServer;
let announcements: DataChangeDetail[];
/**
 * Kept as one named function because the listener can be removed only with the same reference it
 * was added with.
 */
const record = (event: Event) => announcements.push((event as CustomEvent<DataChangeDetail>).detail);

/**
 * Inserts the customer straight into the database under the test account's business. No API call
 * is made, which lets later checks expect that the screen sent nothing but reads. Extra fields
 * such as a phone can be passed, and the new id is returned.
 */
async function seed(name: string, fields: Record<string, unknown> = {}): Promise<number> {
  return (
    await server.db
      .insertInto('customers')
      .values({ business_id: server.account.businessId, name, ...fields })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
}

/**
 * Renders the screen with the providers around it and the region that displays notifications,
 * without which messages such as 'Customer added.' could not be found. The optional callback
 * receives the back action of an open detail, or null.
 */
function renderScreen(onDetailChange?: (action: { label: string; onClick: () => void } | null) => void) {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <CustomersScreen onDetailChange={onDetailChange} />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

/**
 * The question mark limits the match to list loads, leaving out paths below a single customer such
 * as its payments.
 */
const listRequests = () => server.requests.filter((request) => request.startsWith('GET /api/customers?'));

/**
 * Finds the row through the name in bold, as the list renders it, and opens that row's menu. The
 * item is then looked up on the whole screen, so it does not matter where the menu is placed in
 * the page.
 */
async function openRowItem(name: string, item: string) {
  const row = (await screen.findByText(name, { selector: 'strong' })).closest('tr') as HTMLElement;
  fireEvent.click(within(row).getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

beforeEach(async () => {
  server = await startLocalServer();
  announcements = [];
  window.addEventListener(DATA_CHANGE_EVENT, record);
});

afterEach(() => {
  window.removeEventListener(DATA_CHANGE_EVENT, record);
  // The window is shared by the tests in this file, so state left in the history entry by one test
  // would still be there when the next one renders.
  window.history.replaceState(null, '');
});

describe('CustomersScreen', () => {
  // The three changes are fired without a pause between them, so the screen has to hold back its
  // request until the typing settles.
  it('loads once for a burst of typing, on page 1 with the trimmed text', async () => {
    await seed('Daw Mya');
    await seed('Ko Aung');
    renderScreen();
    await screen.findByText('Ko Aung', { selector: 'strong' });
    // Notes how many list loads the first rendering took, so that the comparison below covers just
    // those caused by typing.
    const before = listRequests().length;
    const search = screen.getByRole('searchbox', { name: 'Search customers' });
    for (const text of ['m', 'my', ' mya ']) fireEvent.change(search, { target: { value: text } });
    // Ko Aung does not match the search, so the row's disappearance shows that the filtered result
    // has arrived and the requests can be compared.
    await waitFor(() => expect(screen.queryByText('Ko Aung', { selector: 'strong' })).not.toBeInTheDocument());
    // Comparing the whole array proves three things at once: a single request, an offset of 0 for
    // page 1, and ' mya ' sent without its spaces.
    expect(listRequests().slice(before)).toEqual(['GET /api/customers?with_total=true&limit=50&offset=0&q=mya']);
  });

  // The payout of 2,000 makes Daw Mya owe the shop, and the 500 paid in makes the shop owe Ko
  // Aung. The two totals must stay at 2,000 and 500 and not be netted to 1,500. U Ba has no
  // payments, so there are two open accounts among three customers.
  it('counts what customers owe as receivable and what the shop owes as payable', async () => {
    const owes = await seed('Daw Mya');
    const owed = await seed('Ko Aung');
    await seed('U Ba');
    const pay = (id: number, direction: string, amount: number) =>
      server.app.inject({
        method: 'POST',
        url: `/api/customers/${id}/payments`,
        headers: server.account.headers,
        payload: { direction, amount, payment_method: 'Cash' },
      });
    await pay(owes, 'shop_to_customer', 2000);
    await pay(owed, 'customer_to_shop', 500);
    renderScreen();
    await screen.findByText('U Ba', { selector: 'strong' });
    // Reads the element right after the label, so it relies on the figure's value being the
    // label's next sibling.
    const figure = (label: string) =>
      within(screen.getByRole('region', { name: 'Customer accounts' })).getByText(label).nextElementSibling?.textContent;
    // Only the first figure needs waiting for; the others come from the same summary and are drawn
    // with it.
    await waitFor(() => expect(figure('Total Receivable')).toBe('2,000 Ks'));
    expect(figure('Total Payable')).toBe('500 Ks');
    expect(figure('Open Accounts')).toBe('2');
    expect(figure('Total Customers')).toBe('3');
  });

  it('refuses a blank name without a request, and adds a customer once named', async () => {
    renderScreen();
    await screen.findByText('No customers found.');
    // Accepts several buttons with this name and takes the first, where a query for a single
    // button would fail on a second match.
    fireEvent.click(screen.getAllByRole('button', { name: /Add Customer/ })[0]);
    const editor = await screen.findByRole('dialog', { name: 'Add Customer' });
    fireEvent.change(within(editor).getByLabelText('Customer Name'), { target: { value: '   ' } });
    // The submit event is sent to the form directly, so the browser's own field checks do not step
    // in and the screen's own check for a blank name is the one tested.
    fireEvent.submit(editor.querySelector('form') as HTMLFormElement);
    await screen.findByText('Customer name is required.');
    // Checked after the error message has appeared, when the submit has been dealt with.
    expect(server.requests.filter((request) => request.startsWith('POST'))).toEqual([]);
    fireEvent.change(within(editor).getByLabelText('Customer Name'), { target: { value: ' Ma Hla ' } });
    fireEvent.submit(editor.querySelector('form') as HTMLFormElement);
    await screen.findByText('Customer added.');
    await screen.findByText('Ma Hla', { selector: 'strong' });
    // The resource list has to match exactly, while other fields of the announcement are left
    // open.
    expect(announcements).toContainEqual(expect.objectContaining({ resources: ['customers'], source: 'customers' }));
  });

  it('reloads the open detail after its customer is changed', async () => {
    await seed('Daw Mya', { phone: '09 1' });
    renderScreen();
    await openRowItem('Daw Mya', 'View customer');
    const profile = await screen.findByRole('region', { name: 'Customer profile' });
    fireEvent.click(screen.getByRole('button', { name: /Edit customer/ }));
    const editor = await screen.findByRole('dialog', { name: 'Edit Customer' });
    fireEvent.change(within(editor).getByLabelText('Customer Name'), { target: { value: 'Daw Mya Mya' } });
    fireEvent.submit(editor.querySelector('form') as HTMLFormElement);
    await screen.findByText('Customer updated.');
    // Searches inside the profile element found before the edit. The detail therefore has to
    // update in place: if it were taken down and built again, this old element would never show
    // the new name.
    await within(profile).findByText('Daw Mya Mya');
  });

  // Follows one balance through its changes: the payout of 5,000 is owed, a payment of 2,000
  // leaves 3,000, raising that payment to 2,500 leaves 2,500, and deleting it brings back 5,000.
  it('records, changes and deletes a payment from the payment records, the balance following each', async () => {
    const id = await seed('Daw Mya');
    // A payout through the server, which keeps the customer's balance with it.
    const payout = await server.app.inject({
      method: 'POST',
      url: `/api/customers/${id}/payments`,
      headers: server.account.headers,
      payload: { direction: 'shop_to_customer', amount: 5000, payment_method: 'Cash' },
    });
    // Stops the test here if the setup failed, instead of at a puzzling balance further down.
    expect(payout.statusCode).toBe(201);
    const backActions = vi.fn();
    renderScreen(backActions);
    await openRowItem('Daw Mya', 'View customer');
    await screen.findAllByText('5,000 Ks');
    fireEvent.click(screen.getByRole('button', { name: /Payment records/ }));
    const panel = await screen.findByRole('region', { name: 'Customer payment records' });
    expect(backActions).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Back to Daw Mya' }));
    // Looks the value up anew on each call, so it can be polled after every save. The line exists
    // in this profile because the payments panel passes a record count.
    const balance = () =>
      within(within(panel).getByRole('region', { name: 'Customer profile' })).getByText('Current balance').nextElementSibling?.textContent;
    // One payment is stored so far, so the two rows are the heading and the payout.
    await waitFor(() => expect(within(panel).getAllByRole('row')).toHaveLength(2));

    fireEvent.click(screen.getByRole('button', { name: /Record payment/ }));
    let modal = await screen.findByRole('dialog', { name: 'Record Customer Payment' });
    expect(modal).toHaveTextContent('Daw Mya · Current balance: 5,000 Ks');
    fireEvent.change(within(modal).getByLabelText('Amount'), { target: { value: '2000' } });
    fireEvent.change(within(modal).getByLabelText('Note'), { target: { value: '  part  ' } });
    fireEvent.submit(modal.querySelector('form') as HTMLFormElement);
    await screen.findByText('Payment saved.');
    await waitFor(() => expect(balance()).toBe('3,000 Ks'));
    // This row is used again for the edit and the delete, so its element must survive the reload
    // after each save.
    const recorded = await within(panel).findByText('Customer pays shop');
    const row = recorded.closest('tr') as HTMLElement;
    expect(row).toHaveTextContent('2,000 Ks');
    expect(announcements).toContainEqual(
      expect.objectContaining({ resources: ['customerPayments', 'customers', 'reports'], source: 'customers' }),
    );
    // The direction alone picks out the new payment, because the payout went the other way. Its id
    // is needed to name the row's action button.
    const stored = await server.db
      .selectFrom('customer_payments')
      .select(['id', 'note', 'payment_method'])
      .where('direction', '=', 'customer_to_shop')
      .executeTakeFirstOrThrow();
    // The note is stored with its spaces as typed, and the method is Cash although the test never
    // chose one.
    expect(stored).toMatchObject({ note: '  part  ', payment_method: 'Cash' });

    fireEvent.click(within(row).getByRole('button', { name: `Actions for payment ${stored.id}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Edit payment' }));
    modal = await screen.findByRole('dialog', { name: 'Edit Customer Payment' });
    fireEvent.change(within(modal).getByLabelText('Amount'), { target: { value: '2500' } });
    fireEvent.submit(modal.querySelector('form') as HTMLFormElement);
    await screen.findByText('Payment updated.');
    await waitFor(() => expect(balance()).toBe('2,500 Ks'));

    fireEvent.click(within(row).getByRole('button', { name: `Actions for payment ${stored.id}` }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete payment' }));
    const confirmation = await screen.findByRole('dialog', { name: 'Delete customer payment' });
    // The amount must be the edited 2,500 and not the 2,000 first recorded, which shows that the
    // dialog works from the reloaded payment.
    expect(confirmation).toHaveTextContent('Delete this payment of 2,500 Ks? The customer balance will be recalculated.');
    fireEvent.click(within(confirmation).getByRole('button', { name: 'Delete Payment' }));
    await screen.findByText('Payment deleted.');
    await waitFor(() => expect(balance()).toBe('5,000 Ks'));
    expect(within(panel).queryByText('Customer pays shop')).not.toBeInTheDocument();

    // No surrounding workspace draws a back button in this test, so the latest action handed to
    // the callback is run directly. It leads from the payment records to the customer's detail,
    // whose own back action then points to the list.
    backActions.mock.lastCall?.[0]?.onClick();
    await screen.findByRole('button', { name: /Print statement/ });
    expect(backActions).toHaveBeenLastCalledWith(expect.objectContaining({ label: 'Back to Customers' }));
  });

  it('refuses a payment of nothing from the list without a request', async () => {
    await seed('Ko Aung');
    renderScreen();
    await openRowItem('Ko Aung', 'Record payment');
    const modal = await screen.findByRole('dialog', { name: 'Record Customer Payment' });
    // Cash is preset when the dialog opens, which leaves the amount as the one thing wrong with
    // this submit.
    expect(within(modal).getByLabelText('Payment method')).toHaveTextContent('Cash');
    fireEvent.change(within(modal).getByLabelText('Amount'), { target: { value: '0' } });
    fireEvent.submit(modal.querySelector('form') as HTMLFormElement);
    await screen.findByText('Payment amount must be greater than zero.');
    // Covers every method other than GET, so a wrongly sent change would show up too.
    expect(server.requests.filter((request) => !request.startsWith('GET'))).toEqual([]);
    // The dialog has to stay open after the refusal so that the amount can be corrected.
    expect(screen.getByRole('dialog', { name: 'Record Customer Payment' })).toBeInTheDocument();
  });
});

describe('CustomersScreen in the workspace', () => {
  // Rendering the whole workspace and switching modules takes longer than a single screen, hence
  // the larger time limit.
  it('goes back from a detail to the list after the module was left and entered again', { timeout: 20_000 }, async () => {
    await seed('Daw Mya');
    // The ids are those of the server's test account, so the session refers to the business that
    // the customer was seeded under.
    const session: Session = {
      user: { id: server.account.userId, name: 'Daw Aye', role: 'owner' },
      business: { id: server.account.businessId, name: 'Golden Rice' },
      role_name: 'Owner',
    };
    render(
      <NotificationProvider>
        <ConfirmationProvider>
          <WorkspaceShell screens={MODULE_SCREENS} session={session} onLoggedOut={() => undefined} />
        </ConfirmationProvider>
      </NotificationProvider>,
    );
    // A new business meets its setup first.
    fireEvent.click(await screen.findByRole('button', { name: 'Finish later' }));
    const sidebar = await screen.findByRole('navigation', { name: 'Main navigation' });
    // Waits until the sidebar marks the module as current, so that the next step does not act on
    // the screen being left.
    const open = async (title: string) => {
      fireEvent.click(await within(sidebar).findByTitle(title));
      await waitFor(() => expect(within(sidebar).getByTitle(title)).toHaveAttribute('aria-current', 'page'));
    };
    await open('Customers');
    await openRowItem('Daw Mya', 'View customer');
    await screen.findByRole('button', { name: 'Back to Customers' });
    // Leaves the module with the detail still open; going back to the list first would miss the
    // case being tested.
    await open('Sell');
    await open('Customers');
    // The detail must be open again on return, with a back action that still works even though the
    // module was left in between.
    await screen.findByRole('button', { name: /Print statement/ });
    fireEvent.click(await screen.findByRole('button', { name: 'Back to Customers' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: /Print statement/ })).not.toBeInTheDocument());
    expect(await screen.findByRole('button', { name: 'Actions for Daw Mya' })).toBeInTheDocument();
    // On the list there is nothing to go back to, so the button has to be withdrawn along with the
    // detail.
    expect(screen.queryByRole('button', { name: /^Back to/ })).not.toBeInTheDocument();
    // Going back must end in the Customers module and not in Sell, the module visited in between.
    expect(within(sidebar).getByTitle('Customers')).toHaveAttribute('aria-current', 'page');
  });
});
