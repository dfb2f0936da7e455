import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../../foundation/api/request';
import { ConfirmationProvider } from '../../foundation/notifications';
import type { RunShopAction } from '../management/useShopAction';
import { DeliveryZonesPanel } from './DeliveryZonesPanel';
import { FakeShopServer, renderPanel } from './settings-fakes.test-support';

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

async function openNewZone() {
  renderPanel(DeliveryZonesPanel);
  await screen.findByText('No delivery zones yet.');
  fireEvent.click(screen.getByRole('button', { name: 'Add delivery zone' }));
  return within(screen.getByRole('dialog', { name: 'Add delivery zone' }));
}

const fill = (dialog: ReturnType<typeof within>, name: string, fee: string) => {
  fireEvent.change(dialog.getByLabelText('Zone name'), { target: { value: name } });
  fireEvent.change(dialog.getByLabelText('Delivery fee'), { target: { value: fee } });
};

describe('the Delivery zones tab', () => {
  it('saves a zone trimmed and shows it at once with its fee grouped', async () => {
    const dialog = await openNewZone();
    expect(dialog.getByLabelText('Delivery fee')).toHaveValue(0);
    fill(dialog, '  Downtown  ', '3500');
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save delivery zone' })));
    expect(server.writes[0]).toEqual({ method: 'POST', path: '/shop-admin/delivery-zones', body: { name: 'Downtown', fee: 3500 } });
    const table = within(screen.getByRole('table', { name: 'Delivery zones' }));
    expect(table.getAllByRole('row')[1].textContent).toBe('Downtown3,500');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot save a name of spaces only or an empty fee', async () => {
    const dialog = await openNewZone();
    const save = dialog.getByRole('button', { name: 'Save delivery zone' });
    fill(dialog, '   ', '100');
    expect(save).toBeDisabled();
    fireEvent.submit(save.closest('.xolta-modal')!.querySelector('form')!);
    fill(dialog, 'Hlaing', '');
    expect(save).toBeDisabled();
    expect(server.writes).toEqual([]);
  });

  it.each([
    ['2.5', 'The delivery fee must be a whole number.'],
    ['-1', 'The delivery fee cannot be negative.'],
    ['1000000001', 'The delivery fee may be at most 1,000,000,000.'],
  ])('refuses the fee %s before sending anything', async (fee, message) => {
    const dialog = await openNewZone();
    fill(dialog, 'Sanchaung', fee);
    fireEvent.click(dialog.getByRole('button', { name: 'Save delivery zone' }));
    expect(dialog.getByText(message)).toBeInTheDocument();
    expect(dialog.getByLabelText('Delivery fee')).toHaveAttribute('aria-invalid', 'true');
    expect(server.writes).toEqual([]);
  });

  it('accepts the largest fee, 1,000,000,000', async () => {
    const dialog = await openNewZone();
    fill(dialog, 'Far away', '1000000000');
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save delivery zone' })));
    expect(server.writes[0].body).toEqual({ name: 'Far away', fee: 1_000_000_000 });
    expect(await screen.findByText('1,000,000,000')).toBeInTheDocument();
  });

  it('edits a zone in place and drops a deleted one after the confirmation', async () => {
    server.zones = [
      { id: 1, name: 'North', fee: 1000 },
      { id: 2, name: 'South', fee: 2000 },
    ];
    renderPanel(DeliveryZonesPanel);
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for North' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Edit delivery zone' }));
    expect(dialog.getByLabelText('Zone name')).toHaveValue('North');
    fill(dialog, 'North side', '1500');
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save delivery zone' })));
    expect(server.writes[0]).toEqual({ method: 'PUT', path: '/shop-admin/delivery-zones/1', body: { name: 'North side', fee: 1500 } });
    const rows = () =>
      within(screen.getByRole('table', { name: 'Delivery zones' }))
        .getAllByRole('row')
        .map((row) => row.textContent);
    await waitFor(() => expect(rows()).toEqual(['Zone nameDelivery feeActions', 'North side1,500', 'South2,000']));

    fireEvent.click(screen.getByRole('button', { name: 'Actions for South' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const confirmation = within(await screen.findByRole('dialog', { name: 'Confirm action' }));
    expect(confirmation.getByText('Delete South? Existing order delivery details will be preserved.')).toBeInTheDocument();
    await act(async () => fireEvent.click(confirmation.getByRole('button', { name: 'Delete' })));
    expect(server.writes[1]).toEqual({ method: 'DELETE', path: '/shop-admin/delivery-zones/2', body: null });
    await waitFor(() => expect(rows()).toEqual(['Zone nameDelivery feeActions', 'North side1,500']));
  });

  it('keeps a refused zone in its dialog with the server message, and the row stays after a refused delete', async () => {
    server.zones = [{ id: 4, name: 'East', fee: 800 }];
    renderPanel(DeliveryZonesPanel);
    await screen.findByText('East');
    fireEvent.click(screen.getByRole('button', { name: 'Add delivery zone' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Add delivery zone' }));
    fill(dialog, 'West', '900');
    server.refuse = { field: 'name', message: 'A shop keeps at most 100 delivery zones.' };
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save delivery zone' })));
    expect(screen.getAllByText('A shop keeps at most 100 delivery zones.')).toHaveLength(2);
    expect(dialog.getByLabelText('Zone name')).toHaveValue('West');

    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    fireEvent.click(screen.getByRole('button', { name: 'Actions for East' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    server.refuse = { field: 'id', message: 'This zone is in use.' };
    await act(async () =>
      fireEvent.click(within(await screen.findByRole('dialog', { name: 'Confirm action' })).getByRole('button', { name: 'Delete' })),
    );
    expect(screen.getByRole('alert').textContent).toBe('This zone is in use.');
    expect(screen.getByText('East')).toBeInTheDocument();
  });

  it('disables Add at 100 zones', async () => {
    server.zones = Array.from({ length: 100 }, (_, index) => ({ id: index + 1, name: `Zone ${index + 1}`, fee: 0 }));
    renderPanel(DeliveryZonesPanel);
    await screen.findByText('Zone 100');
    expect(screen.getByRole('button', { name: 'Add delivery zone' })).toBeDisabled();
  });

  it('takes only the newest read when an older answer arrives late', async () => {
    const answers: Array<(value: unknown) => void> = [];
    send.mockImplementation(() => new Promise((resolve) => answers.push(resolve)) as never);
    const run: RunShopAction = async (action) => void (await action());
    const panel = (refresh: number) => (
      <ConfirmationProvider>
        <DeliveryZonesPanel run={run} refresh={refresh} busy={false} />
      </ConfirmationProvider>
    );
    const { rerender } = render(panel(0));
    rerender(panel(1));
    expect(answers).toHaveLength(2);
    await act(async () => answers[1]({ items: [{ id: 2, name: 'Newer', fee: 2 }] }));
    await act(async () => answers[0]({ items: [{ id: 1, name: 'Older', fee: 1 }] }));
    expect(screen.getByText('Newer')).toBeInTheDocument();
    expect(screen.queryByText('Older')).toBeNull();
  });

  it('treats a saved zone it cannot read as a failure and keeps the dialog', async () => {
    const dialog = await openNewZone();
    fill(dialog, 'Kamayut', '700');
    send.mockImplementation(
      async (path, options) => ((options?.method ?? 'GET') === 'GET' ? server.handle(path, options) : { id: 'x' }) as never,
    );
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save delivery zone' })));
    expect(screen.getAllByText('The server answered a delivery zone this screen cannot read.')).toHaveLength(2);
    expect(dialog.getByLabelText('Zone name')).toHaveValue('Kamayut');
  });
});
