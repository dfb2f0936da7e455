import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATA_CHANGE_EVENT, type DataChangeDetail } from '../foundation/data-change/bus';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { CustomersScreen } from './CustomersScreen';

let server: LocalServer;
let announcements: DataChangeDetail[];
const record = (event: Event) => announcements.push((event as CustomEvent<DataChangeDetail>).detail);

async function seed(name: string, fields: Record<string, unknown> = {}): Promise<number> {
  return (await server.db.insertInto('customers').values({ business_id: server.account.businessId, name, ...fields }).returning('id').executeTakeFirstOrThrow()).id;
}

function renderScreen() {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <CustomersScreen />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

const listRequests = () => server.requests.filter((request) => request.startsWith('GET /api/customers?'));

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
  window.history.replaceState(null, '');
});

describe('CustomersScreen', () => {
  it('loads once for a burst of typing, on page 1 with the trimmed text', async () => {
    await seed('Daw Mya');
    await seed('Ko Aung');
    renderScreen();
    await screen.findByText('Ko Aung', { selector: 'strong' });
    const before = listRequests().length;
    const search = screen.getByRole('searchbox', { name: 'Search customers' });
    for (const text of ['m', 'my', ' mya ']) fireEvent.change(search, { target: { value: text } });
    await waitFor(() => expect(screen.queryByText('Ko Aung', { selector: 'strong' })).not.toBeInTheDocument());
    expect(listRequests().slice(before)).toEqual(['GET /api/customers?with_total=true&limit=50&offset=0&q=mya']);
  });

  it('refuses a blank name without a request, and adds a customer once named', async () => {
    renderScreen();
    await screen.findByText('No customers found.');
    fireEvent.click(screen.getAllByRole('button', { name: /Add Customer/ })[0]);
    const editor = await screen.findByRole('dialog', { name: 'Add Customer' });
    fireEvent.change(within(editor).getByLabelText('Customer Name'), { target: { value: '   ' } });
    fireEvent.submit(editor.querySelector('form') as HTMLFormElement);
    await screen.findByText('Customer name is required.');
    expect(server.requests.filter((request) => request.startsWith('POST'))).toEqual([]);
    fireEvent.change(within(editor).getByLabelText('Customer Name'), { target: { value: ' Ma Hla ' } });
    fireEvent.submit(editor.querySelector('form') as HTMLFormElement);
    await screen.findByText('Customer added.');
    await screen.findByText('Ma Hla', { selector: 'strong' });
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
    await within(profile).findByText('Daw Mya Mya');
  });
});
