/*
 * Renders the sales screen against a local server with its own database and checks the action menu
 * of each sale. Every test starts with a fresh server and one product; sales are made through the
 * HTTP route, then read back by the screen. The receipt number returned by a sale is what finds
 * its row and menu button.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProduct } from '../../../server/inventory/product-store';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { SalesScreen } from './SalesScreen';

/**
 * Both are set in beforeEach, so sell works only inside a test.
 */
let server: LocalServer;
let teaId: number;

/**
 * Pays quantity times 1000, the exact price of the goods, so no amount stays unpaid.
 */
async function sell(quantity: number): Promise<{ id: number; receipt_no: string }> {
  const answer = await server.app.inject({
    method: 'POST',
    url: '/api/sales',
    headers: { authorization: `Bearer ${server.account.token}` },
    payload: {
      items: [{ product_id: teaId, price_type: 'Retail', quantity, foc_quantity: 0, unit_price: 1000 }],
      paid_amount: quantity * 1000,
    },
  });
  return answer.json();
}

function withRoot(content: React.ReactNode) {
  return render(
    <NotificationProvider>
      <ConfirmationProvider>
        {content}
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

// The Retail price of 1000 matches the unit price that sell posts, and a stock of 10 covers the
// two single cups sold below.
beforeEach(async () => {
  server = await startLocalServer();
  teaId = (
    await createProduct(server.db, server.account.businessId, {
      name: 'Tea',
      online_description: '',
      sku: '',
      barcode: '',
      category: 'Drinks',
      base_unit: 'Cup',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 1000,
      cost: 400,
      stock: 10,
      low_stock_threshold: 0,
      is_active: true,
      prices: [{ name: 'Retail', price: 1000, is_manual: true }],
    })
  ).id;
});

// Takes back globals replaced through vi.stubGlobal, so they do not leak into the next test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('SalesScreen', () => {
  it('lists completed sales and offers Edit only for counter sales', async () => {
    const counter = await sell(1);
    const online = await sell(1);
    // Rewrites the source straight in the database, since both sales were made by the same route.
    // It must happen before the render, or the screen could load the old value.
    await server.db.updateTable('sales').set({ source: 'ecommerce' }).where('id', '=', online.id).execute();
    withRoot(<SalesScreen />);
    await screen.findByText(online.receipt_no);
    // Compares the whole request text, so a new page size or parameter order fails here too.
    expect(server.requests).toContain('GET /api/sales?status=completed&limit=50&offset=0&with_total=true');
    // Opens the menu of one receipt, reads its entries in order and closes it again with Escape.
    const menuItems = async (receipt: string) => {
      fireEvent.click(screen.getByRole('button', { name: `Actions for sale ${receipt}` }));
      const menu = await screen.findByRole('menu');
      const names = within(menu)
        .getAllByRole('menuitem')
        .map((item) => item.textContent);
      fireEvent.keyDown(menu, { key: 'Escape' });
      return names;
    };
    expect(await menuItems(counter.receipt_no)).toEqual(['View', 'Print receipt', 'Edit', 'Delete']);
    // The first menu must be gone before the second opens, or the lookup by role could find the
    // old one.
    await waitFor(() => expect(screen.queryByRole('menu')).not.toBeInTheDocument());
    expect(await menuItems(online.receipt_no)).toEqual(['View', 'Print receipt', 'Delete']);
  });
});
