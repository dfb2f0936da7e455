// The wizard's slides: business basics, payment methods, the first product and the closing summary.
import { useId, useRef, type Dispatch, type FormEvent, type ReactNode, type RefObject, type SetStateAction } from 'react';
import { Banknote, Landmark, Wallet } from 'lucide-react';
import { baseUnitName, ProductUnitFields, StockCostEntryFields, type UnitFieldErrors } from '../units';
import {
  CURRENCY_SUGGESTIONS,
  LAST_SLIDE,
  SETUP_PAYMENT_METHODS,
  SETUP_STEP_INTROS,
  SETUP_STEP_TITLES,
  type BasicsForm,
  type BusinessSetupState,
  type SetupProductForm,
} from './setup-model';

export type SlideDirection = 'initial' | 'forward' | 'backward';

/**
 * One set of props serves every slide. The form values and their setters come from the caller, so
 * what was typed outlives the switch from one slide to the next, which unmounts the previous
 * slide's inputs.
 */
export interface SetupSlideProps {
  slide: number;
  record: BusinessSetupState;
  /**
   * Attached to the `h2` of whichever slide is on show. Those headings carry `tabIndex={-1}`, so
   * code can move focus to them while the Tab key skips them.
   */
  headingRef: RefObject<HTMLHeadingElement | null>;
  /**
   * Only changes the wording of the submit and logo buttons. It blocks nothing by itself;
   * `disabled` does that.
   */
  busy: boolean;
  disabled: boolean;
  basics: BasicsForm;
  setBasics: Dispatch<SetStateAction<BasicsForm>>;
  fixedMethods: string[];
  setFixedMethods: Dispatch<SetStateAction<string[]>>;
  otherMethods: string;
  setOtherMethods(value: string): void;
  product: SetupProductForm;
  setProduct: Dispatch<SetStateAction<SetupProductForm>>;
  /**
   * Messages keyed by field name. The key `name` is read by both the business name on slide 1 and
   * the product name on slide 3, so errors left from one slide would show up on the other.
   */
  fieldErrors: Record<string, string>;
  logoError: string;
  /**
   * A file asks for a new logo, `null` asks for its removal.
   */
  onLogo(file: File | null): void;
  onBack(): void;
  onSubmit(): void;
  /**
   * The argument names the module to open, 'sell' or 'products'; it is undefined when the closing
   * slide offers just the workspace.
   */
  onLeave(module?: string): void;
}

/**
 * The keys must match the strings in `SETUP_PAYMENT_METHODS` exactly. A method without an entry
 * here would still get its checkbox, only without an icon.
 */
const METHOD_ICONS: Record<string, ReactNode> = {
  Cash: <Banknote size={18} aria-hidden />,
  KPay: <Wallet size={18} aria-hidden />,
  'Wave Pay': <Wallet size={18} aria-hidden />,
  'Bank transfer': <Landmark size={18} aria-hidden />,
};

/**
 * Ties label, control and help text together for assistive technology. The control is built by the
 * `children` function, which has to put the given id on its input or the label points at nothing.
 */
