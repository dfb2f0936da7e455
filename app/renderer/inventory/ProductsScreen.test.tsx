/*
 * Drives the whole products screen through its DOM against a local server that is started before
 * each test. Products are written straight into the server's database, then the screen is rendered
 * and used as a user would use it. The results are read in three places: the visible text, the
 * server's log of requests, and the data-change events collected from the window. Seeding has to
 * come before rendering, because the screen reads its list when it opens.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProduct } from '../../../server/inventory/product-store';
import { DATA_CHANGE_EVENT, notifyDataChange, type DataChangeDetail } from '../foundation/data-change/bus';
import { AI_PAGE_LINK_KEY } from '../foundation/navigation/history-state';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { ProductsScreen } from './ProductsScreen';

/**
 * Assigned again before each test. The helpers read it when they are called, so they work on the
 * current test's server.
 */
let server: LocalServer;
let announcements: DataChangeDetail[];
/**
 * Kept as one named function because removeEventListener needs the same reference that was added.
 */
const record = (event: Event) => announcements.push((event as CustomEvent<DataChangeDetail>).detail);

/**
 * Calls the store directly and not over HTTP, so seeding leaves no line in server.requests. The
 * given fields come last and replace the defaults whole: passing prices drops the Retail entry and
 * does not merge with it.
 */
async function seed(name: string, fields: Record<string, unknown> = {}): Promise<number> {
  return (
    await createProduct(server.db, server.account.businessId, {
      name,
      online_description: '',
      sku: '',
      barcode: '',
      category: 'Drinks',
      base_unit: 'Cup',
      purchase_unit: null,
      purchase_conversion_factor: 1,
      price: 1000,
      cost: 500,
      stock: 10,
      low_stock_threshold: 0,
      is_active: true,
      prices: [{ name: 'Retail', price: 1000, is_manual: true }],
      ...fields,
    })
  ).id;
}

/**
 * The notification region is rendered next to the screen because several tests look for messages
 * such as Stock adjusted in it.
 */
function renderScreen() {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <ProductsScreen />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
}

/**
 * Finds a figure by its label and reads the element right after it. A missing label throws, while
 * a label with nothing after it gives undefined.
 */
const figure = (label: string) => screen.getByText(label, { selector: '.product-figure span' }).nextElementSibling?.textContent;
/**
 * The box is labelled with the name and then the id in brackets. Matching up to the opening
 * bracket keeps Tea from also finding a product called Tea Green. The name becomes part of a
 * regular expression, so it must hold no special characters.
 */
const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(`^Select ${name} \\(`) }).closest('tr') as HTMLElement;

/** The list reads the page sent, as their query parameters. */
const listReads = () =>
  server.requests.filter((line) => line.startsWith('GET /api/products?')).map((line) => new URLSearchParams(line.split('?')[1]));

/**
 * The padding makes the order by name equal the order by number: without it, Item 10 would sort
 * before Item 2. With 51 items and 50 to a page, Item 51 stands alone on page 2.
 */
async function seedItems(count: number): Promise<void> {
  for (let n = 1; n <= count; n += 1) await seed(`Item ${String(n).padStart(2, '0')}`);
}

