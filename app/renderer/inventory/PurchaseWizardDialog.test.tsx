/*
 * Runs the purchase wizard against a local server and its database, driving it through labels and
 * roles as a user would. Each test seeds what it needs through the server's store functions, opens
 * the dialog, walks the steps with Continue, and then checks the screen, the logged requests or
 * the saved rows. The server, one product and one supplier are made anew before each test and
 * shared through module variables. The steps must be walked in order, because the fields of a
 * later step are not on the page until it is reached.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProduct } from '../../../server/inventory/product-store';
import { savePurchaseDraft } from '../../../server/purchasing/purchase-drafts';
import { createPurchase } from '../../../server/purchasing/purchase-store';
import { createSupplier } from '../../../server/purchasing/supplier-store';
import { ConfirmationProvider, NotificationProvider, NotificationRegion } from '../foundation/notifications';
import { startLocalServer, type LocalServer } from '../test-support/local-server';
import { PurchaseWizardDialog } from './PurchaseWizardDialog';

/**
 * Reassigned before each test, so their values may be read inside a test body but not while the
 * tests are being declared.
 */
let server: LocalServer;
let noodlesId: number;
let supplierId: number;

/**
 * The providers wrap the dialog, and the notification region is rendered beside it so that
 * messages such as "Purchase saved." can be found on the page. Omitted ids become null, which
 * opens an empty new purchase.
 */
function openWizard(props: { purchaseId?: number | null; purchaseDraftId?: string | null }, onExit = vi.fn()) {
  render(
    <NotificationProvider>
      <ConfirmationProvider>
        <PurchaseWizardDialog
          purchaseId={props.purchaseId ?? null}
          purchaseDraftId={props.purchaseDraftId ?? null}
          requestKey={1}
          onExit={onExit}
        />
        <NotificationRegion />
      </ConfirmationProvider>
    </NotificationProvider>,
  );
  // Handed back so a test can check how often the wizard asked to close.
  return onExit;
}

beforeEach(async () => {
  server = await startLocalServer();
  const business = server.account.businessId;
  // Noodles has two buying units, the Pack and a Box of 12, which lets the tests buy by the box.
  // Its id is kept because drafts and purchases refer to products by id.
  noodlesId = (
    await createProduct(server.db, business, {
      name: 'Noodles',
      online_description: '',
      sku: '',
      barcode: '',
      category: 'Dry goods',
      base_unit: 'Pack',
      purchase_unit: 'Box',
      purchase_conversion_factor: 12,
      price: 25,
      cost: 15,
      stock: 10,
      low_stock_threshold: 0,
      is_active: true,
      prices: [{ name: 'Retail', price: 25, is_manual: true }],
    })
  ).id;
  supplierId = (await createSupplier(server.db, business, { name: 'Golden Mill', phone: '', address: '', contact_person: '', note: '' }))
    .id;
});

afterEach(() => {
  // Globals stubbed through vi would otherwise carry over into the next test.
  vi.unstubAllGlobals();
});

/**
 * A function rather than a stored element, so each click looks up the button that is on the page
 * at that moment.
 */
const continueButton = () => screen.getByRole('button', { name: 'Continue' });