function Field({
  label,
  hint,
  error,
  children,
}: {
  label: string;
  hint?: string;
  error?: string;
  children: (id: string, describedBy?: string) => ReactNode;
}) {
  const id = useId();
  const helpId = `${id}-help`;
  // Undefined when there is neither hint nor error, so the control never refers to a help
  // paragraph that is not rendered. Hint and error share that one paragraph, and both are read out
  // when both exist.
  const described = hint || error ? helpId : undefined;
  return (
    <div className="setup-field">
      <label htmlFor={id}>{label}</label>
      {children(id, described)}
      {described ? (
        <p id={helpId} className="setup-help">
          {hint}
          {error ? (
            <span className="setup-field-error" role="alert">
              {error}
            </span>
          ) : null}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Expects slides 1 to 3, since titles and intros are indexed with `slide - 1`. Slide 2 shows
 * 'Payments' and lights the dots at index 0 and 1, so the dots count the current slide as well.
 */
function SlideHeading({ slide, headingRef }: { slide: number; headingRef: RefObject<HTMLHeadingElement | null> }) {
  return (
    <div className="setup-slide-heading">
      <h2 ref={headingRef} tabIndex={-1}>
        {SETUP_STEP_TITLES[slide - 1]}
      </h2>
      <span className="setup-dots" aria-hidden>
        {SETUP_STEP_TITLES.map((title, index) => (
          <span key={title} className={index < slide ? 'is-on' : ''} />
        ))}
      </span>
      <p>{SETUP_STEP_INTROS[slide - 1]}</p>
    </div>
  );
}

/**
 * Slides 1 to 3 share one form, so the submit button and the Enter key take the same path to
 * `onSubmit`; the caller has to work out from the slide what to save.
 */
export function SetupSlide(props: SetupSlideProps) {
  const { slide, record, headingRef, busy, disabled, onBack, onSubmit } = props;
  // Returns before the form is built: the closing slide has nothing to submit and has no entry in
  // the title and intro arrays.
  if (slide === LAST_SLIDE) return <ClosingSlide record={record} headingRef={headingRef} disabled={disabled} onLeave={props.onLeave} />;
  // Only an explicit false turns products off. A record that lacks the flag counts as allowed.
  const canProducts = record.can_products !== false;
  // A product id in the progress means the first product already exists, so slide 3 drops its
  // inputs instead of offering to create it again.
  const productSaved = Boolean(record.progress?.product_id);
  // Saving wins over everything else. After that, slide 3 promises to save a product only when its
  // form is really shown: with `product_id` 7, or with products turned off, the button reads
  // 'Finish setup'.
  const submitLabel = busy
    ? 'Saving…'
    : slide === 3
      ? canProducts && !productSaved
        ? 'Save product & finish'
        : 'Finish setup'
      : 'Save & continue';
  // Runs after the browser's own checks, because `noValidate` is false: an empty required field
  // stops the submit before this handler. `preventDefault` keeps the browser from reloading the
  // page with the form data.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <form className="business-setup-card" onSubmit={submit} noValidate={false}>
      <SlideHeading slide={slide} headingRef={headingRef} />
      <fieldset disabled={disabled} className="setup-fields">
        {slide === 1 ? <BasicsFields {...props} /> : null}
        {slide === 2 ? <PaymentFields {...props} /> : null}
        {slide === 3 ? <ProductFields {...props} canProducts={canProducts} productSaved={productSaved} /> : null}
      </fieldset>
      <footer className="setup-footer">
        {slide > 1 ? (
          <button type="button" className="setup-secondary" onClick={onBack} disabled={disabled}>
            Back
          </button>
        ) : (
          <span />
        )}
        <button type="submit" className="setup-primary" disabled={disabled}>
          {submitLabel}
        </button>
      </footer>
    </form>
  );
}

function BasicsFields({ record, basics, setBasics, fieldErrors, logoError, onLogo, busy }: SetupSlideProps) {
  // Generated so that the currency input finds its own suggestion list even if the same id text is
  // used elsewhere on the page.
  const listId = useId();
  const fileInput = useRef<HTMLInputElement | null>(null);
  // Returns a setter for one field. It builds on the previous state rather than the rendered
  // `basics`, so two changes in quick succession don't overwrite each other.
  const set = (key: keyof BasicsForm) => (value: string) => setBasics((previous) => ({ ...previous, [key]: value }));
  // Without a list from the record, the current zone becomes the only option, so the select still
  // shows the value it holds.
  const zones = record.timezones && record.timezones.length > 0 ? record.timezones : [basics.timezone];
  const logo = record.receipt_logo_data_url ?? '';
  // Makes the input read-only rather than disabled, so the currency can still be focused and read
  // together with the hint that explains the lock.
  const locked = record.currency_locked === true;
  return (
    <>
      <Field label="Business name" error={fieldErrors.name}>
        {(id, described) => (
          <input
            id={id}
            aria-describedby={described}
            aria-invalid={fieldErrors.name ? true : undefined}
            required
            maxLength={255}
            value={basics.name}
            onChange={(event) => set('name')(event.target.value)}
          />
        )}
      </Field>
      <div className="setup-row">
        <Field label="Business phone (optional)" error={fieldErrors.phone}>
          {(id, described) => (
            <input
              id={id}
              type="tel"
              aria-describedby={described}
              maxLength={50}
              value={basics.phone}
              onChange={(event) => set('phone')(event.target.value)}
            />
          )}
        </Field>
        <Field
          label="Currency"
          hint={locked ? 'Currency is fixed because transactions already exist.' : undefined}
          error={fieldErrors.currency}
        >
          {(id, described) => (
            <>
              <input
                id={id}
                aria-describedby={described}
                required
                maxLength={20}
                list={listId}
                readOnly={locked}
                value={basics.currency}
                onChange={(event) => set('currency')(event.target.value)}
              />
              <datalist id={listId}>
                {CURRENCY_SUGGESTIONS.map((currency) => (
                  <option key={currency} value={currency} />
                ))}
              </datalist>
            </>
          )}
        </Field>
      </div>
      <Field label="Business address (optional)" error={fieldErrors.address}>
        {(id, described) => (
          <textarea
            id={id}
            aria-describedby={described}
            rows={2}
            maxLength={1000}
            value={basics.address}
            onChange={(event) => set('address')(event.target.value)}
          />
        )}
      </Field>
      <Field label="Time zone" error={fieldErrors.timezone}>
        {(id, described) => (
          <select id={id} aria-describedby={described} value={basics.timezone} onChange={(event) => set('timezone')(event.target.value)}>
            {zones.map((zone) => (
              <option key={zone} value={zone} data-no-localize="">
                {zone.replace(/_/g, ' ')}
              </option>
            ))}
          </select>
        )}
      </Field>
      <div className="setup-logo">
        <button
          type="button"
          className="setup-logo-button"
          title="JPG, PNG or WebP. Up to 512 KB and 2400 px."
          onClick={() => fileInput.current?.click()}
        >
          {logo ? <img src={logo} alt="Current business logo" /> : null}
          <span>{busy ? 'Saving...' : logo ? 'Replace logo' : 'Upload logo'}</span>
        </button>
        <div className="setup-logo-text">
          <span>Business logo (optional)</span>
          {logo ? (
            <button type="button" className="setup-link" onClick={() => onLogo(null)}>
              Remove logo
            </button>
          ) : null}
          {logoError ? (
            <span className="setup-field-error" role="alert">
              {logoError}
            </span>
          ) : null}
        </div>
        <input
          ref={fileInput}
          type="file"
          accept="image/jpeg,image/png,image/webp"
          hidden
          aria-label="Business logo file"
          onChange={(event) => {
            // Taken before the input is reset, as clearing the value also empties its file list.
            const file = event.target.files?.[0] ?? null;
            // Without this reset, picking the same file again, for example after a refused upload,
            // would fire no change event.
            event.target.value = '';
            // A cancelled choice must stop here: passing its null on would be taken as a request
            // to remove the logo.
            if (file) onLogo(file);
          }}
        />
      </div>
    </>
  );
}

function PaymentFields({ fixedMethods, setFixedMethods, otherMethods, setOtherMethods, fieldErrors }: SetupSlideProps) {
  // Ticking rebuilds the list from `SETUP_PAYMENT_METHODS`, so the order is fixed whatever the
  // order of clicks. Ticking KPay with Cash and Bank transfer present gives Cash, KPay, Bank
  // transfer.
  const toggle = (method: string, on: boolean) =>
    setFixedMethods((previous) => {
      // The method is taken out first in both cases, so ticking one that is already present cannot
      // add it twice.
      const without = previous.filter((name) => name !== method);
      return on ? SETUP_PAYMENT_METHODS.filter((name) => name === method || without.includes(name)) : without;
    });
  return (
    <>
      <div className="setup-methods">
        {SETUP_PAYMENT_METHODS.map((method) => {
          // Cash is drawn as ticked and cannot be switched off, even if `fixedMethods` were to
          // lack it.
          const cash = method === 'Cash';
          const checked = cash || fixedMethods.includes(method);
          return (
            <label key={method} className={`setup-method${checked ? ' is-checked' : ''}`}>
              <input type="checkbox" checked={checked} disabled={cash} onChange={(event) => toggle(method, event.target.checked)} />
              {METHOD_ICONS[method]}
              <span>{method}</span>
            </label>
          );
        })}
      </div>
      <Field label="Other payment methods (optional)" hint="Separate names with commas." error={fieldErrors.payment_methods}>
        {(id, described) => (
          <input
            id={id}
            aria-describedby={described}
            maxLength={300}
            value={otherMethods}
            onChange={(event) => setOtherMethods(event.target.value)}
          />
        )}
      </Field>
    </>
  );
}

/**
 * The two notes replace the whole form, required inputs included, so the browser's checks cannot
 * hold back 'Finish setup' when there is no product to enter.
 */
function ProductFields({
  record,
  basics,
  product,
  setProduct,
  fieldErrors,
  canProducts,
  productSaved,
}: SetupSlideProps & { canProducts: boolean; productSaved: boolean }) {
  // Tested before `productSaved`, so a business without product management sees this note even if
  // a product id is on record.
  if (!canProducts) return <p className="setup-note">Product management is not enabled for this business. You can finish setup now.</p>;
  if (productSaved) return <p className="setup-note setup-note-done">Your first product is saved</p>;
  // The value from slide 1 comes first, so the labels follow the currency in the form. `||` also
  // skips an empty string, which `??` would keep.
  const currency = basics.currency || record.business?.currency || 'Ks';
  return (
    <>
      <div className="setup-row">
        <Field label="Product name" error={fieldErrors.name}>
          {(id, described) => (
            <input
              id={id}
              aria-describedby={described}
              required
              maxLength={255}
              placeholder="e.g. Drinking water"
              value={product.name}
              onChange={(event) => setProduct((previous) => ({ ...previous, name: event.target.value }))}
            />
          )}
        </Field>
        <Field label={`Selling price per ${baseUnitName(product)} (${currency})`} error={fieldErrors.price}>
          {(id, described) => (
            <input
              id={id}
              aria-describedby={described}
              required
              type="number"
              min={0}
              step={1}
              inputMode="numeric"
              value={product.price}
              onChange={(event) => setProduct((previous) => ({ ...previous, price: event.target.value }))}
            />
          )}
        </Field>
      </div>
      <div className="setup-row">
        <fieldset className="setup-group">
          <legend>Units</legend>
          <ProductUnitFields form={product} setForm={setProduct} editing={false} errors={fieldErrors as UnitFieldErrors} compact />
        </fieldset>
        <fieldset className="setup-group">
          <legend>Stock &amp; cost</legend>
          <StockCostEntryFields
            form={product}
            setForm={setProduct}
            editing={false}
            errors={fieldErrors as UnitFieldErrors}
            currency={currency}
            compact
          />
        </fieldset>
      </div>
      <p className="setup-muted">Cost is optional; it is used for profit reports.</p>
    </>
  );
}

/**
 * Reads the record rather than the form values, so the summary shows what the record holds, not
 * text typed on the earlier slides.
 */
function ClosingSlide({
  record,
  headingRef,
  disabled,
  onLeave,
}: {
  record: BusinessSetupState;
  headingRef: RefObject<HTMLHeadingElement | null>;
  disabled: boolean;
  onLeave(module?: string): void;
}) {
  // A missing count is treated as 0, which rules out 'Start selling' and hides 'Add more
  // products'.
  const count = record.product_count ?? 0;
  const canProducts = record.can_products !== false;
  const canSell = record.can_sell !== false;
  // Picks the main button by what the user can do next. Three products and selling allowed lead to
  // 'sell'; no products but product rights lead to 'products'; with no products and no product
  // rights the workspace opens without a module.
  const main =
    count > 0 && canSell
      ? { label: 'Start selling', module: 'sell' }
      : canProducts
        ? { label: 'Add products', module: 'products' }
        : { label: 'Open workspace', module: undefined };
  return (
    <div className="business-setup-card setup-closing">
      <p className="setup-eyebrow">Business setup</p>
      <h2 ref={headingRef} tabIndex={-1}>
        Your business is ready
      </h2>
      <dl className="setup-summary">
        <div>
          <dt>Business</dt>
          <dd data-no-localize="">{record.business?.name ?? ''}</dd>
        </div>
        <div>
          <dt>Currency</dt>
          <dd data-no-localize="">{record.business?.currency ?? ''}</dd>
        </div>
        <div>
          <dt>Payments</dt>
          <dd data-no-localize="">{(record.payment_methods ?? []).join(', ')}</dd>
        </div>
        <div>
          <dt>Products</dt>
          <dd>{count}</dd>
        </div>
      </dl>
      <footer className="setup-footer">
        {count > 0 && canProducts ? (
          <button type="button" className="setup-secondary" disabled={disabled} onClick={() => onLeave('products')}>
            Add more products
          </button>
        ) : (
          <span />
        )}
        <button type="button" className="setup-primary" disabled={disabled} onClick={() => onLeave(main.module)}>
          {main.label}
        </button>
      </footer>
    </div>
  );
}
