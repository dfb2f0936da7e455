import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PNG } from 'pngjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { multipartFile } from '../../../../server/test-support';
import { sendApiRequest } from '../../foundation/api/request';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../../foundation/notifications';
import { startLocalServer, type LocalServer } from '../../test-support/local-server';
import { SettingsScreen } from './SettingsScreen';

// The real request function, watched: some requests are told by the options they are sent with.
vi.mock('../../foundation/api/request', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../foundation/api/request')>();
  return { ...actual, sendApiRequest: vi.fn(actual.sendApiRequest) };
});

let server: LocalServer;

function renderScreen() {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <SettingsScreen />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

async function openTab(name: string) {
  fireEvent.click(await screen.findByRole('tab', { name }));
  await server.idle();
}

beforeEach(async () => {
  server = await startLocalServer();
});

describe('SettingsScreen', () => {
  it('names this server and the engine it reports in the About and Data tabs', async () => {
    renderScreen();
    await server.idle();
    await openTab('About');
    expect(screen.getByText('Quorvel Online POS')).toBeInTheDocument();
    expect(screen.getByText("Stored in the Quorvel server's SQLite database")).toBeInTheDocument();
    expect(
      screen.getByText(
        "Operational shop data is stored in the Quorvel server's SQLite database. Download regular per-business backups from the Data tab.",
      ),
    ).toBeInTheDocument();
    await openTab('Data');
    expect(screen.getByText('Online SQLite')).toBeInTheDocument();
    expect(screen.getByText('Choose a Quorvel backup file from this device')).toBeInTheDocument();
    expect(screen.getByText(/operational data on the Quorvel server\./)).toBeInTheDocument();
    expect(document.body.textContent).not.toMatch(/Laravel|MySQL/);
  });

  it('shows the usage the server has when the Prices tab opens, after a product was saved elsewhere', async () => {
    renderScreen();
    await server.idle();
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/products',
      headers: server.account.headers,
      payload: {
        name: 'Green Tea',
        sku: '',
        barcode: '',
        cost: 100,
        stock: 0,
        prices: [
          { name: 'Wholesale', price: 450, is_manual: true },
          { name: 'Credit', price: 550, is_manual: true },
        ],
      },
    });
    expect(created.statusCode, created.body).toBe(201);
    await openTab('Prices');
    const badges = () => screen.getAllByRole('listitem').map((item) => item.querySelector('.settings-badge')?.textContent);
    await waitFor(() => expect(badges()).toEqual(['Not used', '1 product', '1 product']));
  });

  it('removes the business logo with the 30 s time-out of a logo request', async () => {
    const logo = multipartFile('logo', 'logo.png', PNG.sync.write(new PNG({ width: 4, height: 4 })));
    const uploaded = await server.app.inject({
      method: 'POST',
      url: '/api/settings/logo',
      headers: { ...server.account.headers, ...logo.headers },
      payload: logo.payload,
    });
    expect(uploaded.statusCode, uploaded.body).toBe(200);
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Remove logo' }));
    await screen.findByText('Business logo removed.');
    expect(vi.mocked(sendApiRequest)).toHaveBeenCalledWith('/settings/logo', { method: 'DELETE', timeoutMs: 30_000 });
  });
});
