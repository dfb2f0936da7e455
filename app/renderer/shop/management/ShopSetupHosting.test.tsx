import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShopSetupProgress } from '../../../common/shop-settings';
import { sendApiRequest } from '../../foundation/api/request';
import { PAGE_NAVIGATION_KEY } from '../../foundation/navigation/history-state';
import { ConfirmationProvider, NotificationProvider } from '../../foundation/notifications';
import type { DetailBackAction } from '../../foundation/workspace/module-screens';
import { stateFixture } from '../sales-ai/sales-ai-fixtures.test-support';
import type { ProductPublication } from '../../../common/shop-catalog';
import { fakeShopServer, shopSettingsFixture, type FakeRoute } from '../setup/setup-fixtures.test-support';
import { shopView } from './shop-view';
import { ShopManagementScreen } from './ShopManagementScreen';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const OWNER = { user: { id: 1, role: 'owner' }, business: { id: 1, timezone: 'Asia/Yangon', currency: 'Ks' } };
const pending = (step: number): ShopSetupProgress => ({ status: 'pending', step, version: 2 });

const TEA: ProductPublication = {
  id: 5,
  name: 'Green tea',
  category: 'Drinks',
  base_unit: 'cup',
  purchase_unit: null,
  stock: 12,
  unit: 'base',
  base_price: 1500,
  purchase_price: null,
  currency: 'Ks',
  price_type: 'Retail',
  published: false,
};

function serve(routes: Record<string, FakeRoute> = {}) {
  const server = fakeShopServer(shopSettingsFixture(), stateFixture(), {
    'GET /auth/me': () => OWNER,
    'GET /shop-admin/publications/filters': () => ({ categories: [] }),
    ...routes,
  });
  send.mockImplementation(server.answer);
  return server;
}

async function mountScreen(onboarding: ShopSetupProgress | null) {
  const backs: Array<DetailBackAction | null> = [];
  const view = render(
    <NotificationProvider>
      <ConfirmationProvider>
        <ShopManagementScreen onDetailChange={(action) => backs.push(action)} onboarding={onboarding} />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
  await act(async () => {});
  return { backs, unmount: view.unmount };
}

const query = () => new URLSearchParams(window.location.search);
/** The position of the wizard on show; a wizard left for a tab stays mounted, hidden. */
const wizardPosition = () =>
  screen.queryAllByText(/^\d \/ 5$|^Setup complete$/).find((element) => !element.closest('[hidden]'))?.textContent ?? null;
const sideTabs = () => within(screen.getByRole('navigation', { name: 'Shop management' }));

describe('Shop management with the setup wizard', () => {
  beforeEach(() => {
    send.mockReset();
    window.history.replaceState(null, '', '/?shopTab=orders&shopSetupStep=1');
  });

  it.each([
    [5, '3 / 5'],
    [2, '2 / 5'],
    [3, '2 / 5'],
    [8, '5 / 5'],
    [0, '1 / 5'],
  ])('opens a pending owner at stored step %i on position %s and writes it into the address', async (step, position) => {
    serve();
    // A pending setup wins over what the page history held.
    window.history.replaceState(
      { [PAGE_NAVIGATION_KEY]: { scope: 'shop', key: 'k', view: shopView('reviews'), source: null } },
      '',
      '/?shopTab=reviews',
    );
    await mountScreen(pending(step));
    expect(wizardPosition()).toBe(position);
    expect([query().get('shopTab'), query().get('shopSetupStep')]).toEqual(['setup', position.slice(0, 1)]);
    expect(screen.queryByRole('navigation', { name: 'Shop management' })).toBeNull();
  });

  it('shows a complete owner the first tab for an address naming the setup', async () => {
    serve();
    window.history.replaceState(null, '', '/?shopTab=setup&shopSetupStep=2');
    await mountScreen({ status: 'complete', step: 7, version: 2 });
    expect(wizardPosition()).toBeNull();
    expect(sideTabs().getByRole('button', { current: 'page' }).textContent).toContain('Orders');
  });

  it('keeps the address on the position as the owner moves, one history entry a step', async () => {
    serve();
    await mountScreen(pending(1));
    const length = window.history.length;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Sales AI' }));
    });
    expect([wizardPosition(), query().get('shopSetupStep'), window.history.length]).toEqual(['4 / 5', '4', length + 1]);
  });

  it('closes the setup onto Storefront by its back action, and opens it again on the next mount', async () => {
    serve();
    const first = await mountScreen(pending(4));
    expect(first.backs.at(-1)?.label).toBe('Back to Shop');
    await act(async () => first.backs.at(-1)?.onClick());
    expect(wizardPosition()).toBeNull();
    expect(sideTabs().getByRole('button', { current: 'page' }).textContent).toContain('Storefront');
    expect([query().get('shopTab'), query().get('shopSetupStep')]).toEqual(['storefront', null]);
    first.unmount();
    await mountScreen(pending(4));
    expect(wizardPosition()).toBe('2 / 5');
  });

  it('keeps the done page after the review is saved and leaves it for Orders on "Complete"', async () => {
    const server = serve();
    await mountScreen(pending(7));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save shop setup' }));
    });
    expect(server.writes().at(-1)?.body).toEqual({ status: 'complete', step: 7, version: 2 });
    expect(wizardPosition()).toBe('Setup complete');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Complete' }));
    });
    expect(wizardPosition()).toBeNull();
    expect(sideTabs().getByRole('button', { current: 'page' }).textContent).toContain('Orders');
    expect(query().get('shopTab')).toBe('orders');
  });

  it.each([
    ['after a product was published in the products step', true, 2],
    ['when the wizard changed nothing', false, 1],
  ])('has the Publication tab read again %s', async (_, publish, reads) => {
    const server = serve({
      'GET /shop-admin/publications': (call) =>
        call.path.startsWith('/shop-admin/publications?q=') ? { items: [TEA], total: 1, published_count: 0 } : { categories: [] },
      'PUT /shop-admin/publications/5': () => ({ ...TEA, published: true }),
    });
    await mountScreen(pending(5));
    expect(await screen.findByRole('table', { name: 'Setup product publication' })).toBeTruthy();
    if (publish) {
      await act(async () => {
        fireEvent.click(screen.getByRole('checkbox', { name: 'Publish Green tea online' }));
      });
    }
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Close setup' }));
    });
    const before = server.calls.filter((call) => call.path === '/shop-admin/publications/filters').length;
    await act(async () => {
      fireEvent.click(sideTabs().getByRole('button', { name: /Publication/ }));
    });
    expect(server.calls.filter((call) => call.path === '/shop-admin/publications/filters').length - before).toBe(reads);
  });
});
