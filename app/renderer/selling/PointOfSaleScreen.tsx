// The counter screen of the module `sell`: find products, fill the cart at the chosen price type,
// check out and record the sale on the server, then print its receipt or the last one. Its views are
// PosProductGrid, PosCartPanel and PosCheckoutDialog; what stays here is the one state they share (the
// cart, the grid's pages, the checkout and its write key), which the handlers below all read, so it is
// kept in one component rather than spread over hooks that would pass it back and forth.
import { Printer, ScanBarcode } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { recordError } from '../../common/schemas/check';
import { customerSchema } from '../../common/schemas/customer';
import { failureText } from '../foundation/api/errors';
import { sendApiRequest } from '../foundation/api/request';
import { keyedBody, useWriteKey } from '../foundation/api/write-key';
import { notifyDataChange } from '../foundation/data-change/bus';
import { useDataChangeRefresh } from '../foundation/data-change/useDataChangeRefresh';
import { useScreenData } from '../foundation/data-change/useScreenData';
import { formatMatchCount } from '../foundation/format/money';
import { LabeledField } from '../foundation/kit';
import { useNotificationSetters } from '../foundation/notifications';
import type { Product } from '../foundation/records/product-record';
import { PosCartPanel, type CartReveal, type QuantityField } from './PosCartPanel';
import { EMPTY_CUSTOMER_FORM, PosCheckoutDialog, PosCustomerDialog, type CustomerForm, type CustomerOption } from './PosCheckoutDialog';
import { PosProductGrid } from './PosProductGrid';
import {
  addToCart,
  buildSaleInput,
  cartTotals,
  checkoutPaymentMethods,
  checkoutProblem,
  EMPTY_CART_MESSAGE,
  isFocSale,
  lineKey,
  type CartLine,
} from './pos-cart';
import { parsePriceTypes, priceForType } from '../foundation/records/price-types';
import { usePrintBusy } from '../foundation/printing/print-flow';
import type { Receipt } from '../foundation/printing/receipt-record';
import { printFailureMessage, printSaleReceipt } from '../foundation/printing/sale-receipt-print';
import type { Settings } from '../foundation/records/settings';
import { usePosProducts, type ProductSort } from './usePosProducts';
import './pos.css';

/**
 * The screen passes this id with its data-change subscriptions and with the notices it sends, so
 * both carry the same name.
 */
export const SELL_MODULE_ID = 'sell';
/**
 * One shared object, so `settings` keeps its identity between renders until the first answer
 * arrives. A fresh object on each render would recompute `methods` and rerun the effect that
 * depends on it.
 */
const NO_REFERENCE_DATA: { categories: string[]; settings: Settings } = { categories: [], settings: {} };

/**
 * Keeps the current method only while it is still offered and is not Credit, otherwise takes the
 * first offered method other than Credit. With 'Credit' selected and ['Credit', 'Card', 'Cash']
 * offered the result is 'Card'; with nothing but Credit offered it is 'Cash'.
 */
function pickMethod(current: string, methods: string[]): string {
  if (current !== 'Credit' && methods.includes(current)) return current;
  return methods.find((method) => method !== 'Credit') ?? 'Cash';
}

/**
 * Scans and card clicks meet in addProduct, which fills the cart; openCheckout opens the dialog
 * and completeSale empties the cart once the server has answered. The customer dialog takes the
 * place of the checkout dialog: opening it closes checkout, and both going back and saving open
 * checkout again with the cart and typed amounts untouched.
 */
