// The whole desktop window while the server cannot be reached: sells from the device's cache into its queue.
import { useEffect, useMemo, useRef, useState } from 'react';
import { CloudOff, FileText, Loader2, Minus, Plus, Printer, RefreshCw, Trash2, Wifi } from 'lucide-react';
import { useScreenData } from '../../foundation/data-change/useScreenData';
import { BrandMark } from '../../foundation/workspace/BrandMark';
import { formatMoney } from '../../foundation/format/money';
import { NotificationRegion, useNotifications } from '../../foundation/notifications';
import type { Settings } from '../../foundation/records/settings';
import { OfflineInvoicesDialog, OfflineReceiptDialog } from './offline-dialogs';
import { errorMessage, getOfflineBridge, requireMember, type OfflineData } from './offline-bridge';
import {
  cachedProductPrice,
  discountAboveSubtotal,
  findScannedProduct,
  isQuantityInput,
  offlineCartTotals,
  offlineLineAmount,
  offlinePaymentMethods,
  offlinePriceTypes,
  productMatches,
  stepQuantity,
  type CachedProduct,
  type OfflineCartLine,
} from './offline-pricing';
import { DISCOUNT_ABOVE_SUBTOTAL_MESSAGE } from '../pos-cart';
import { OfflineNotReadyScreen } from './not-ready-screen';
import { OfflinePrinterDrawer } from '../../foundation/device-printer/OfflinePrinterDrawer';
import { DesktopStartupPanel } from './startup-panel';
import type { DesktopBootstrap, DesktopStatus, OfflineSale } from './records';

function availableFrom(status: Partial<DesktopStatus> | boolean | null | undefined): boolean {
  if (status && typeof status === 'object') return !!(status.connected ?? status.online);
  return !!status;
}

