import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SALES_AI_UPDATED_EVENT } from '../../../common/sales-ai';
import type { ShopSettings } from '../../../common/shop-settings';
import { ApiError } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { DATA_CHANGE_EVENT, requestDataRefresh } from '../../foundation/data-change/bus';
import { stateFixture } from '../sales-ai/sales-ai-fixtures.test-support';
import { fakeShopServer, fieldRefusal, shopSettingsFixture, type FakeRoute } from './setup-fixtures.test-support';
import { ShopSetupWizard, type SetupProductsProps } from './ShopSetupWizard';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

interface Mounted {
  server: ReturnType<typeof fakeShopServer>;
  host: { onManage: ReturnType<typeof vi.fn>; onCompleted: ReturnType<typeof vi.fn>; onSaved: ReturnType<typeof vi.fn>; busy: boolean[] };
  products: SetupProductsProps[];
}

async function mountWizard(
  start: number,
  { record = shopSettingsFixture(), salesAi = stateFixture() as unknown, routes = {} as Record<string, FakeRoute> } = {},
): Promise<Mounted> {
  const server = fakeShopServer(record, salesAi, routes);
  send.mockImplementation(server.answer);
  const host = { onManage: vi.fn(), onCompleted: vi.fn(), onSaved: vi.fn(), busy: [] as boolean[] };
  const products: SetupProductsProps[] = [];
  function Host() {
    const [step, setStep] = useState(start);
    return (
      <ShopSetupWizard
        step={step}
        onStep={setStep}
        onClose={() => {}}
        onSaved={host.onSaved}
        onManage={host.onManage}
        onBusyChange={(busy) => host.busy.push(busy)}
        onCompleted={host.onCompleted}
        renderProducts={(props) => {
          products.push(props);
          return (
            <>
              {props.searchField}
              <p>Revision {props.revision}</p>
            </>
          );
        }}
      />
    );
  }
  render(<Host />);
  await screen.findByRole('button', { name: /Save|Continue/ });
  await act(async () => {});
  return { server, host, products };
}

const heading = () => screen.getByRole('heading', { level: 2, name: /Shop details|Payments|Products|Sales AI|Review|saved/ });
const position = () => screen.getByText(/^\d \/ 5$|^Setup complete$/).textContent;
const settingsPuts = (server: Mounted['server']) =>
  server
    .writes()
    .filter((call) => call.path === '/shop-admin/settings')
    .map((call) => call.body as Partial<ShopSettings>);
const progress = (server: Mounted['server']) =>
  server
    .writes()
    .filter((call) => call.path === '/shop-admin/setup')
    .map((call) => call.body);
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole('button', { name }));
  });
};