export function PointOfSaleScreen() {
  const { setMessage, setError } = useNotificationSetters();
  const printBusy = usePrintBusy();
  const rootRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);

  const [query, setQuery] = useState('');
  const [category, setCategory] = useState('');
  const [sort, setSort] = useState<ProductSort>('name_asc');
  // Only a starting value: the effect on `priceTypes` below replaces it when the settings do not
  // offer this type.
  const [priceType, setPriceType] = useState('Retail');
  const [cart, setCart] = useState<CartLine[]>([]);
  const [reveal, setReveal] = useState<CartReveal | null>(null);
  // Discount and paid amount are held as the text typed in the dialog; cartTotals works out the
  // amounts from them.
  const [discountInput, setDiscountInput] = useState('0');
  const [paidInput, setPaidInput] = useState('');
  const [paymentMethod, setPaymentMethod] = useState('Cash');
  // The id goes into the checkout check and the sale request, while the option beside it is what
  // the dialog is given. Every handler that changes one sets the other too, so keep them paired.
  const [customerId, setCustomerId] = useState('');
  const [selectedCustomer, setSelectedCustomer] = useState<CustomerOption | null>(null);
  // The receipt that the print button prints. While it is null, the button asks the server for the
  // last sale's receipt instead.
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [receiptNotice, setReceiptNotice] = useState('');
  const [checkoutOpen, setCheckoutOpen] = useState(false);
  const [customerOpen, setCustomerOpen] = useState(false);
  const [savingSale, setSavingSale] = useState(false);
  const [savingCustomer, setSavingCustomer] = useState(false);
  const [lastReceiptLoading, setLastReceiptLoading] = useState(false);
  const [customerForm, setCustomerForm] = useState<CustomerForm>(EMPTY_CUSTOMER_FORM);
  const [customerError, setCustomerError] = useState('');
  // Guards against a second click before the busy state has been drawn.
  const printingRef = useRef(false);
  // One key per sale as sent: a retry of the same sale after a lost answer repeats it, so the server
  // records the sale once; any change to what is sold makes a new key.
  // One key per checkout, kept until the sale is recorded or the cart changes.
  const saleKey = useWriteKey();
  // Mirrors the selected type so that addProduct can read it without depending on it. A barcode
  // lookup that is still running when the cashier switches type therefore adds the product at the
  // type selected when the answer comes.
  const priceTypeRef = useRef(priceType);
  priceTypeRef.current = priceType;

  const filters = useMemo(() => ({ query, category, sort }), [query, category, sort]);
  const { products, total, totalCapped, loading, loadingMore, load } = usePosProducts(filters, setError);

  // The categories and settings the counter sells with; a reload keeps a still-offered payment method.
  const reference = useScreenData(
    async (signal) => {
      // Both requests run side by side and share the abort signal. If either fails the whole load
      // fails, so new categories are not stored without their settings.
      const [categoryList, settingsRecord] = await Promise.all([
        sendApiRequest<unknown>('/categories', { signal }),
        sendApiRequest<Settings>('/settings', { signal }),
      ]);
      // An entry may be a plain string or an object with a name: ['Tea', { name: 'Rice' }] gives
      // ['Tea', 'Rice']. Empty names are dropped, and an answer that is not an array gives an
      // empty list.
      const names = Array.isArray(categoryList)
        ? categoryList
            .map((entry) => (typeof entry === 'string' ? entry : String((entry as { name?: unknown })?.name ?? '')))
            .filter(Boolean)
        : [];
      // The truth test comes first because typeof null is also 'object'. Anything that is not an
      // object becomes an empty record, so reads such as settings.currency cannot throw.
      const record: Settings = settingsRecord && typeof settingsRecord === 'object' ? settingsRecord : {};
      return { categories: names, settings: record };
    },
    [],
    {
      resources: ['categories', 'settings', 'priceTypes'],
      moduleId: SELL_MODULE_ID,
      errorPrefix: 'Cannot load sale settings. ',
      onError: setError,
      onData: ({ settings: record }) => setPaymentMethod((current) => pickMethod(current, checkoutPaymentMethods(record))),
    },
  );
  const { categories, settings } = reference.data ?? NO_REFERENCE_DATA;

  // A missing, blank or non-text currency setting falls back to 'Ks'; otherwise the text is used
  // without its outer spaces.
  const currency = typeof settings.currency === 'string' && settings.currency.trim() ? settings.currency.trim() : 'Ks';
  const priceTypes = useMemo(() => parsePriceTypes(settings.price_types), [settings.price_types]);
  const methods = useMemo(() => checkoutPaymentMethods(settings), [settings]);
  // The same totals object feeds the cart panel, the checkout dialog, the check before saving and
  // the sale request, so the amounts shown and the amounts used for the request come from one
  // calculation.
  const totals = useMemo(() => cartTotals(cart, discountInput, paidInput), [cart, discountInput, paidInput]);
  const focSale = isFocSale(cart);

  // Moves to the first offered type when the selected one is not in the list: 'Retail' with
  // ['Wholesale', 'Member'] becomes 'Wholesale'. The cart is not touched, so lines already in it
  // keep the type they were added with.
  useEffect(() => {
    if (!priceTypes.includes(priceType)) setPriceType(priceTypes[0]);
  }, [priceTypes, priceType]);

  // Credit does not stay selected: after the render that shows it, this puts another offered
  // method in its place, or 'Cash' if there is none.
  useEffect(() => {
    if (paymentMethod === 'Credit') setPaymentMethod(pickMethod(paymentMethod, methods));
  }, [paymentMethod, methods]);

  useDataChangeRefresh(['products'], SELL_MODULE_ID, () => load('reconcile'));

  // The search box takes the focus at mount and whenever the module's view is shown again.
  useEffect(() => {
    searchRef.current?.focus();
    // The enclosing view is shown and hidden through its `hidden` attribute while this component
    // stays mounted, so the mount effect alone would not run again. The observer watches that
    // attribute instead.
    const view = rootRef.current?.closest('.module-view');
    if (!view || typeof MutationObserver === 'undefined') return undefined;
    // The previous state is remembered because an observer also reports an attribute that is set
    // again without changing. Only a step from hidden to shown moves the focus.
    let wasHidden = view.hasAttribute('hidden');
    const observer = new MutationObserver(() => {
      const hidden = view.hasAttribute('hidden');
      if (wasHidden && !hidden) requestAnimationFrame(() => searchRef.current?.focus());
      wasHidden = hidden;
    });
    observer.observe(view, { attributes: true, attributeFilter: ['hidden'] });
    return () => observer.disconnect();
  }, []);

  const focusSearch = useCallback(() => searchRef.current?.focus(), []);
  // A function rather than the element itself, since the ref is still null during the first
  // render. The dialog can ask for the search box when it needs it.
  const searchElement = useCallback(() => searchRef.current, []);

  // Shared by the product cards and the barcode search. A price of zero or less is refused before
  // the cart is touched, so such a product leaves both the cart and the reveal as they were.
  const addProduct = useCallback(
    (product: Product) => {
      const type = priceTypeRef.current;
      const price = priceForType(product, type);
      if (price <= 0) {
        setError(`No usable price for ${product.name}.`);
        return;
      }
      setCart((current) => addToCart(current, product, type));
      // The key comes from the same lineKey that the cart panel applies to its lines, so the new
      // line can be found there. The serial rises even when the same product is scanned twice, for
      // example from 1 to 2, and the new object makes the panel scroll to the line again.
      setReveal((current) => ({ key: lineKey({ product_id: product.id, price_type: type }), serial: (current?.serial ?? 0) + 1 }));
      setMessage(`${product.name} added.`);
    },
    [setError, setMessage],
  );

  // A card keeps no focus: the scanner's next Enter must reach the search form, not press the card again.
  const addFromCard = useCallback(
    (product: Product) => {
      addProduct(product);
      focusSearch();
    },
    [addProduct, focusSearch],
  );

  // Enter in the search box treats the text as a barcode, while plain typing only changes the
  // grid's filter. A box with nothing but spaces does nothing.
  const submitSearch = async () => {
    const code = query.trim();
    if (!code) return;
    // Emptied at once, so that a scan typed while this one is looked up starts on an empty box.
    setQuery('');
    focusSearch();
    try {
      // Encoding keeps a code with reserved characters inside one path segment: 'A/12' is sent as
      // 'A%2F12'.
      const product = await sendApiRequest<Product>(`/products/barcode/${encodeURIComponent(code)}`);
      // The new line is drawn in the same task as the answer, not a frame later.
      flushSync(() => addProduct(product));
    } catch {
      setError(`Barcode not found: ${code}`);
      // The box is read from the page because `query` in this closure still holds the code that
      // was looked up. If another scan has been typed in the meantime, its text is left alone.
      const box = searchRef.current;
      // Put back and selected, so the next scan replaces the code instead of running on from it.
      if (box && box.value === '') {
        // Drawn synchronously, so that the input already holds the code when select() runs;
        // otherwise there would be no text to select.
        flushSync(() => setQuery(code));
        box.focus();
        box.select();
      }
    }
  };

  // The value may be text that is still being typed, so it is stored as it comes. Lines with
  // another key are kept as the same objects, and a key that is no longer in the cart changes
  // nothing.
  const changeLine = useCallback((key: string, field: QuantityField, value: number | string) => {
    setCart((current) => current.map((line) => (lineKey(line) === key ? { ...line, [field]: value } : line)));
  }, []);

  const stepLine = useCallback(
    (key: string, value: number) => {
      changeLine(key, 'quantity', value);
      focusSearch();
    },
    [changeLine, focusSearch],
  );

  // Updated on each render and read when the grid asks for more, so appendProducts need not be
  // recreated each time a load starts or ends.
  const busyLoadingRef = useRef(false);
  busyLoadingRef.current = loading || loadingMore;
  const appendProducts = useCallback(() => {
    // The sentinel asks again once the running load has finished.
    if (!busyLoadingRef.current) void load('append');
  }, [load]);

  // Used both for clearing the cart and after a recorded sale. It leaves the receipt alone,
  // because completeSale has just stored the new one for printing, and it keeps the price type and
  // payment method.
  const resetSale = () => {
    setCart([]);
    setDiscountInput('0');
    setPaidInput('');
    setCustomerId('');
    setSelectedCustomer(null);
  };

  // Also drops the receipt, which turns the print button back to the last receipt known to the
  // server.
  const clearCart = () => {
    focusSearch();
    resetSale();
    setReceipt(null);
    setReceiptNotice('');
  };

  const openCheckout = () => {
    if (cart.length === 0) {
      setError(EMPTY_CART_MESSAGE);
      return;
    }
    setCheckoutOpen(true);
  };

  // Works in two stages. A failed check or sale request returns early with the cart and dialog as
  // they were, so the cashier can try again; once the sale is recorded, the cart is emptied
  // whether or not its receipt could be read.
  const completeSale = async () => {
    const problem = checkoutProblem(cart, totals, customerId);
    if (problem) {
      setError(problem);
      return;
    }
    setSavingSale(true);
    let saleId: unknown;
    try {
      const input = buildSaleInput(cart, totals, paymentMethod, customerId);
      // done() stands after the awaited request, so a failed one skips it and the key stays in
      // place for the retry.
      const sale = await sendApiRequest<{ id?: unknown }>('/sales', keyedBody(saleKey, 'POST', '/sales', input));
      saleId = sale?.id;
      saleKey.done();
    } catch (error) {
      setSavingSale(false);
      setError(failureText(error));
      return;
    }
    // The sale is recorded from here on: a failed receipt read must not invite a second submission.
    let kept: Receipt | null = null;
    let receiptFailure = '';
    try {
      kept = await sendApiRequest<Receipt>(`/sales/${encodeURIComponent(String(saleId))}/receipt`);
    } catch (error) {
      // The fallback text keeps this from being empty, since the notice below is shown only when
      // there is some failure text.
      receiptFailure = failureText(error) || 'Request failed';
    }
    // After a failed read this stores null, which is what makes the print button fetch the last
    // receipt, as the notice tells the cashier.
    setReceipt(kept);
    setReceiptNotice(receiptFailure ? `The receipt could not be loaded: ${receiptFailure} Use Print Last Receipt to print it.` : '');
    setMessage('Sale completed.');
    resetSale();
    setCheckoutOpen(false);
    setSavingSale(false);
    // The dialog is closed and the saving state has ended before this wait, so the next sale can
    // be started while the grid reloads.
    await load('first');
    notifyDataChange(['sales', 'products', 'customers', 'reports'], SELL_MODULE_ID);
  };

  const openCustomerDialog = () => {
    setCustomerForm(EMPTY_CUSTOMER_FORM);
    setCustomerError('');
    setCheckoutOpen(false);
    setCustomerOpen(true);
  };

  const backToCheckout = () => {
    setCustomerOpen(false);
    setCheckoutOpen(true);
  };

  const saveCustomer = async () => {
    // The trimmed copy is what gets checked and sent; the form keeps the text as typed, so a
    // refused entry can be corrected in place.
    const body = {
      name: customerForm.name.trim(),
      phone: customerForm.phone.trim(),
      address: customerForm.address.trim(),
      note: customerForm.note.trim(),
    };
    const problem = recordError(customerSchema, body);
    if (problem) {
      setCustomerError(problem);
      return;
    }
    setSavingCustomer(true);
    setCustomerError('');
    try {
      const customer = await sendApiRequest<CustomerOption>('/customers', { method: 'POST', body: JSON.stringify(body) });
      // The new customer is selected for the sale in progress before checkout opens again, so
      // nobody has to search for it. The id is turned into text because `customerId` is held as a
      // string.
      setSelectedCustomer(customer);
      setCustomerId(String(customer.id));
      setCustomerOpen(false);
      setCheckoutOpen(true);
      notifyDataChange(['customers'], SELL_MODULE_ID);
    } catch (error) {
      setCustomerError(failureText(error));
    } finally {
      setSavingCustomer(false);
    }
  };

  // Handles its own failure by showing it, so a print that fails does not reject in onPrintClick.
  const printReceipt = async (target: Receipt) => {
    try {
      setMessage(await printSaleReceipt(target, settings));
    } catch (error) {
      setError(printFailureMessage(error));
    }
  };

  // Prints the receipt in hand, or else fetches the last one, keeps it and prints it. The outer
  // finally runs on each path after the guard, early returns included, so the button cannot stay
  // locked.
  const onPrintClick = async () => {
    if (printingRef.current || printBusy) return;
    printingRef.current = true;
    try {
      if (receipt) {
        // A receipt without a sale id prints nothing and does not fall through to fetching
        // another; an id of 0 still counts as present.
        if (receipt.sale?.id !== undefined && receipt.sale?.id !== null) await printReceipt(receipt);
        return;
      }
      setLastReceiptLoading(true);
      let last: Receipt;
      try {
        last = await sendApiRequest<Receipt>('/sales/last/receipt');
      } catch (error) {
        setError(failureText(error));
        return;
      } finally {
        setLastReceiptLoading(false);
      }
      setReceipt(last);
      // The notice asks the cashier to print the last receipt; now that it has been fetched, the
      // notice no longer applies.
      setReceiptNotice('');
      await printReceipt(last);
    } finally {
      printingRef.current = false;
      // Left on the print button, the next scan's Enter would print again.
      focusSearch();
    }
  };

  return (
    <div className="pos-screen" ref={rootRef}>
      <section className="pos-catalogue" aria-label="Products">
        <form
          className="pos-search"
          role="search"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the cart.
            event.preventDefault();
            void submitSearch();
          }}
        >
          <LabeledField label="Product Search / Barcode">
            <span className="pos-search-box">
              <ScanBarcode size={18} aria-hidden="true" />
              <input
                ref={searchRef}
                type="search"
                value={query}
                placeholder="Search name, SKU, or scan barcode"
                onChange={(event) => setQuery(event.target.value)}
              />
            </span>
          </LabeledField>
          <LabeledField label="Category">
            <select value={category} onChange={(event) => setCategory(event.target.value)}>
              <option value="">All categories</option>
              {categories.map((name) => (
                <option key={name} value={name} data-no-localize="">
                  {name}
                </option>
              ))}
            </select>
          </LabeledField>
          <LabeledField label="Sort by">
            <select value={sort} onChange={(event) => setSort(event.target.value === 'name_desc' ? 'name_desc' : 'name_asc')}>
              <option value="name_asc">Name A-Z</option>
              <option value="name_desc">Name Z-A</option>
            </select>
          </LabeledField>
        </form>
        <div className="pos-toolbar">
          <div className="pos-price-types" role="group" aria-label="Price type">
            {priceTypes.map((name) => (
              <button
                key={name}
                type="button"
                className={name === priceType ? 'pos-price-type xolta-chip selected' : 'pos-price-type xolta-chip'}
                aria-pressed={name === priceType}
                onClick={() => {
                  // Affects only products added from now on; nothing in the cart is priced again.
                  setPriceType(name);
                  focusSearch();
                }}
              >
                {name}
              </button>
            ))}
          </div>
          <span className="pos-count">{`${products.length} of ${formatMatchCount(total, totalCapped)} products`}</span>
        </div>
        <PosProductGrid
          products={products}
          total={total}
          loading={loading}
          loadingMore={loadingMore}
          priceType={priceType}
          currency={currency}
          onAdd={addFromCard}
          onAppend={appendProducts}
        />
      </section>
      <aside className="pos-side">
        <PosCartPanel
          cart={cart}
          totals={totals}
          currency={currency}
          onChangeLine={changeLine}
          onStepLine={stepLine}
          onRemoveLine={(key) => {
            setCart((current) => current.filter((line) => lineKey(line) !== key));
            focusSearch();
          }}
          onClear={clearCart}
          reveal={reveal}
        />
        {receiptNotice ? (
          <p className="pos-receipt-notice" role="status">
            {receiptNotice}
          </p>
        ) : null}
        <div className="pos-actions">
          <button
            type="button"
            className="xolta-button xolta-button--large"
            disabled={printBusy || lastReceiptLoading}
            onClick={() => void onPrintClick()}
          >
            <Printer size={16} aria-hidden="true" />
            {receipt ? 'Print Receipt' : 'Print Last Receipt'}
          </button>
          <button
            type="button"
            className="xolta-button xolta-button--primary xolta-button--large"
            disabled={cart.length === 0}
            onClick={openCheckout}
          >
            Checkout
          </button>
        </div>
      </aside>
      <PosCheckoutDialog
        open={checkoutOpen}
        saving={savingSale}
        lineCount={cart.length}
        totals={totals}
        currency={currency}
        focSale={focSale}
        methods={methods}
        paymentMethod={paymentMethod}
        discountInput={discountInput}
        paidInput={paidInput}
        customerId={customerId}
        selectedCustomer={selectedCustomer}
        onPaymentMethod={setPaymentMethod}
        onDiscount={setDiscountInput}
        onPaid={setPaidInput}
        onCustomer={(option) => {
          // Clearing the choice passes no option, which resets the id along with it.
          setSelectedCustomer(option);
          setCustomerId(option ? String(option.id) : '');
        }}
        onNewCustomer={openCustomerDialog}
        onCancel={() => setCheckoutOpen(false)}
        returnFocus={searchElement}
        onComplete={() => void completeSale()}
      />
      <PosCustomerDialog
        open={customerOpen}
        saving={savingCustomer}
        form={customerForm}
        error={customerError}
        onChange={setCustomerForm}
        onBack={backToCheckout}
        onSave={() => void saveCustomer()}
      />
    </div>
  );
}
