import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from '../../foundation/api/errors';
import { sendApiRequest } from '../../foundation/api/request';
import { LOCATION_MESSAGES, LocationError, setPositionProvider } from './position-provider';
import { ShopLocationGate, type GateResult } from './ShopLocationGate';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const OWNER = { user: { id: 1, role: 'owner' }, business: { id: 1 } };
const STAFF = { user: { id: 2, role: 'cashier' }, business: { id: 1 }, permissions: ['ecommerce_orders'] };
const READING = { latitude: 16.84, longitude: 96.17, accuracy: 30 };

/** The server as the gate sees it: who is signed in, and whether the location is in. */
function serve(state: { session: unknown; submitted: boolean; failMe?: string }) {
  send.mockImplementation(async (path, options = {}) => {
    if (path === '/auth/me') {
      if (state.failMe) throw new ApiError(state.failMe, { status: 500 });
      return state.session;
    }
    if (path === '/shop-admin/owner-location' && (options.method ?? 'GET') === 'GET') return { submitted: state.submitted, setup: null };
    if (path === '/shop-admin/owner-location' && options.method === 'POST') {
      state.submitted = true;
      return { setup: { status: 'pending', step: 5, version: 2 } };
    }
    throw new Error(`unexpected ${path}`);
  });
}

function mountGate() {
  const seen: GateResult[] = [];
  render(
    <ShopLocationGate>
      {(result) => {
        seen.push(result);
        return <p>Shop management content</p>;
      }}
    </ShopLocationGate>,
  );
  return seen;
}

const settle = () => act(async () => {});
const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('the shop location gate', () => {
  beforeEach(() => {
    send.mockReset();
  });
  afterEach(() => setPositionProvider(null));

  it('says it is checking, then lets through a user whose owner has submitted the location', async () => {
    serve({ session: STAFF, submitted: true });
    const seen = mountGate();
    expect(screen.getByRole('status').textContent).toBe('Checking shop location…');
    await settle();
    expect(screen.getByText('Shop management content')).toBeTruthy();
    expect(seen.at(-1)).toEqual({ owner: false, submitted: true, onboarding: null });
  });

  it('keeps staff at the gate until the owner submits elsewhere, then opens on Check again', async () => {
    const server = { session: STAFF, submitted: false };
    serve(server);
    mountGate();
    await settle();
    expect(screen.getByRole('heading', { name: 'Shop location required' })).toBeTruthy();
    expect(screen.getByText('The business owner must submit the shop location before staff can use Shop management.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Allow location and submit' })).toBeNull();
    server.submitted = true;
    await press('Check again');
    expect(screen.getByText('Shop management content')).toBeTruthy();
  });

  it("posts the owner's reading and opens with the answer's setup progress", async () => {
    serve({ session: OWNER, submitted: false });
    let release: (value: typeof READING) => void = () => {};
    const provider = vi.fn(() => new Promise<typeof READING>((resolve) => (release = resolve)));
    setPositionProvider(provider);
    const seen = mountGate();
    await settle();
    expect(screen.getByText('Allow location access and submit your current shop location to use Shop management.')).toBeTruthy();
    expect(screen.getByText('Your submitted shop location will be shown publicly to customers.')).toBeTruthy();
    await press('Allow location and submit');
    const busy = screen.getByRole('button', { name: 'Getting current location…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A second press while the reading runs starts nothing.
    await act(async () => fireEvent.click(busy));
    expect(provider).toHaveBeenCalledTimes(1);
    await act(async () => release(READING));
    expect(send).toHaveBeenCalledWith('/shop-admin/owner-location', { method: 'POST', body: JSON.stringify(READING) });
    expect(screen.getByText('Shop management content')).toBeTruthy();
    expect(seen.at(-1)).toEqual({ owner: true, submitted: true, onboarding: { status: 'pending', step: 5, version: 2 } });
  });

  it.each([LOCATION_MESSAGES.denied, LOCATION_MESSAGES.timeout, LOCATION_MESSAGES.unavailable])(
    'shows "%s" above the button and stays, posting nothing',
    async (message) => {
      serve({ session: OWNER, submitted: false });
      setPositionProvider(async () => {
        throw new LocationError(1, message);
      });
      mountGate();
      await settle();
      await press('Allow location and submit');
      expect(screen.getByRole('alert').textContent).toBe(message);
      expect(screen.getByRole('button', { name: 'Allow location and submit' })).toBeTruthy();
      expect(send.mock.calls.some(([, options]) => options?.method === 'POST')).toBe(false);
    },
  );

  it('shows a failed check with Retry, which checks again', async () => {
    const server = { session: OWNER, submitted: true, failMe: 'Server error.' };
    serve(server);
    mountGate();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Server error.');
    server.failMe = '';
    await press('Retry');
    expect(screen.getByText('Shop management content')).toBeTruthy();
  });

  it('refuses an owner-location answer it cannot read', async () => {
    send.mockImplementation(async (path) => (path === '/auth/me' ? OWNER : { submitted: 'yes' }));
    mountGate();
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('The shop location status could not be read.');
  });
});
