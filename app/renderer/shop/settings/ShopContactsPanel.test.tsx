import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../../foundation/api/request';
import { FakeShopServer, renderPanel } from './settings-fakes.test-support';
import { ShopContactsPanel } from './ShopContactsPanel';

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

async function openNewContact() {
  renderPanel(ShopContactsPanel);
  await screen.findByText('No contacts yet.');
  fireEvent.click(screen.getByRole('button', { name: 'Add contact' }));
  return within(screen.getByRole('dialog', { name: 'Add contact' }));
}

describe('the Contact tab', () => {
  it('empties the value when the platform changes and asks a link for Facebook', async () => {
    const dialog = await openNewContact();
    expect(dialog.getByLabelText('Platform')).toHaveValue('phone');
    expect(dialog.getByLabelText('Phone number')).toHaveAttribute('type', 'tel');
    fireEvent.change(dialog.getByLabelText('Phone number'), { target: { value: '09 421 000 111' } });
    fireEvent.change(dialog.getByLabelText('Platform'), { target: { value: 'facebook' } });
    const link = dialog.getByLabelText('Contact link');
    expect(link).toHaveValue('');
    expect(link).toHaveAttribute('type', 'url');
    expect(link).toHaveAccessibleDescription('Paste the full http:// or https:// profile, page or channel link.');
    expect(dialog.getByRole('button', { name: 'Save contact' })).toBeDisabled();

    fireEvent.change(link, { target: { value: 'facebook.com/myshop' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save contact' }));
    expect(dialog.getByText('Enter a full http:// or https:// link.')).toBeInTheDocument();
    expect(server.writes).toEqual([]);

    fireEvent.change(link, { target: { value: ' https://facebook.com/myshop ' } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save contact' })));
    expect(server.writes[0]).toEqual({
      method: 'POST',
      path: '/shop-admin/contacts',
      body: { platform: 'facebook', label: '', value: 'https://facebook.com/myshop' },
    });
    const row = within(screen.getByRole('table', { name: 'Contacts' })).getAllByRole('row')[1];
    expect(row.textContent).toBe('Facebook—https://facebook.com/myshop');
  });

  it.each([
    ['viber', '+95 9 123 456 789', null],
    ['whatsapp', 'https://wa.me/959123456789', null],
    ['viber', '09123456789', 'Enter an international number starting with + and the country code, or a full http:// or https:// link.'],
    ['email', 'shop@example', 'Enter a valid email address.'],
    ['telegram', 'javascript:alert(1)', 'Enter a full http:// or https:// link.'],
  ])('checks a %s value %s', async (platform, value, problem) => {
    const dialog = await openNewContact();
    fireEvent.change(dialog.getByLabelText('Platform'), { target: { value: platform } });
    const field = dialog.getByRole('textbox', { name: /number|address|link/ });
    fireEvent.change(field, { target: { value } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save contact' })));
    if (problem) {
      expect(dialog.getByText(problem)).toBeInTheDocument();
      expect(server.writes).toEqual([]);
    } else {
      expect(server.writes[0].body).toEqual({ platform, label: '', value });
    }
  });

  it('asks to delete a Facebook contact without a label by its platform, then drops it', async () => {
    server.contacts = [
      { id: 7, platform: 'facebook', label: '', value: 'https://facebook.com/myshop' },
      { id: 8, platform: 'phone', label: 'Hotline', value: '+95 1 234 567' },
    ];
    renderPanel(ShopContactsPanel);
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for Facebook contact' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete' }));
    const confirmation = within(await screen.findByRole('dialog', { name: 'Confirm action' }));
    expect(confirmation.getByText('Delete Facebook contact? It will be removed from your customer shop.')).toBeInTheDocument();
    await act(async () => fireEvent.click(confirmation.getByRole('button', { name: 'Delete' })));
    expect(server.writes).toEqual([{ method: 'DELETE', path: '/shop-admin/contacts/7', body: null }]);
    await waitFor(() => expect(screen.queryByText('https://facebook.com/myshop')).toBeNull());
    expect(screen.getByText('Hotline')).toBeInTheDocument();
  });

  it('saves an edited contact in place with its label trimmed', async () => {
    server.contacts = [{ id: 8, platform: 'phone', label: 'Hotline', value: '+95 1 234 567' }];
    renderPanel(ShopContactsPanel);
    fireEvent.click(await screen.findByRole('button', { name: 'Actions for Hotline contact' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Edit contact' }));
    fireEvent.change(dialog.getByLabelText('Label (optional)'), { target: { value: '  Orders line ' } });
    await act(async () => fireEvent.click(dialog.getByRole('button', { name: 'Save contact' })));
    expect(server.writes[0]).toEqual({
      method: 'PUT',
      path: '/shop-admin/contacts/8',
      body: { platform: 'phone', label: 'Orders line', value: '+95 1 234 567' },
    });
    expect(await screen.findByText('Orders line')).toBeInTheDocument();
  });
});
