// The whole desktop window while the server cannot be reached: sells from the device's cache into its queue.
import '../../foundation/schema-config';
import { useEffect, useMemo, useRef, useState } from 'react';
import { CloudOff, FileText, Loader2, Printer, RefreshCw, Wifi } from 'lucide-react';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { BrandMark } from '../../foundation/workspace/BrandMark';
import { NotificationRegion, useNotifications } from '../../foundation/notifications';
import type { Settings } from '../../foundation/records/settings';
import { OfflineInvoicesDialog, OfflineReceiptDialog } from './offline-dialogs';
import { errorMessage, getOfflineBridge, requireMember, type OfflineData } from './offline-bridge';
import {
  cachedProductPrice,
  discountAboveSubtotal,
  findScannedProduct,
  offlineCartTotals,
  offlinePaymentMethods,
  offlinePriceTypes,
  productMatches,
  stepQuantity,
  type CachedProduct,
  type OfflineCartLine,
} from './offline-pricing';
import { OfflineCartPanel, offlineLineKey } from './offline-cart-panel';
import { OfflineProductPanel } from './offline-product-panel';
import { DISCOUNT_ABOVE_SUBTOTAL_MESSAGE } from '../pos-cart';
import { OfflineNotReadyScreen } from './not-ready-screen';
import { OfflinePrinterDrawer } from '../../foundation/device-printer/OfflinePrinterDrawer';
import { DesktopStartupPanel } from './startup-panel';
import type { DesktopBootstrap, DesktopStatus, OfflineSale } from './records';

/**
 * Uses connected when it is set and falls back to online only when connected is null or undefined,
 * so { connected: false, online: true } is unavailable. An object with neither flag is unavailable
 * too, unlike in the not-ready screen's retryAnswer.
 */
function availableFrom(status: Partial<DesktopStatus> | boolean | null | undefined): boolean {
  if (status && typeof status === 'object') return !!(status.connected ?? status.online);
  return !!status;
}

/**
 * Holds all state of an offline sale and hands it to the product panel, the cart panel and the
 * dialogs. Products and settings come from one cache read; the cart lives only in this component
 * until completeSale passes it to the host, so unmounting the screen drops an unfinished sale.
 */
