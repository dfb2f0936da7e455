import { fireEvent, render, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sendApiRequest } from '../../foundation/api/request';
import { shopOrderFixture } from './order-fixtures.test-support';
import type { ShopPermissionTest } from './order-model';
import { ShopOrderActionsMenu } from './ShopOrderActionsMenu';

vi.mock('../../foundation/api/request', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../foundation/api/request')>()),
  sendApiRequest: vi.fn(),
}));
const send = vi.mocked(sendApiRequest);

const row = shopOrderFixture({ status: 'dispatched', payment_status: 'unpaid' });

beforeEach(() => {
  send.mockReset();
  send.mockResolvedValue(structuredClone(row));
});

function openMenu(can: ShopPermissionTest, busy = false) {
  const onView = vi.fn();
  render(
    <div data-testid="screen" aria-disabled="true">
      <ShopOrderActionsMenu order={row} can={can} busy={busy} onView={onView} timezone="Asia/Yangon" />
    </div>,
  );
  fireEvent.click(screen.getByRole('button', { name: 'Actions for ORD-000041' }));
  return { onView, menu: screen.getByRole('menu') };
}

const items = (menu: HTMLElement) => within(menu).getAllByRole('menuitem');

describe('ShopOrderActionsMenu', () => {
  it('opens with "View order", then the actions, "Complete order" disabled until paid', () => {
    const { menu, onView } = openMenu(() => true);
    expect(items(menu).map((item) => item.textContent)).toEqual([
      'View order',
      'Complete order',
      'Record failed delivery',
      'Approve full payment',
      'Order history',
    ]);
    expect(within(menu).getByRole('menuitem', { name: 'Complete order' })).toBeDisabled();
    expect(within(menu).getByRole('menuitem', { name: 'Record failed delivery' })).toHaveClass('danger');
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'View order' }));
    expect(onView).toHaveBeenCalledTimes(1);
  });

  it('shows a user without the processing permissions only "View order" and "Order history"', () => {
    const { menu } = openMenu((key) => key === 'ecommerce_orders');
    expect(items(menu).map((item) => item.textContent)).toEqual(['View order', 'Order history']);
  });

  it('opens the chosen action in a dialog attached to the page body, outside the screen', async () => {
    const { menu } = openMenu(() => true);
    fireEvent.click(within(menu).getByRole('menuitem', { name: 'Record failed delivery' }));
    const dialog = await screen.findByRole('dialog', { name: 'Record failed delivery' });
    expect(screen.getByTestId('screen')).not.toContainElement(dialog);
    expect(send).toHaveBeenCalledWith('/shop-admin/orders/41', expect.anything());
  });

  it('cannot be opened while the screen is busy', () => {
    render(<ShopOrderActionsMenu order={row} can={() => true} busy onView={() => undefined} timezone="Asia/Yangon" />);
    expect(screen.getByRole('button', { name: 'Actions for ORD-000041' })).toBeDisabled();
  });
});