export function OfflinePosScreen({ initialBootstrap }: { initialBootstrap: DesktopBootstrap }) {
  const bridge = getOfflineBridge();
  const { notify } = useNotifications();
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  const [printerOpen, setPrinterOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState('');
  const [priceType, setPriceType] = useState('Retail');
  const [typePicked, setTypePicked] = useState(false);
  const [cart, setCart] = useState<OfflineCartLine[]>([]);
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
  useEffect(() => setServerAvailable(initialAvailable), [initialAvailable]);
  useEffect(() => setPendingCount(initialPending), [initialPending]);

  // The device's cache, read once; without it the page offers only the way back online.
  const cache = useScreenData<OfflineData>(async () => requireMember(bridge!, 'getOfflineData')(), [bridge], {
    describeFailure: (failure) =>
      errorMessage(failure, 'Offline POS is unavailable until an authorized product cache has been downloaded.'),
    onData: (answer) => {
      setPendingCount(Number(answer.pending_count) || 0);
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
    onError: (message) => {
      setInvoicesOpen(false);
      setError(message);
    },
  });
  const invoices = invoicesOpen ? (invoiceList.data ?? null) : null;

  useEffect(() => {
    const unsubscribe = bridge?.onConnectivityChanged?.((status) => {
      if (status && typeof status === 'object') setServerAvailable(availableFrom(status));
    });
    return () => {
      if (typeof unsubscribe === 'function') unsubscribe();
    };
    // The bridge is fixed for the page's life: this runs once.
  }, [bridge]);

  useEffect(() => {
    if (data) searchRef.current?.focus();
  }, [data]);

  const settings = useMemo(() => (data?.settings ?? {}) as Settings, [data]);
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

  const timeZone = String(business.timezone || '') || undefined;

  if (loadError !== null) {
    return <OfflineNotReadyScreen bootstrap={initialBootstrap} retry={() => requireMember(bridge!, 'openOnline')()} />;
  }
  if (!data) return <DesktopStartupPanel message="Loading cached products..." />;

  const addProduct = (product: CachedProduct) => {
    // The search box keeps the focus, so that the scanner's next Enter reaches it, not this card.
    searchRef.current?.focus();
    const price = cachedProductPrice(product, priceType);
    const name = String(product.name ?? '');
    if (price <= 0) {
      setError(`No cached ${priceType} price is available for ${name}.`);
      return;
    }
    setError('');
    const id = Number(product.id);
    setCart((lines) => {
      const index = lines.findIndex((line) => line.product_id === id && line.price_type === priceType);
      if (index >= 0) {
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

  const updateLine = (key: string, change: Partial<OfflineCartLine>) => {
    setCart((lines) => lines.map((line) => (`${line.product_id}:${line.price_type}` === key ? { ...line, ...change } : line)));
  };

  const completeSale = async () => {
    setError('');
    setSuccess('');
    if (cart.length === 0) {
      setError('Add at least one product to the cart.');
      return;
    }
    if (discountAboveSubtotal(cart, discountInput)) {
      setError(DISCOUNT_ABOVE_SUBTOTAL_MESSAGE);
      return;
    }
    setSaving(true);
    try {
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
      setSuccess(`Offline sale #${sale.id} saved. It will be checked against server stock when online.`);
      setReceiptSale(sale);
    } catch (failure) {
      setError(errorMessage(failure, 'The offline sale could not be saved.'));
    } finally {
      setSaving(false);
    }
  };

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

  const goOnline = async () => {
    if (switching) return;
    setError('');
    setSwitching(true);
    notify('Opening online mode and preparing offline sales to sync...', 'information');
    try {
      // On success the host pushes mode online and the gate replaces this screen.
      await requireMember(bridge!, 'switchMode')('online');
    } catch (failure) {
      const message = errorMessage(failure, 'Online mode is unavailable.');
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
    const product = findScannedProduct(products, search);
    if (!product) return;
    addProduct(product);
    setSearch('');
  };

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
      <div className="offline-pos-notice-bar">
        <p className="offline-pos-notice">Local sale mode — server stock is not checked until synchronization.</p>
        <NotificationRegion />
      </div>
      <div className="offline-pos-body">
        <section className="offline-pos-products" aria-label="Products">
          <form
            className="offline-pos-filters"
            role="search"
            onSubmit={(event) => {
              event.preventDefault();
              submitSearch();
            }}
          >
            <input
              ref={searchRef}
              type="search"
              placeholder="Search product, SKU, or barcode"
              aria-label="Search product, SKU, or barcode"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            <select aria-label="Category" value={category} onChange={(event) => setCategory(event.target.value)}>
              <option value="">All categories</option>
              {categories.map((name) => (
                <option key={name} value={name}>
                  {name}
                </option>
              ))}
            </select>
            <div className="offline-pos-price-types" role="group" aria-label="Price type">
              {priceTypes.map((type, index) => (
                <button
                  key={`${type}-${index}`}
                  type="button"
                  className="xolta-chip"
                  aria-pressed={(typePicked || priceTypes.includes('Retail')) && type === priceType}
                  onClick={() => {
                    setPriceType(type);
                    setTypePicked(true);
                    searchRef.current?.focus();
                  }}
                >
                  {type}
                </button>
              ))}
            </div>
          </form>
          <p className="offline-pos-count">{visibleProducts.length} cached products</p>
          <div className="offline-pos-grid-scroll">
            {visibleProducts.length === 0 ? (
              <p className="offline-pos-none">No cached products match this search.</p>
            ) : (
              <div className="offline-pos-grid">
                {visibleProducts.map((product) => (
                  <button key={String(product.id)} type="button" className="offline-product-card" onClick={() => addProduct(product)}>
                    <strong data-no-localize>{String(product.name ?? '')}</strong>
                    <span>{String(product.category || 'Uncategorized')}</span>
                    <span>
                      {formatMoney(cachedProductPrice(product, priceType), currency)} / {String(product.base_unit || 'Unit')}
                    </span>
                  </button>
                ))}
              </div>
            )}
          </div>
        </section>
        <section className="offline-pos-cart" aria-label="Cart">
          <div className="offline-pos-cart-head">
            <h2>Cart</h2>
            <span>{cart.length} lines</span>
            {cart.length > 0 ? (
              <button
                type="button"
                className="xolta-button xolta-button--small"
                onClick={() => {
                  setCart([]);
                  searchRef.current?.focus();
                }}
              >
                Clear
              </button>
            ) : null}
          </div>
          <div className="offline-pos-lines-scroll">
            {cart.length === 0 ? (
              <div className="offline-pos-empty">
                <strong>Cart is empty</strong>
                <p>Select a cached product to begin.</p>
              </div>
            ) : (
              <ul className="offline-pos-lines">
                {cart.map((line) => {
                  const key = `${line.product_id}:${line.price_type}`;
                  return (
                    <li key={key}>
                      <div>
                        <strong data-no-localize>{line.product_name}</strong>
                        <span>
                          {line.price_type} · {formatMoney(line.unit_price, currency)}
                        </span>
                      </div>
                      <div className="offline-pos-qty">
                        <button
                          type="button"
                          className="xolta-icon-button"
                          onClick={() => {
                            updateLine(key, { quantity: stepQuantity(line.quantity, -1) });
                            searchRef.current?.focus();
                          }}
                        >
                          <Minus aria-hidden="true" size={14} />
                          <span className="sr-only">-</span>
                        </button>
                        <input
                          aria-label={`${line.product_name} quantity`}
                          inputMode="decimal"
                          value={String(line.quantity)}
                          onChange={(event) => {
                            if (isQuantityInput(event.target.value)) updateLine(key, { quantity: event.target.value });
                          }}
                        />
                        <button
                          type="button"
                          className="xolta-icon-button"
                          onClick={() => {
                            updateLine(key, { quantity: stepQuantity(line.quantity, 1) });
                            searchRef.current?.focus();
                          }}
                        >
                          <Plus aria-hidden="true" size={14} />
                          <span className="sr-only">+</span>
                        </button>
                      </div>
                      <label>
                        FOC{' '}
                        <input
                          aria-label={`${line.product_name} FOC quantity`}
                          inputMode="decimal"
                          value={String(line.foc_quantity)}
                          onChange={(event) => {
                            if (isQuantityInput(event.target.value)) updateLine(key, { foc_quantity: event.target.value });
                          }}
                        />
                      </label>
                      <span>{formatMoney(offlineLineAmount(line), currency)}</span>
                      <button
                        type="button"
                        className="xolta-icon-button offline-pos-remove"
                        aria-label={`Remove ${line.product_name}`}
                        onClick={() => {
                          setCart((lines) => lines.filter((entry) => `${entry.product_id}:${entry.price_type}` !== key));
                          searchRef.current?.focus();
                        }}
                      >
                        <Trash2 aria-hidden="true" size={14} />
                      </button>
                    </li>
                  );
                })}
              </ul>
            )}
          </div>
          <div className="offline-pos-checkout">
            {error ? (
              <div className="offline-pos-error" role="alert">
                {error}
              </div>
            ) : null}
            {success ? (
              <div className="offline-pos-success" role="status">
                {success}
              </div>
            ) : null}
            <label className="field">
              <span>Discount</span>
              <input
                type="number"
                min={0}
                step="any"
                inputMode="decimal"
                aria-invalid={discountTooHigh || undefined}
                value={discountInput}
                onChange={(event) => setDiscountInput(event.target.value)}
              />
            </label>
            <label className="field">
              <span>Payment method</span>
              <select value={paymentMethod} onChange={(event) => setPaymentMethod(event.target.value)}>
                {paymentMethods.map((method) => (
                  <option key={method} value={method}>
                    {method}
                  </option>
                ))}
              </select>
            </label>
            <p className="offline-pos-total">
              Total <strong>{formatMoney(totals.total, currency)}</strong>
            </p>
            <button
              type="button"
              className="xolta-button xolta-button--primary xolta-button--large"
              onClick={completeSale}
              disabled={saving || cart.length === 0}
            >
              {saving ? 'Saving locally...' : 'Complete offline sale'}
            </button>
            <p className="offline-pos-hint">Fully paid sales only. Customer credit is unavailable offline.</p>
          </div>
        </section>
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
            setInvoicesOpen(false);
            setReceiptSale(sale);
          }}
        />
      ) : null}
    </div>
  );
}