export function OfflinePosScreen({ initialBootstrap }: { initialBootstrap: DesktopBootstrap }) {
  const bridge = getOfflineBridge();
  const { notify } = useNotifications();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [printerOpen, setPrinterOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [priceType, setPriceType] = useState('Retail');
  // Tells a type the cashier chose from the initial Retail. With a list such as Wholesale only,
  // markPriceType is false until a choice is made, since the current type is not among those
  // offered.
  const [typePicked, setTypePicked] = useState(false);
  // A line is identified by product and price type together; adding, editing and removing all rely
  // on there being one line for each such pair.
  const [cart, setCart] = useState<OfflineCartLine[]>([]);
  // The serial rises with each accepted add, so adding the same product twice gives the same key
  // with serial 1 and then 2, and the second add can be told from the first.
  const [reveal, setReveal] = useState<{ key: string; serial: number } | null>(null);
  // Kept as text so that a half-typed amount survives rendering; the pricing functions turn it
  // into a number.
  const [discountInput, setDiscountInput] = useState<string>('0');
  const [paymentMethod, setPaymentMethod] = useState('Cash');
  const [saving, setSaving] = useState(false);
  const [switching, setSwitching] = useState(false);
  const [serverAvailable, setServerAvailable] = useState(() => !!(initialBootstrap.connected ?? initialBootstrap.online));
  const [pendingCount, setPendingCount] = useState(() => Number(initialBootstrap.pending_count) || 0);
  const [receiptSale, setReceiptSale] = useState<OfflineSale | null>(null);
  const [invoicesOpen, setInvoicesOpen] = useState(false);
  const searchRef = useRef<HTMLInputElement>(null);

  // The gate may hand over a fresher status after this screen opened (its bootstrap is read again
  // when the window turns offline): the badges follow what the host last knew.
  const initialAvailable = !!(initialBootstrap.connected ?? initialBootstrap.online);
  const initialPending = Number(initialBootstrap.pending_count) || 0;
  // These two effects depend on plain values, not on the bootstrap object. A new bootstrap that
  // repeats the same count does not run them: if the prop said 3 and a sale here raised the badge
  // to 4, another 3 leaves it at 4, while a 5 replaces it.
  useEffect(() => setServerAvailable(initialAvailable), [initialAvailable]);
  useEffect(() => setPendingCount(initialPending), [initialPending]);

  // The device's cache, read once; without it the page offers only the way back online.
  const cache = useScreenData<OfflineData>(async () => requireMember(bridge!, 'getOfflineData')(), [bridge], {
    describeFailure: (failure) =>
      errorMessage(failure, 'Offline POS is unavailable until an authorized product cache has been downloaded.'),
    onData: (answer) => {
      // The cache answer carries its own pending count, which replaces the one from the bootstrap.
      setPendingCount(Number(answer.pending_count) || 0);
      // Cash is only the value before the cache arrives; from here the first method allowed by the
      // cached settings is selected.
      setPaymentMethod(offlinePaymentMethods(answer.settings)[0]);
    },
  });
  const data = cache.data ?? null;
  const loadError = cache.error === '' ? null : cache.error;

  // The queued invoices, read each time the list is opened.
  const invoiceList = useScreenData<OfflineSale[]>(async () => requireMember(bridge!, 'listOfflineSales')({ limit: 2000 }), [bridge], {
    enabled: invoicesOpen,
    keepData: false,
    describeFailure: (failure) => errorMessage(failure, 'Offline invoices could not be loaded.'),
    // A failed read closes the list again, so the message appears in the cart panel and the next
    // press of Invoices starts a new read.
    onError: (message) => {
      setInvoicesOpen(false);
      setError(message);
    },
  });
  // Stays null until the rows have arrived, so the dialog does not open empty while the read runs.
  const invoices = invoicesOpen ? (invoiceList.data ?? null) : null;

  useEffect(() => {
    const unsubscribe = bridge?.onConnectivityChanged?.((status) => {
      // A push that is not an object says nothing about the server and leaves the badge as it was.
      if (status && typeof status === 'object') setServerAvailable(availableFrom(status));
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
    // The bridge is fixed for the page's life: this runs once.
  }, [bridge]);

  // The search box is not rendered until the cache has loaded, so focusing it on mount would find
  // no element. Waiting for data lets a scanner work from the first sale.
  useEffect(() => {
    if (data) searchRef.current?.focus();
  }, [data]);

  // The memo keeps one object between renders even when the settings are missing; a fresh empty
  // object each time would defeat the memos for price types and payment methods below.
  const settings = useMemo(() => (data?.settings ?? {}) as Settings, [data]);
  // The session stored with the cache comes first, then the one in the bootstrap. The last
  // fallback lets the lines below read fields before either is known.
  const business = data?.session?.business ?? initialBootstrap.session?.business ?? { id: 0 };
  const currency = String(business.currency || 'Ks');
  const products = useMemo(() => (data?.products ?? []) as CachedProduct[], [data]);
  const visibleProducts = useMemo(
    () => products.filter((product) => productMatches(product, search, category)),
    [products, search, category],
  );
  const categories = useMemo(
    () => (Array.isArray(data?.categories) ? data.categories.map((entry) => String(entry)).filter(Boolean) : []),
    [data],
  );
  const priceTypes = useMemo(() => offlinePriceTypes(settings), [settings]);
  const paymentMethods = useMemo(() => offlinePaymentMethods(settings), [settings]);
  const totals = offlineCartTotals(cart, discountInput);

  // An empty timezone becomes undefined, so the invoices dialog receives either a real name or
  // nothing.
  const timeZone = String(business.timezone || '') || undefined;

  // The early returns come after every hook, since React needs the same hooks in the same order on
  // each render. A hook added below this point would break when the cache loads or fails.
  if (loadError !== null) {
    return <OfflineNotReadyScreen bootstrap={initialBootstrap} retry={() => requireMember(bridge!, 'openOnline')()} />;
  }
  if (!data) return <DesktopStartupPanel message="Loading cached products..." />;

  // Adds one unit at the currently selected price type. Product cards and the scanner both come
  // through here, so they share the price check and the merging of lines.
  const addProduct = (product: CachedProduct) => {
    // The search box keeps the focus, so that the scanner's next Enter reaches it, not this card.
    searchRef.current?.focus();
    // The price comes from the row named after the type; only Retail may fall back to the
    // product's own price. A product with price 500 and no Wholesale row therefore gives 0 for
    // Wholesale and is refused below, rather than sold at 500.
    const price = cachedProductPrice(product, priceType);
    const name = String(product.name ?? '');
    if (price <= 0) {
      setError(`No cached ${priceType} price is available for ${name}.`);
      return;
    }
    setError('');
    const id = Number(product.id);
    setReveal((current) => ({ key: offlineLineKey({ product_id: id, price_type: priceType }), serial: (current?.serial ?? 0) + 1 }));
    // The updater works on the latest lines rather than on the cart of this render, so two quick
    // scans of one product give quantity 2 and neither is lost.
    setCart((lines) => {
      const index = lines.findIndex((line) => line.product_id === id && line.price_type === priceType);
      if (index >= 0) {
        // The quantity may be text still being typed, so stepQuantity converts it first: an
        // emptied field counts as 0 and becomes 1. The line keeps the unit price it was added
        // with.
        return lines.map((line, position) => (position === index ? { ...line, quantity: stepQuantity(line.quantity, 1) } : line));
      }
      return [
        ...lines,
        {
          product_id: id,
          product_name: name,
          price_type: priceType,
          unit_price: price,
          quantity: 1,
          foc_quantity: 0,
          base_unit: String(product.base_unit || 'Unit'),
        },
      ];
    });
  };

  // Merges the change into the line with this key and leaves the others as they are; a key that
  // matches no line changes nothing.
  const updateLine = (key: string, change: Partial<OfflineCartLine>) => {
    setCart((lines) => lines.map((line) => (offlineLineKey(line) === key ? { ...line, ...change } : line)));
  };

  // Checks the cart, has the host save the sale, then resets the form and opens the receipt. Old
  // messages are cleared first so that a success from the last sale cannot stand beside a new
  // error.
  const completeSale = async () => {
    setError('');
    setSuccess('');
    if (cart.length === 0) {
      setError('Add at least one product to the cart.');
      return;
    }
    // This check must look at the typed discount. The value in totals is already held within the
    // subtotal, so sending it unchecked would quietly turn a mistyped discount into a full
    // giveaway.
    if (discountAboveSubtotal(cart, discountInput)) {
      setError(DISCOUNT_ABOVE_SUBTOTAL_MESSAGE);
      return;
    }
    setSaving(true);
    try {
      // The items carry no unit price, because the store prices each line again from its own cache
      // by product and price type.
      const sale = await requireMember(
        bridge!,
        'createOfflineSale',
      )({
        items: cart.map((line) => ({
          product_id: line.product_id,
          quantity: line.quantity,
          foc_quantity: line.foc_quantity,
          price_type: line.price_type,
        })),
        discount: totals.discount,
        payment_method: paymentMethod,
      });
      const bootstrap = await requireMember(bridge!, 'getBootstrap')();
      setPendingCount(Number(bootstrap.pending_count) || 0);
      setCart([]);
      setDiscountInput('0');
      // Each sale starts from the shop's first method: the last customer's choice is not the next one's.
      setPaymentMethod(paymentMethods[0]);
      setSuccess(`Offline sale #${sale.id} saved. It will be checked against server stock when online.`);
      // The receipt is built from the record the host returned, not from the cart, which has just
      // been emptied.
      setReceiptSale(sale);
    } catch (failure) {
      setError(errorMessage(failure, 'The offline sale could not be saved.'));
    } finally {
      setSaving(false);
    }
  };

  // Only asks whether the server answers and does not change mode. A yes sets serverAvailable,
  // which swaps the Reconnect button for the one that calls goOnline.
  const reconnect = async () => {
    setError('');
    try {
      const result = await requireMember(bridge!, 'checkConnectivity')();
      const available = availableFrom(result);
      setServerAvailable(available);
      if (available) {
        notify('Quorvel server is available. You can go online and sync now.', 'success');
      } else {
        const message = 'The Quorvel server is still unavailable. Check your connection and try again.';
        // The same sentence goes to the cart panel, where it stays until the next action clears
        // it, and to a toast.
        setError(message);
        notify(message, 'error');
      }
    } catch (failure) {
      const message = errorMessage(failure, 'The server connection could not be checked.');
      setServerAvailable(false);
      setError(message);
      notify(message, 'error');
    }
  };

  // Asks the host to leave offline mode. The switching flag is cleared only on failure, so after a
  // success the button stays busy until this screen is replaced.
  const goOnline = async () => {
    // The button is marked busy but not disabled, so this check is what stops a second press from
    // starting another switch.
    if (switching) return;
    setError('');
    setSwitching(true);
    notify('Opening online mode and preparing offline sales to sync...', 'information');
    try {
      // On success the host pushes mode online and the gate replaces this screen.
      await requireMember(bridge!, 'switchMode')('online');
    } catch (failure) {
      const message = errorMessage(failure, 'Online mode is unavailable.');
      // Marking the server unavailable brings back the Reconnect button, so the cashier checks the
      // connection before trying to switch again.
      setServerAvailable(false);
      setError(message);
      notify(message, 'error');
      setSwitching(false);
    }
  };

  const openInvoices = () => {
    setError('');
    setInvoicesOpen(true);
  };

  // A scanner types the code and Enter: a code equal to a cached barcode or SKU sells that product.
  const submitSearch = () => {
    // The lookup covers all cached products, not just the visible ones, so a category filter does
    // not block a scan. A barcode match anywhere wins over an SKU match, and with no match the
    // text stays as an ordinary search.
    const product = findScannedProduct(products, search);
    if (!product) return;
    addProduct(product);
    setSearch('');
  };

  const focusSearch = () => searchRef.current?.focus();
  const session = data.session;
  const discountTooHigh = discountAboveSubtotal(cart, discountInput);
  return (
    <div className="offline-pos">
      <header className="offline-pos-header">
        <BrandMark alt="Quorvel" className="brand-mark offline-pos-icon" />
        <div>
          <h1>Offline POS</h1>
          <p data-no-localize>
            {String(session?.business?.name ?? '')} · {String(session?.user?.name ?? '')}
          </p>
        </div>
        <div className="offline-pos-badges">
          <span className={serverAvailable ? 'badge badge--success' : 'badge badge--warning'} data-testid="offline-server-badge">
            {serverAvailable ? <Wifi aria-hidden="true" size={14} /> : <CloudOff aria-hidden="true" size={14} />}
            {serverAvailable ? 'Server available' : 'Offline'}
          </span>
          <span className="badge">{pendingCount} pending</span>
        </div>
        <div className="offline-pos-actions">
          <button type="button" className="xolta-button" onClick={openInvoices}>
            <FileText aria-hidden="true" size={16} />
            Invoices
          </button>
          {typeof bridge?.getPrinterConfig === 'function' ? (
            <button type="button" className="xolta-button" aria-haspopup="dialog" onClick={() => setPrinterOpen(true)}>
              <Printer aria-hidden="true" size={16} />
              Printer settings
            </button>
          ) : null}
          {serverAvailable ? (
            <button type="button" className="xolta-button xolta-button--primary" onClick={goOnline} aria-busy={switching}>
              {switching ? (
                <>
                  <Loader2 aria-hidden="true" size={16} className="spin" />
                  Opening online mode...
                </>
              ) : (
                'Go online & sync'
              )}
            </button>
          ) : (
            <button type="button" className="xolta-button" onClick={reconnect}>
              <RefreshCw aria-hidden="true" size={16} />
              Reconnect
            </button>
          )}
        </div>
      </header>
      <div className="offline-pos-body">
        <OfflineProductPanel
          notice={
            // The notices head the catalogue, so that the cart runs from the header down; toasts cover them.
            <div className="offline-pos-notice-bar">
              <p className="offline-pos-notice">
                <span>Local sale mode — server stock is not checked until synchronization.</span>{' '}
                <span>Fully paid sales only. Customer credit is unavailable offline.</span>
              </p>
              <NotificationRegion />
            </div>
          }
          searchRef={searchRef}
          search={search}
          onSearch={setSearch}
          onSubmitSearch={submitSearch}
          category={category}
          categories={categories}
          onCategory={setCategory}
          priceType={priceType}
          priceTypes={priceTypes}
          markPriceType={typePicked || priceTypes.includes('Retail')}
          onPriceType={(type) => {
            // The new type applies to products added from now on; lines already in the cart keep
            // their own type and price.
            setPriceType(type);
            setTypePicked(true);
            focusSearch();
          }}
          products={visibleProducts}
          currency={currency}
          onAdd={addProduct}
        />
        <OfflineCartPanel
          cart={cart}
          currency={currency}
          totals={totals}
          reveal={reveal}
          error={error}
          success={success}
          discountInput={discountInput}
          discountTooHigh={discountTooHigh}
          paymentMethod={paymentMethod}
          paymentMethods={paymentMethods}
          saving={saving}
          onChangeLine={updateLine}
          onRemoveLine={(key) => setCart((lines) => lines.filter((entry) => offlineLineKey(entry) !== key))}
          onClear={() => {
            setCart([]);
            focusSearch();
          }}
          onDiscount={setDiscountInput}
          onPaymentMethod={setPaymentMethod}
          onComplete={completeSale}
          focusSearch={focusSearch}
        />
      </div>
      {printerOpen ? <OfflinePrinterDrawer settings={settings as Record<string, unknown>} onClose={() => setPrinterOpen(false)} /> : null}
      {receiptSale ? (
        <OfflineReceiptDialog
          sale={receiptSale}
          settings={settings}
          business={business}
          onClose={() => setReceiptSale(null)}
          returnFocus={() => searchRef.current}
        />
      ) : null}
      {invoices ? (
        <OfflineInvoicesDialog
          sales={invoices}
          currency={currency}
          timeZone={timeZone}
          onClose={() => setInvoicesOpen(false)}
          onPreview={(sale) => {
            // Both updates land in one render, so the receipt takes the place of the list instead
            // of opening over it.
            setInvoicesOpen(false);
            setReceiptSale(sale);
          }}
        />
      ) : null}
    </div>
  );
}
