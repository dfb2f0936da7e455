/*
 * Renders the expenses screen against a local server and follows two user paths from the first
 * load to the visible result. Each test creates its data through the server's API before
 * rendering, so the screen finds it on its first load. The server is replaced before each test, so
 * expenses and settings do not carry over, and the history state is cleared afterwards. The first
 * path checks that a refused date range sends nothing, the second that a delete with a PIN goes
 * through.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatLocalDate } from '../foundation/format/money';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { ExpensesScreen } from './ExpensesScreen';

let server: LocalServer;

function renderScreen() {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <ExpensesScreen />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

/**
 * Sends a request straight into the server app with the account's headers, without going through
 * the screen. The cast only satisfies the type of inject, and the method is passed on as given.
 */
async function api(method: string, path: string, body: unknown) {
  const response = await server.app.inject({
    method: method as 'PUT',
    url: `/api${path}`,
    headers: server.account.headers,
    payload: body as object,
  });
  // The response body is the assertion's message, so a failed setup step shows the server's answer
  // and not just a status number.
  expect(response.statusCode, response.body).toBeLessThan(300);
}

beforeEach(async () => {
  server = await startLocalServer();
});

afterEach(() => {
  // The history state belongs to the window and would outlive the rendered screen, so it is reset
  // between tests.
  window.history.replaceState(null, '');
});

describe('ExpensesScreen', () => {
  it('refuses From after To without a request and keeps the rows', async () => {
    await api('POST', '/expenses', { expense_date: formatLocalDate(new Date()), title: 'Rent', amount: 500 });
    renderScreen();
    await screen.findByText('Rent', { selector: 'strong' });
    // Counted after the row is visible, so the requests of the first load are already included and
    // any increase comes from the filter.
    const before = server.requests.length;
    fireEvent.click(screen.getByRole('button', { name: /Filters/ }));
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-12-31' } });
    fireEvent.change(screen.getByLabelText('To'), { target: { value: '2026-01-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Apply Filter' }));
    await screen.findByText('From date cannot be later than To date.');
    // An equal count shows that the range was refused in the screen, before the list or summary
    // was asked for.
    expect(server.requests.length).toBe(before);
    expect(screen.getByText('Rent', { selector: 'strong' })).toBeInTheDocument();
  });

  it('asks for the admin PIN before a delete and sends it as typed', async () => {
    await api('POST', '/expenses', { expense_date: formatLocalDate(new Date()), title: 'Rent', amount: 500 });
    await api('PUT', '/settings', { admin_pin: '2468' });
    renderScreen();
    // The title is matched in its strong element, and the row around it limits the next query to
    // that row's buttons.
    const row = (await screen.findByText('Rent', { selector: 'strong' })).closest('tr') as HTMLElement;
    fireEvent.click(within(row).getByRole('button', { name: 'Actions for Rent' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete Rent' }));
    const dialog = await screen.findByRole('dialog', { name: 'Delete expense' });
    const confirm = within(dialog).getByRole('button', { name: 'Delete Expense' });
    // The PIN field may appear later than the dialog itself, so the test waits for it before
    // checking the button.
    await waitFor(() => expect(within(dialog).getByLabelText('Admin PIN')).toBeInTheDocument());
    expect(confirm).toBeDisabled();
    fireEvent.change(within(dialog).getByLabelText('Admin PIN'), { target: { value: '2468' } });
    fireEvent.click(confirm);
    await screen.findByText('Expense deleted.');
    // The empty state can appear only after the list has been loaded again, so this covers the
    // reload as well as the delete.
    await screen.findByText('No expenses found');
  });
});