describe('the shop setup wizard', () => {
  beforeEach(() => {
    send.mockReset();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('saves the shop details with only their keys and "Retail", records the progress and reloads the products on a new price type', async () => {
    const { server, products, host } = await mountWizard(1);
    expect(position()).toBe('1 / 5');
    fireEvent.change(screen.getByLabelText('Public shop name'), { target: { value: 'Golden Tea House' } });
    await press('Save & continue');
    expect(settingsPuts(server)).toEqual([
      { slug: 'golden-tea-1', display_name: 'Golden Tea House', phone: '09 555 1234', address: 'Bogyoke Road', price_type: 'Retail' },
    ]);
    expect(progress(server)).toEqual([{ status: 'pending', step: 4, version: 2 }]);
    expect([position(), heading().textContent, host.onSaved.mock.calls.length]).toEqual(['2 / 5', 'Payments', 1]);
    // The new step's heading takes the focus, so that a screen reader starts there.
    expect(document.activeElement).toBe(heading());
    // The answer's price type (Retail) differs from the loaded one (Wholesale): the products list reads again.
    await press('Products');
    expect(products.at(-1)?.revision).toBe(1);
    expect(host.busy).toEqual([true, false]);
  });

  it('shows an uploaded cover at once and leaves the images out of the details save', async () => {
    const cover = 'data:image/png;base64,iVBORw0KGgo=';
    const { server } = await mountWizard(1, { routes: { 'POST /shop-admin/cover': () => ({ cover_data_url: cover }) } });
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cover.png', { type: 'image/png' });
    await act(async () => {
      fireEvent.change(screen.getByLabelText('Shop cover photo file'), { target: { files: [file] } });
    });
    expect(await screen.findByRole('img', { name: 'Current shop cover photo' })).toHaveAttribute('src', cover);
    expect(screen.getByText('Logo and cover uploads are saved immediately.')).toBeTruthy();
    await press('Save & continue');
    expect(Object.keys(settingsPuts(server)[0] ?? {})).toEqual(['slug', 'display_name', 'phone', 'address', 'price_type']);
  });

  it('announces a settings save to the other screens as the shop', async () => {
    const announced: unknown[] = [];
    const listen = (event: Event) => announced.push((event as CustomEvent).detail);
    window.addEventListener(DATA_CHANGE_EVENT, listen);
    await mountWizard(5);
    await press('Save shop setup');
    window.removeEventListener(DATA_CHANGE_EVENT, listen);
    expect(announced).toContainEqual({ resources: ['settings', 'ecommerce'], source: 'shop', target: '' });
  });

  it('names new transfer methods by their trimmed bank or "Bank transfer", keeps saved names, and keeps cash out of sight', async () => {
    const { server } = await mountWizard(2);
    expect(screen.queryByText('Cash on pickup')).toBeNull();
    const saved = screen.getByRole('region', { name: 'KBZ' });
    fireEvent.change(within(saved).getByLabelText('Bank / wallet'), { target: { value: 'KBZ Bank' } });
    expect(
      within(screen.getByRole('region', { name: 'KBZ Bank' })).queryByRole('button', { name: 'Remove new payment method' }),
    ).toBeNull();
    for (const bank of ['  AYA Bank  ', '', 'CB']) {
      fireEvent.click(screen.getByRole('button', { name: 'Add payment method' }));
      const added = screen.getAllByRole('region', { name: 'Payment method' }).at(-1)!;
      fireEvent.change(within(added).getByLabelText('Bank / wallet'), { target: { value: bank } });
    }
    // A new method can still be dropped before it is saved.
    fireEvent.click(within(screen.getByRole('region', { name: 'CB' })).getByRole('button', { name: 'Remove new payment method' }));
    await press('Save & continue');
    const methods = settingsPuts(server)[0]?.payment_methods ?? [];
    expect(Object.keys(settingsPuts(server)[0] ?? {})).toEqual(['payment_methods']);
    expect(methods.map((method) => [method.type, method.name, method.bank])).toEqual([
      ['cash', 'Cash on pickup', ''],
      ['transfer', 'KBZ Pay', 'KBZ Bank'],
      ['transfer', 'AYA Bank', '  AYA Bank  '],
      ['transfer', 'Bank transfer', ''],
    ]);
    expect(progress(server)).toEqual([{ status: 'pending', step: 5, version: 2 }]);
  });

  it.each([
    ['payment_methods.0.bank', '2 / 5', 'Bank / wallet'],
    ['pickup_address', '5 / 5', null],
    ['display_name', '1 / 5', 'Public shop name'],
  ])('moves a refusal of %s on the review to position %s, the field showing its message', async (key, moved, label) => {
    const refusal = fieldRefusal({ [key]: ['This is not right.'] });
    const { server } = await mountWizard(5, {
      routes: {
        'PUT /shop-admin/settings': () => {
          throw refusal;
        },
      },
    });
    await press('Save shop setup');
    expect(position()).toBe(moved);
    expect(progress(server)).toEqual([]);
    expect(screen.getAllByRole('alert').map((alert) => alert.textContent)).toContain('This is not right.');
    if (label) {
      const field = screen.getAllByLabelText(label)[0];
      expect(field.getAttribute('aria-invalid')).toBe(key === 'payment_methods.0.bank' ? null : 'true');
    }
  });

  it.each([
    [1, 'Public shop name', '   ', 'Enter the public shop name.'],
    [1, 'Shop slug', 'Golden Tea', 'Use lowercase letters, numbers and single hyphens in the shop slug.'],
    [4, 'Representative name', '', null],
  ])('stops the save of position %s at a refused "%s" before any request', async (start, label, value, message) => {
    const { server, host } = await mountWizard(start);
    fireEvent.change(screen.getByLabelText(label), { target: { value } });
    await press('Save & continue');
    expect([server.writes(), position(), host.busy]).toEqual([[], `${start} / 5`, []]);
    const field = screen.getByLabelText(label);
    expect(field.getAttribute('aria-invalid')).toBe('true');
    const shown = document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent;
    if (message) expect(shown).toBe(message);
    else expect(shown).toBeTruthy();
  });

  it.each([
    [1, 'Public shop name', 'Corner Tea'],
    [4, 'Representative name', 'Ma Hla'],
  ])('keeps what was typed on position %s when everything is announced changed (a reconnect)', async (start, label, typed) => {
    await mountWizard(start);
    fireEvent.change(screen.getByLabelText(label), { target: { value: typed } });
    await act(async () => {
      await requestDataRefresh('*', 'realtime');
    });
    await act(async () => {});
    expect(screen.getByLabelText(label)).toHaveValue(typed);
  });

  it('keeps a saved step saved when its progress cannot be recorded, staying on it with the message', async () => {
    const refusal = new ApiError('The setup progress could not be saved.', { status: 500 });
    const { server, host } = await mountWizard(1, {
      routes: {
        'PUT /shop-admin/setup': () => {
          throw refusal;
        },
      },
    });
    await press('Save & continue');
    expect(settingsPuts(server)).toHaveLength(1);
    expect([position(), host.onSaved.mock.calls.length, screen.getByRole('alert').textContent]).toEqual([
      '1 / 5',
      1,
      'The setup progress could not be saved.',
    ]);
  });

  it('shows the error of a saved method at its field, the index counting the cash method', async () => {
    const refusal = fieldRefusal({ 'payment_methods.1.account_no': ['Enter the account number.'] });
    await mountWizard(2, {
      routes: {
        'PUT /shop-admin/settings': () => {
          throw refusal;
        },
      },
    });
    await press('Save & continue');
    const field = within(screen.getByRole('region', { name: 'KBZ' })).getByLabelText('Account number / phone');
    expect(field.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(field.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Enter the account number.');
  });

  it('records only the progress on the products step and moves on to the Sales AI', async () => {
    const { server, products } = await mountWizard(3);
    expect(products.at(-1)).toMatchObject({ busy: false, search: '', revision: 0 });
    await press('Continue');
    expect(server.writes()).toEqual([{ path: '/shop-admin/setup', method: 'PUT', body: { status: 'pending', step: 6, version: 2 } }]);
    expect(position()).toBe('4 / 5');
    // The products stay mounted, hidden, so that their page survives the move.
    expect(screen.getByText('Revision 0').closest('[hidden]')).not.toBeNull();
  });

  it('applies the product search 300 ms after the last keystroke, trimmed', async () => {
    const { products } = await mountWizard(3);
    vi.useFakeTimers();
    try {
      fireEvent.change(screen.getByRole('searchbox', { name: 'Search products' }), { target: { value: '  tea ' } });
      act(() => vi.advanceTimersByTime(299));
      expect(products.at(-1)?.search).toBe('');
      act(() => vi.advanceTimersByTime(1));
      expect(products.at(-1)?.search).toBe('tea');
    } finally {
      vi.useRealTimers();
    }
  });

  it('opens the review with the three switches on, saves them, completes the setup and leads to Orders', async () => {
    const { server, host } = await mountWizard(5);
    for (const name of ['Enable storefront', 'Accept new orders', 'List in marketplace']) {
      expect(screen.getByRole('checkbox', { name })).toBeChecked();
    }
    expect(screen.getByText('Submitted')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: 'List in marketplace' }));
    await press('Save shop setup');
    expect(settingsPuts(server)).toEqual([{ storefront_enabled: true, accepting_orders: true, marketplace_enabled: false }]);
    expect(progress(server)).toEqual([{ status: 'complete', step: 7, version: 2 }]);
    expect(host.onCompleted).toHaveBeenCalledTimes(1);
    expect([position(), heading().textContent]).toEqual(['Setup complete', 'Your shop setup is saved']);
    expect(screen.getAllByRole('definition').map((cell) => cell.textContent)).toEqual(['Enabled', 'Enabled', 'Enabled']);
    await press('Complete');
    expect(host.onManage).toHaveBeenCalledWith('orders');
  });

  it('saves the Sales AI whole, tells the other Sales AI screens, and shows the credit notice from a wallet that changed', async () => {
    const updates: unknown[] = [];
    const listen = (event: Event) => updates.push((event as CustomEvent).detail);
    window.addEventListener(SALES_AI_UPDATED_EVENT, listen);
    const { server } = await mountWizard(4);
    fireEvent.change(screen.getByLabelText('Representative name'), { target: { value: 'Thida' } });
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Sales AI' }));
    expect(screen.getByText('Disabled')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: 'Enable Sales AI' }));
    await press('Save & continue');
    window.removeEventListener(SALES_AI_UPDATED_EVENT, listen);
    const put = server.writes().find((call) => call.path === '/shop-admin/sales-ai');
    expect(put?.body).toEqual({ ...stateFixture().settings, name: 'Thida' });
    expect(updates).toHaveLength(1);
    expect(updates[0]).toMatchObject({ settings: { name: 'Thida' }, wallet: { available: 5000 } });
    expect(position()).toBe('5 / 5');
    expect(screen.queryByText('Sales AI needs available credit to reply to customers.')).toBeNull();
    act(() => {
      window.dispatchEvent(new CustomEvent(SALES_AI_UPDATED_EVENT, { detail: { wallet: { available: 0, reserved: 0 } } }));
    });
    expect(screen.getByText('Sales AI needs available credit to reply to customers.')).toBeTruthy();
  });

  it('says a Sales AI changed elsewhere on a 409, stays on the step, and reloads it on request', async () => {
    const refusal = new ApiError('The Sales AI settings changed.', { status: 409 });
    const { server } = await mountWizard(4, {
      routes: {
        'PUT /shop-admin/sales-ai': () => {
          throw refusal;
        },
      },
    });
    await press('Save & continue');
    expect(position()).toBe('4 / 5');
    expect(screen.getByText('Sales AI changed elsewhere. Reload its latest settings before saving again.')).toBeTruthy();
    expect(progress(server)).toEqual([]);
    await press('Reload Sales AI');
    await waitFor(() => expect(screen.queryByText(/changed elsewhere/)).toBeNull());
    expect(server.calls.filter((call) => call.path === '/shop-admin/sales-ai' && call.method === 'GET')).toHaveLength(2);
  });

  it('keeps the Sales AI save closed until its settings load', async () => {
    const refusal = new ApiError('Sales AI is unavailable.', { status: 503 });
    await mountWizard(4, {
      routes: {
        'GET /shop-admin/sales-ai': () => {
          throw refusal;
        },
      },
    });
    expect(screen.getByRole('button', { name: 'Save & continue' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Reload Sales AI' })).toBeTruthy();
  });

  it('runs one save at a time and keeps the steps still meanwhile', async () => {
    let release: (value: unknown) => void = () => {};
    const { server } = await mountWizard(5, {
      routes: {
        'PUT /shop-admin/settings': (call) =>
          new Promise((resolve) => (release = () => resolve({ ...shopSettingsFixture(), ...(call.body as object) }))),
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save shop setup' }));
    fireEvent.submit(screen.getByRole('button', { name: 'Saving…' }).closest('form')!);
    fireEvent.click(screen.getByRole('button', { name: /Payments/ }));
    expect(settingsPuts(server)).toHaveLength(1);
    expect(position()).toBe('5 / 5');
    await act(async () => release(null));
    expect(position()).toBe('Setup complete');
  });

  it('offers "Retry" after a failed load and shows the form once it loads', async () => {
    let fail = true;
    const server = fakeShopServer(shopSettingsFixture(), stateFixture(), {
      'GET /shop-admin/settings': () => {
        if (fail) throw new ApiError('The server is away.', { status: 500 });
        return shopSettingsFixture();
      },
    });
    send.mockImplementation(server.answer);
    render(
      <ShopSetupWizard
        step={1}
        onStep={() => {}}
        onClose={() => {}}
        onSaved={() => {}}
        onManage={() => {}}
        onBusyChange={() => {}}
        onCompleted={() => {}}
        renderProducts={() => null}
      />,
    );
    expect((await screen.findByRole('alert')).textContent).toBe('The server is away.');
    fail = false;
    await press('Retry');
    expect(await screen.findByLabelText('Public shop name')).toHaveValue('Golden Tea');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
