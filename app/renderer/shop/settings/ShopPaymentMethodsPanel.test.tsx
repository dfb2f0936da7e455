import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../../foundation/api/request';
import { FakeShopServer, paymentMethod, renderPanel } from './settings-fakes.test-support';
import { ShopPaymentMethodsPanel } from './ShopPaymentMethodsPanel';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

let server: FakeShopServer;
beforeEach(() => {
  server = new FakeShopServer();
  send.mockReset();
  send.mockImplementation((path, options) => server.handle(path, options) as never);
});

const addButton = () => screen.getByRole('button', { name: 'Add payment method' });

async function openMenu(name: string, item: string) {
  fireEvent.click(await screen.findByRole('button', { name: `Actions for ${name}` }));
  await act(async () => fireEvent.click(screen.getByRole('menuitem', { name: item })));
}

describe('the Payment methods tab', () => {
  it('shows each method with its account, processing and status', async () => {
    server.methods = [
      paymentMethod('a', { name: 'KBZ Pay' }),
      paymentMethod('b', { name: 'Cash on delivery', type: 'cash', is_active: false }),
    ];
    renderPanel(ShopPaymentMethodsPanel);
    expect(screen.getByText('Loading payment methods…')).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
    const table = within(await screen.findByRole('table', { name: 'Shop payment methods' }));
    const [, transfer, cash] = table.getAllByRole('row');
    expect(transfer.textContent).toBe('KBZ PayBank / wallet transferKBZ PayDaw Hla09 123 456Manual approvalActive');
    expect(cash.textContent).toBe('Cash on deliveryCashOn delivery or pickupManual approvalDisabled');
    expect(screen.queryByText('Loading payment methods…')).toBeNull();
  });

  it('disables Add at 20 methods and enables it once a deletion has been read back', async () => {
    server.methods = Array.from({ length: 20 }, (_, index) => paymentMethod(`id ${index + 1}`));
    renderPanel(ShopPaymentMethodsPanel);
    await openMenu('Method id 3', 'Delete');
    expect(addButton()).toBeDisabled();
    const confirmation = within(await screen.findByRole('dialog', { name: 'Confirm action' }));
    expect(confirmation.getByText('Delete Method id 3? Existing order payment details will be preserved.')).toBeInTheDocument();
    fireEvent.click(confirmation.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(addButton()).toBeEnabled());
    expect(server.writes).toEqual([{ method: 'DELETE', path: '/shop-admin/payment-methods/id%203', body: null }]);
    expect(server.reads).toHaveLength(2);
    expect(screen.getByRole('status').textContent).toBe('Saved successfully.');
  });

  it('disables a method by sending the whole record back with is_active false', async () => {
    server.methods = [paymentMethod('m1', { instructions: 'Send the slip.' })];
    renderPanel(ShopPaymentMethodsPanel);
    await openMenu('Method m1', 'Disable');
    await screen.findByText('Disabled');
    expect(server.writes).toEqual([
      {
        method: 'PUT',
        path: '/shop-admin/payment-methods/m1',
        body: { ...paymentMethod('m1', { instructions: 'Send the slip.' }), is_active: false },
      },
    ]);
    await openMenu('Method m1', 'Enable');
    await screen.findByText('Active');
  });

  it('adds a cash method with the account text it hid, after checking the name', async () => {
    renderPanel(ShopPaymentMethodsPanel);
    await screen.findByText('No payment methods yet.');
    fireEvent.click(addButton());
    const dialog = within(screen.getByRole('dialog', { name: 'Add payment method' }));
    fireEvent.change(dialog.getByLabelText('Bank / wallet'), { target: { value: 'AYA' } });
    fireEvent.change(dialog.getByLabelText('Method type'), { target: { value: 'cash' } });
    expect(dialog.queryByLabelText('Bank / wallet')).toBeNull();
    fireEvent.change(dialog.getByLabelText('Method name'), { target: { value: '   ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save payment method' }));
    expect(dialog.getByText('Enter the method name.')).toBeInTheDocument();
    expect(dialog.getByLabelText('Method name')).toHaveAttribute('aria-invalid', 'true');
    expect(server.writes).toEqual([]);

    fireEvent.change(dialog.getByLabelText('Method name'), { target: { value: 'Cash' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save payment method' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.writes[0]).toEqual({
      method: 'POST',
      path: '/shop-admin/payment-methods',
      body: {
        name: 'Cash',
        type: 'cash',
        bank: 'AYA',
        account_name: '',
        account_no: '',
        instructions: '',
        is_active: true,
        provider: 'manual',
      },
    });
    expect(await screen.findByText('On delivery or pickup')).toBeInTheDocument();
  });

  it('keeps a refused edit open with the server message in the dialog and in the alert line', async () => {
    server.methods = [paymentMethod('m1')];
    renderPanel(ShopPaymentMethodsPanel);
    await openMenu('Method m1', 'Edit');
    const dialog = within(screen.getByRole('dialog', { name: 'Edit payment method' }));
    fireEvent.change(dialog.getByLabelText('Account holder'), { target: { value: 'U Ba' } });
    server.refuse = { field: 'account_no', message: 'The account number may hold at most 100 characters.' };
    fireEvent.click(dialog.getByRole('button', { name: 'Save payment method' }));
    await waitFor(() => expect(screen.getAllByText('The account number may hold at most 100 characters.')).toHaveLength(2));
    expect(dialog.getByLabelText('Account holder')).toHaveValue('U Ba');
    expect(server.writes[0]).toMatchObject({ method: 'PUT', path: '/shop-admin/payment-methods/m1' });
    expect(server.reads).toHaveLength(1);
  });

  it('reports an answer it cannot read as a failure above the table', async () => {
    send.mockResolvedValue({ items: [{ id: 5, name: 'No type' }] });
    renderPanel(ShopPaymentMethodsPanel);
    expect((await screen.findByRole('alert')).textContent).toBe('The server answered a list of payment methods this screen cannot read.');
    expect(screen.getByText('Loading payment methods…')).toBeInTheDocument();
    expect(addButton()).toBeDisabled();
  });

  it('does nothing with a second save while the first one runs', async () => {
    renderPanel(ShopPaymentMethodsPanel);
    await screen.findByText('No payment methods yet.');
    fireEvent.click(addButton());
    const dialog = within(screen.getByRole('dialog', { name: 'Add payment method' }));
    fireEvent.change(dialog.getByLabelText('Method name'), { target: { value: 'Wave' } });
    server.hold = true;
    const form = dialog.getByLabelText('Method name').closest('form') as HTMLFormElement;
    fireEvent.submit(form);
    await waitFor(() => expect(server.writes).toHaveLength(1));
    expect(dialog.getByRole('button', { name: 'Save payment method' })).toBeDisabled();
    fireEvent.submit(form);
    await act(async () => server.release());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.writes).toHaveLength(1);
  });
});