describe('PurchaseWizardDialog', () => {
  it('opens an assistant draft with its lines and payment fields and posts nothing until submitted', async () => {
    // Two boxes at 180 make a total of 360; with 100 paid, 260 is left as credit. These figures
    // are expected on the review and again in the saved row.
    const draftId = await savePurchaseDraft(server.db, server.account.businessId, {
      supplier_id: supplierId,
      supplier_name: 'Golden Mill',
      payment_method: 'KPay',
      paid_amount: 100,
      note: 'INV-9',
      items: [{ product_id: noodlesId, unit_name: 'Box', conversion_factor: 12, quantity: 2, unit_cost: 180 }],
    });
    openWizard({ purchaseDraftId: draftId });
    await screen.findByText('Invoice draft loaded. Verify all lines and payment details before saving. Nothing has been posted.');
    expect(screen.getByPlaceholderText('Search or type supplier')).toHaveValue('Golden Mill');
    // Two clicks go from supplier to products to quantities; the draft already has its line, so
    // nothing needs ticking on the way.
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    expect(screen.getByLabelText('Noodles paid quantity')).toHaveValue(2);
    fireEvent.click(continueButton());
    expect(screen.getByLabelText('Paid Now')).toHaveValue(100);
    expect(screen.getByText('Credit 260 Ks')).toBeInTheDocument();
    // Logged requests begin with their HTTP method, so dropping the GET lines leaves whatever
    // could have changed data. The list must be empty up to the submit click.
    expect(server.requests.filter((line) => !line.startsWith('GET'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Submit Purchase' }));
    await screen.findByText('Purchase saved.');
    const [purchase] = await server.db
      .selectFrom('purchases')
      .select(['total_cost', 'paid_amount', 'credit_amount', 'payment_method', 'note'])
      .execute();
    // Reads the database row rather than the screen, proving that the method, the note and the
    // part payment survived the trip from draft to purchase.
    expect(purchase).toEqual({ total_cost: 360, paid_amount: 100, credit_amount: 260, payment_method: 'KPay', note: 'INV-9' });
  });

  it('edits a saved purchase: old lines keep their ids, the paid amount stays and the button reads Update Purchase', async () => {
    const saved = await createPurchase(server.db, server.account.businessId, null, {
      supplier_id: null,
      supplier_name: 'Walk-in',
      payment_method: 'Cash',
      paid_amount: null,
      note: '',
      items: [{ product_id: noodlesId, unit_name: 'Box', quantity: 1, foc_quantity: 0, unit_cost: 180 }],
    });
    const onExit = openWizard({ purchaseId: saved.purchase.id });
    await screen.findByRole('dialog', { name: 'Edit Purchase' });
    // The dialog's title can appear while the purchase is still loading, so the supplier field is
    // awaited separately before moving on.
    await waitFor(() => expect(screen.getByPlaceholderText('Search or type supplier')).toHaveValue('Walk-in'));
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    // Three boxes at 180 raise the total to 540 while the paid amount stays as saved, which leaves
    // a credit that the unsaved supplier "Walk-in" cannot carry.
    fireEvent.change(screen.getByLabelText('Noodles paid quantity'), { target: { value: '3' } });
    // The saved paid amount does not follow the new total: the credit needs a saved supplier.
    fireEvent.click(continueButton());
    await screen.findByText('Choose a saved supplier before recording a credit purchase.');
    // The quantity field is still there, which shows that the refused Continue stayed on step 3.
    // One box at 150 then makes a total of 150, and paying 150 below leaves no credit.
    fireEvent.change(screen.getByLabelText('Noodles paid quantity'), { target: { value: '1' } });
    fireEvent.change(screen.getByLabelText('Noodles unit cost'), { target: { value: '150' } });
    fireEvent.click(continueButton());
    fireEvent.change(screen.getByLabelText('Paid Now'), { target: { value: '150' } });
    fireEvent.click(screen.getByRole('button', { name: 'Update Purchase' }));
    await screen.findByText('Purchase updated.');
    expect(onExit).toHaveBeenCalledTimes(1);
    const put = await server.db.selectFrom('purchase_items').select(['id', 'unit_cost']).execute();
    // The same item id with the new cost shows that the line was updated in place, not deleted and
    // inserted again.
    expect(put).toEqual([{ id: saved.purchase.items[0].id, unit_cost: 150 }]);
  });

  it('picks products page by page, searches after a burst of typing, and ticks or clears all matching at once', async () => {
    // Together with Noodles this makes 25 products, more than one page of 20. The padded numbers
    // keep names unambiguous, so that "Rice 07" matches a single row.
    for (let n = 1; n <= 24; n += 1) {
      await createProduct(server.db, server.account.businessId, {
        name: `Rice ${String(n).padStart(2, '0')}`,
        online_description: '',
        sku: '',
        barcode: '',
        category: 'Grain',
        base_unit: 'Bag',
        purchase_unit: null,
        purchase_conversion_factor: 1,
        price: 50,
        cost: 40,
        stock: 0,
        low_stock_threshold: 0,
        is_active: true,
        prices: [{ name: 'Retail', price: 50, is_manual: true }],
      });
    }
    openWizard({});
    await screen.findByPlaceholderText('Search or type supplier');
    fireEvent.click(continueButton());
    await screen.findByRole('checkbox', { name: 'Select all 25 matching products' });
    // The pattern needs a product name straight after "Select", which leaves the header's "Select
    // all" box out of the count.
    expect(screen.getAllByRole('checkbox', { name: /^Select (Rice|Noodles)/ })).toHaveLength(20);
    // In a DOM without layout the scroll sizes read as zero, so the remaining distance is zero and
    // a bare scroll event is enough to ask for the second page.
    fireEvent.scroll(document.querySelector('.purchase-picker-scroll') as HTMLElement);
    await waitFor(() => expect(screen.getAllByRole('checkbox', { name: /^Select (Rice|Noodles)/ })).toHaveLength(25));

    const pickerReads = () => server.requests.filter((line) => line.startsWith('GET /api/products?limit='));
    // Counted before typing, so that the reads made for the first two pages are sliced off below.
    const before = pickerReads().length;
    for (const text of ['r', 'ri', 'ric']) fireEvent.change(screen.getByLabelText('Search products'), { target: { value: text } });
    await screen.findByRole('checkbox', { name: 'Select all 24 matching products' });
    // Three changes in quick succession must lead to one read carrying the last text; a read for
    // "r" or "ri" would show up in this list.
    expect(
      pickerReads()
        .slice(before)
        .map((line) => new URLSearchParams(line.split('?')[1]).get('q')),
    ).toEqual(['ric']);

    const all = screen.getByRole('checkbox', { name: 'Select all 24 matching products' });
    fireEvent.click(all);
    await screen.findByText('24 matching products selected.');
    // The header is ticked only when every match is loaded and selected, so this also shows that
    // the bulk tick brought in the rows beyond the first page.
    expect(all).toBeChecked();
    // The header is now fully ticked, so the same click asks for clearing instead.
    fireEvent.click(all);
    await screen.findByText('24 matching products cleared.');
    fireEvent.click(screen.getByRole('row', { name: /Rice 07/ }));
    await screen.findByText('Rice 07 selected.');
    fireEvent.click(continueButton());
    // Only the row ticked after the clearing has a line, so none of the 24 bulk ticks was left
    // behind.
    expect(screen.getAllByLabelText(/paid quantity$/).map((input) => input.getAttribute('aria-label'))).toEqual(['Rice 07 paid quantity']);
  });

  it('keeps a typed supplier name across Edit, and says on the review that credit needs a saved supplier', async () => {
    openWizard({});
    const supplier = await screen.findByPlaceholderText('Search or type supplier');
    fireEvent.change(supplier, { target: { value: 'New Leaf Traders' } });
    fireEvent.click(continueButton());
    fireEvent.click(await screen.findByRole('row', { name: /Noodles/ }));
    await screen.findByText('Noodles selected.');
    fireEvent.click(continueButton());
    fireEvent.change(screen.getByLabelText('Noodles unit cost'), { target: { value: '180' } });
    fireEvent.click(continueButton());
    const payment = screen.getByRole('region', { name: 'Payment' });
    // The paid amount has not been touched, so it equals the total and there is no credit yet,
    // even though the supplier is not a saved one.
    expect(payment).toHaveTextContent('Purchase is fully paid');
    fireEvent.change(screen.getByLabelText('Paid Now'), { target: { value: '100' } });
    // Said where the paid amount is set, in place of the promise that the credit goes on an account.
    expect(screen.getByLabelText('Paid Now')).toHaveAttribute('aria-invalid', 'true');
    expect(payment).toHaveTextContent('Choose a saved supplier before recording a credit purchase.');
    expect(payment).not.toHaveTextContent('Added to the supplier account');

    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    // Step 1 was unmounted in between, so the name has to come back from the form and not from the
    // field's own state.
    expect(screen.getByPlaceholderText('Search or type supplier')).toHaveValue('New Leaf Traders');
    // The first two clicks reach the quantities; the third is refused because the part payment is
    // still in the form, so the alert appears with the cost field still showing.
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    fireEvent.click(continueButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose a saved supplier before recording a credit purchase.');
    expect(screen.getByLabelText('Noodles unit cost')).toHaveValue(180);
    expect(server.requests.filter((line) => !line.startsWith('GET'))).toEqual([]);
  });
});