/** Answers the list reads with a server failure while `failing.on` is set. */
function failListReads() {
  // An object and not a plain boolean, so that a test can flip the flag after the stub is in
  // place.
  const failing = { on: false };
  // Taken before the stub is set; looked up inside it, fetch would be the stub itself and call
  // itself without end.
  const real = globalThis.fetch;
  vi.stubGlobal('fetch', (input: string, init?: RequestInit) => {
    // Compares the exact path, so the summary, single products and other requests still reach the
    // server. The input has to be an absolute URL, or new URL throws.
    if (failing.on && new URL(input).pathname === '/api/products') {
      // Resolves with a status of 500 and does not reject, since fetch rejects for network
      // failures and not for error responses.
      return Promise.resolve(
        new Response(JSON.stringify({ message: 'The list is unavailable.' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        }),
      );
    }
    return real(input, init);
  });
  return failing;
}

/**
 * The item is looked up in the whole screen and not inside the row, and findByRole waits for the
 * menu to open.
 */
async function openRowItem(name: string, item: string) {
  fireEvent.click(within(row(name)).getByRole('button', { name: `Actions for ${name}` }));
  fireEvent.click(await screen.findByRole('menuitem', { name: item }));
}

beforeEach(async () => {
  server = await startLocalServer();
  announcements = [];
  window.addEventListener(DATA_CHANGE_EVENT, record);
});

afterEach(() => {
  window.removeEventListener(DATA_CHANGE_EVENT, record);
  // Clears the page link that one test puts into the history state, which would otherwise still be
  // there when the next test renders the screen.
  window.history.replaceState(null, '');
  vi.unstubAllGlobals();
});

describe('ProductsScreen', () => {
  it('opens Add Product for the products_new page link once the list has loaded', async () => {
    await seed('Tea');
    // The link has to be in the history state before the screen is rendered.
    window.history.replaceState({ [AI_PAGE_LINK_KEY]: { id: 'products_new', module: 'products', key: 'link-1' } }, '');
    renderScreen();
    const editor = await screen.findByRole('dialog', { name: 'Add Product' });
    // Checked without waiting: the Tea row must already be there when the dialog is found, which
    // shows that the list came first.
    expect(screen.getByRole('checkbox', { name: /^Select Tea/ })).toBeInTheDocument();
    expect(within(editor).getByLabelText('Name')).toHaveValue('');
  });

  it('closes an open category list on Escape and keeps the editor with what was typed; the next Escape closes the editor', async () => {
    await seed('Tea');
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Tea/ });
    await userEvent.click(screen.getAllByRole('button', { name: 'Add Product' })[0]);
    const editor = within(await screen.findByRole('dialog', { name: 'Add Product' }));
    await userEvent.type(editor.getByLabelText('Name'), 'Coffee');
    const category = editor.getByLabelText('Category');
    // The two letters match Drinks, the category that seed gives to Tea and so the one the list
    // can offer.
    await userEvent.type(category, 'dr');
    expect(await editor.findByRole('option', { name: 'Drinks' })).toBeVisible();
    expect(category).toHaveAttribute('aria-expanded', 'true');

    // The first Escape must stop at the list. If it reached the dialog as well, the editor would
    // close and the name typed above would be lost.
    await userEvent.keyboard('{Escape}');
    expect(category).toHaveAttribute('aria-expanded', 'false');
    expect(editor.queryByRole('option', { name: 'Drinks' })).not.toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Add Product' })).toBeInTheDocument();
    expect(editor.getByLabelText('Name')).toHaveValue('Coffee');
    expect(category).toHaveValue('dr');

    // The arrow keys open the list again and Enter takes the highlighted name, without saving.
    await userEvent.keyboard('{ArrowDown}{ArrowDown}{Enter}');
    expect(category).toHaveValue('Drinks');
    expect(screen.getByRole('dialog', { name: 'Add Product' })).toBeInTheDocument();

    // Choosing an option closed the list again, so this Escape has nothing else to close and goes
    // to the editor.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Product' })).not.toBeInTheDocument());
  });

  // Retail comes last in the seeded array, at index 5: it costs 900 against a cost of 1000, a loss
  // of 100 or 10%, and is the one price that is not manual. The others run from 1100 to 1104,
  // above cost, so exactly one loss and one Auto tag may appear.
  it('shows four prices with the rest counted, losses below cost and the Below Cost badge', async () => {
    await seed('Tea', {
      cost: 1000,
      prices: ['Zeta', 'Credit', 'Alpha', 'Wholesale', 'Beta', 'Retail'].map((name, index) => ({
        name,
        price: index === 5 ? 900 : 1100 + index,
        is_manual: index !== 5,
      })),
    });
    renderScreen();
    const tea = await screen.findByRole('checkbox', { name: /^Select Tea/ });
    const cells = within(tea.closest('tr') as HTMLElement);
    // The expected order differs from the seeded one: Retail, Wholesale and Credit lead, then the
    // other names follow by alphabet. Alpha takes the fourth place, which leaves Beta and Zeta for
    // the +2 more line.
    expect(cells.getAllByText(/^(Retail|Wholesale|Credit|Alpha|Beta|Zeta)$/).map((node) => node.textContent)).toEqual([
      'Retail',
      'Wholesale',
      'Credit',
      'Alpha',
    ]);
    expect(cells.getByText('+2 more')).toBeInTheDocument();
    expect(cells.getByText('Loss 100 Ks (10.0%)')).toBeInTheDocument();
    expect(cells.getByText('Auto')).toBeInTheDocument();
    expect(cells.getByText('Below Cost')).toBeInTheDocument();
  });

  it('puts the form and the list back when the server refuses a new product', async () => {
    await seed('Tea', { barcode: '885' });
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Tea/ });
    fireEvent.click(screen.getByRole('button', { name: 'Add Product' }));
    const editor = within(screen.getByRole('dialog', { name: 'Add Product' }));
    fireEvent.change(editor.getByLabelText('Name'), { target: { value: 'Coffee' } });
    // The same barcode as the seeded Tea, which is what makes the server refuse the product.
    fireEvent.change(editor.getByLabelText('Barcode (optional)'), { target: { value: '885' } });
    fireEvent.change(editor.getByLabelText('Retail price'), { target: { value: '1500' } });
    fireEvent.click(editor.getByRole('button', { name: 'Create Product' }));
    expect(await screen.findByText('Could not save product. The barcode has already been taken.')).toBeInTheDocument();
    // The dialog is looked up afresh, because the one from before the save need not be the same
    // element.
    const reopened = within(screen.getByRole('dialog', { name: 'Add Product' }));
    expect(reopened.getByLabelText('Name')).toHaveValue('Coffee');
    expect(reopened.getByLabelText('Retail price')).toHaveValue(1500);
    expect(screen.queryByRole('checkbox', { name: /^Select Coffee/ })).toBeNull();
    // A refused save changed no data, so other parts of the program must not be told to reload.
    expect(announcements).toEqual([]);
  });

  it('keeps the bulk-delete dialog open on the products the server skipped, and announces nothing', async () => {
    const ids: number[] = [];
    for (const name of ['Apple', 'Banana', 'Cherry']) ids.push(await seed(name));
    // Written straight into the database: with a reserved unit on each of the three products, the
    // server skips them all in the bulk delete.
    await server.db.updateTable('products').set({ reserved_stock: 1 }).where('id', 'in', ids).execute();
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Cherry/ });
    fireEvent.click(screen.getByRole('checkbox', { name: 'Select all products on this page' }));
    expect(screen.getByText('3 selected across pages')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Delete selected (3)' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Delete selected products' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Delete 3 products' }));
    expect(await dialog.findByText('3 products skipped.')).toBeInTheDocument();
    expect(dialog.getByText('No products were deleted.')).toBeInTheDocument();
    // The names must be listed too, so that the user can see which products remain.
    expect(dialog.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Apple', 'Banana', 'Cherry']);
    expect(announcements).toEqual([]);
  });

  it('adjusts stock and moves the product out of the Low Stock figure without reading the figures again', async () => {
    // A stock of 4 under a threshold of 5 makes Tea count as low, so the figure starts at 1.
    await seed('Tea', { stock: 4, low_stock_threshold: 5 });
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Tea/ });
    // The figures are waited for separately, since the list may be on screen before they are.
    await waitFor(() => expect(figure('Low Stock')).toBe('1'));
    await openRowItem('Tea', 'Adjust stock');
    const dialog = within(screen.getByRole('dialog', { name: 'Adjust Stock — Tea' }));
    const quantity = dialog.getByLabelText('Quantity (Cup)');
    await waitFor(() => expect(quantity).toHaveFocus());
    // 4 - 10 gives -6, which the dialog turns down itself by disabling the save button.
    fireEvent.change(quantity, { target: { value: '-10' } });
    expect(dialog.getByText('Final quantity cannot be below zero.')).toBeInTheDocument();
    expect(dialog.getByRole('button', { name: 'Save Adjustment' })).toBeDisabled();
    // 4 + 2.5 gives 6.5, which is above the threshold of 5, so the product leaves the Low Stock
    // figure and the total becomes 6.5.
    fireEvent.change(quantity, { target: { value: '2.5' } });
    // Counted just before saving, so that the comparison at the end covers the save alone. An
    // unchanged count together with the new figures shows that the screen worked them out without
    // another summary request.
    const summaryReads = server.requests.filter((line) => line.startsWith('GET /api/products/summary')).length;
    fireEvent.click(dialog.getByRole('button', { name: 'Save Adjustment' }));
    expect(await screen.findByText('Stock adjusted.')).toBeInTheDocument();
    const { id: teaId } = await server.db.selectFrom('products').select('id').where('name', '=', 'Tea').executeTakeFirstOrThrow();
    expect(server.requests).toContain(`POST /api/products/${teaId}/adjust-stock?quantity=2.5`);
    expect(figure('Low Stock')).toBe('0');
    expect(figure('Total Stock Units')).toBe('6.5');
    expect(server.requests.filter((line) => line.startsWith('GET /api/products/summary'))).toHaveLength(summaryReads);
    // Compares the whole array, so a second announcement for the same adjustment would fail the
    // test too.
    expect(announcements).toEqual([{ resources: ['products', 'reports'], source: 'products', target: '' }]);
  });

  it('loads the list once for a burst of typing, with the last text', async () => {
    await seed('Tea');
    await seed('Coffee');
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Tea/ });
    const search = screen.getByLabelText('Search products or scan barcode');
    // The three changes follow each other with no wait between them, so they fall within one
    // burst.
    for (const text of ['c', 'co', 'cof']) fireEvent.change(search, { target: { value: text } });
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: /^Select Tea/ })).toBeNull());
    expect(screen.getByRole('checkbox', { name: /^Select Coffee/ })).toBeInTheDocument();
    // null is the first read, sent without a q parameter. A single further read with cof shows
    // that c and co were not sent.
    expect(listReads().map((query) => query.get('q'))).toEqual([null, 'cof']);
  });

  it('shows a count the server stopped at as a lower bound, and the whole list exactly', async () => {
    // One product more than the 1000 at which a filtered count stops. The names all contain Tea,
    // so the search below matches the full set.
    const products = Array.from({ length: 1001 }, (_, index) => ({
      business_id: server.account.businessId,
      name: `Tea ${String(index).padStart(4, '0')}`,
      sku: '',
      barcode: '',
      category: '',
      is_active: 1,
    }));
    // Goes into the database in three inserts of 500, 500 and 1 rows.
    for (let start = 0; start < products.length; start += 500) {
      await server.db
        .insertInto('products')
        .values(products.slice(start, start + 500))
        .execute();
    }
    renderScreen();
    await screen.findByText('1-50 of 1001');
    fireEvent.change(screen.getByLabelText('Search products or scan barcode'), { target: { value: 'tea' } });
    // The same 1001 rows match, but the count is now a lower bound and carries a plus. At 50 rows
    // a page, 1000 rows make the 20 pages shown below, with a plus as well.
    await screen.findByText('1-50 of 1,000+');
    expect(screen.getByText('1 / 20+')).toBeInTheDocument();
  });

  it('moves to the new last page when a delete empties the last one', async () => {
    await seedItems(51);
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Item 01/ });
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await screen.findByRole('checkbox', { name: /^Select Item 51/ });
    // Item 51 is the single row of page 2, so deleting it leaves 50 products and one full page.
    await openRowItem('Item 51', 'Delete product');
    fireEvent.click(within(await screen.findByRole('dialog', { name: 'Delete product' })).getByRole('button', { name: 'Delete Product' }));
    await screen.findByRole('checkbox', { name: /^Select Item 01/ });
    expect(screen.getByText('1 / 1')).toBeInTheDocument();
    expect(screen.getByText('1-50 of 50')).toBeInTheDocument();
    // Page 2 is read again after the delete, found past the end, and page 1 follows.
    expect(listReads().map((query) => query.get('offset'))).toEqual(['0', '50', '50', '0']);
  });

  it('empties the rows when a new page fails to load, and keeps them when a reload fails', async () => {
    await seedItems(51);
    const failing = failListReads();
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Item 01/ });
    // Switched on after the first load, so there are rows on screen that can be kept or dropped.
    failing.on = true;
    // An announcement from another source makes the screen read the same page again. When that
    // fails, the rows shown still belong to the page, so they stay beside the message.
    act(() => notifyDataChange('products', 'elsewhere'));
    expect(await screen.findByText('Cannot load products. The list is unavailable.')).toBeInTheDocument();
    expect(screen.getByRole('checkbox', { name: /^Select Item 01/ })).toBeInTheDocument();
    // Here the page itself changes. Keeping the rows of page 1 after the failure would show them
    // under the wrong page number, so the table has to be empty.
    fireEvent.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(screen.queryByRole('checkbox', { name: /^Select Item 01/ })).toBeNull());
    expect(screen.getByText('No products found')).toBeInTheDocument();
    failing.on = false;
    act(() => notifyDataChange('products', 'elsewhere'));
    // Item 51 and not Item 01 shows that the screen stayed on page 2 through the failure.
    expect(await screen.findByRole('checkbox', { name: /^Select Item 51/ })).toBeInTheDocument();
  });

  it('reloads the page as loading after an import changed data, and gives the focus back to Import on the next frame', async () => {
    await seed('Tea');
    renderScreen();
    await screen.findByRole('checkbox', { name: /^Select Tea/ });
    const importButton = screen.getByRole('button', { name: 'Import' });
    const focus = vi.spyOn(importButton, 'focus');
    const file = new File(['Name,Retail\nGreen Tea,1500\n'], 'products.csv', { type: 'text/csv' });
    fireEvent.change(screen.getByLabelText('Product CSV file'), { target: { files: [file] } });
    const dialog = await screen.findByRole('dialog', { name: 'Import products' });
    // Searched inside the dialog, because the screen behind it has an Import button of its own.
    const upload = await within(dialog).findByRole('button', { name: 'Import' });
    // The button becomes usable after the file has been checked, so a click straight away could be
    // lost.
    await waitFor(() => expect(upload).toBeEnabled());
    fireEvent.click(upload);
    // The notice appears when the table is loading and still has rows, so finding it shows that
    // Tea was not cleared for the reload.
    expect(await screen.findByText('Refreshing records…')).toBeInTheDocument();
    expect(await screen.findByRole('checkbox', { name: /^Select Green Tea/ })).toBeInTheDocument();

    const frames: FrameRequestCallback[] = [];
    // Replaced this late so that frames requested earlier run as usual. The callbacks are
    // collected and not run, and push returns the new length, which serves as a frame number.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Import products' })).toBeNull());
    // The dialog is gone but no frame has run yet, so a focus call at this point would have come
    // too early.
    expect(focus).not.toHaveBeenCalled();
    // Runs the collected callbacks by hand, which stands for the next frame arriving.
    act(() => frames.forEach((callback) => callback(0)));
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    expect(importButton).toHaveFocus();
  });
});
