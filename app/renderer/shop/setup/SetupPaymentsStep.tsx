// Position 2: the accounts customers pay into. Cash methods stay as they are and are not shown; a
// method the server does not hold yet can be removed again before it is saved.
import { Trash2 } from 'lucide-react';
import { useId } from 'react';
import { SHOP_PAYMENT_METHODS_MAX, type ShopPaymentMethodRecord } from '../../../common/shop-settings';
import { methodHeading, newSetupPaymentMethod } from './setup-model';
import type { ShopSetupState } from './useShopSetup';
import { ShopSetupField } from './ShopSetupField';

/**
 * Keys of the method record that the text inputs edit; the narrow type lets `method[key]` serve as
 * an input's value.
 */
type TextKey = 'bank' | 'account_name' | 'account_no';
/**
 * Each `key` is also the last part of the error key looked up for its input, as in
 * `payment_methods.1.account_no`, so it must match the server's field name. `max` only limits
 * typing in the input.
 */
const TRANSFER_FIELDS: ReadonlyArray<{ key: TextKey; label: string; max: number }> = [
  { key: 'bank', label: 'Bank / wallet', max: 100 },
  { key: 'account_name', label: 'Account holder', max: 255 },
  { key: 'account_no', label: 'Account number / phone', max: 100 },
];

/**
 * Holds no form state itself: each edit builds a new array and passes it to `setMethods`. Indexes
 * count the full list, hidden cash methods included. With cash at 0 and a transfer at 1, the first
 * section shown reads `payment_methods.1.bank`; filtering cash out before the map would shift
 * errors and edits to the wrong method.
 */
export function SetupPaymentsStep({ setup }: { setup: ShopSetupState }) {
  const { form, saved, fieldErrors, setMethods, busy } = setup;
  // The section is named by its heading, which holds the method's own name as user data.
  const headingId = useId();
  // Stays below `useId`, since React needs the same hooks to run on every render, with or without
  // a form.
  if (!form) return null;
  const methods = form.payment_methods;
  // Without a saved record the set is empty, so every method shown offers removal.
  const savedIds = new Set((saved?.payment_methods ?? []).map((method) => method.id));
  // Copies only the record at `index` and keeps the others as they are; an index outside the list
  // changes nothing.
  const change = (index: number, patch: Partial<ShopPaymentMethodRecord>) =>
    setMethods(methods.map((method, at) => (at === index ? { ...method, ...patch } : method)));

  // A type other than cash or transfer gets just its heading and checkbox. A missing `is_active`
  // counts as on, because only `false` unchecks the box. The add button's limit counts the hidden
  // cash methods too.
  return (
    <div className="shop-setup-fields">
      {fieldErrors.payment_methods ? (
        <p role="alert" className="shop-setup-alert">
          {fieldErrors.payment_methods}
        </p>
      ) : null}
      {methods.map((method, index) =>
        method.type === 'cash' ? null : (
          <section key={method.id} className="shop-setup-method" aria-labelledby={`${headingId}-${index}`}>
            <header>
              <h3 id={`${headingId}-${index}`} data-no-localize="">
                {methodHeading(method)}
              </h3>
              {savedIds.has(method.id) ? null : (
                <button
                  type="button"
                  className="shop-setup-icon-button"
                  aria-label="Remove new payment method"
                  title="Remove new payment method"
                  disabled={busy}
                  onClick={() => setMethods(methods.filter((_, at) => at !== index))}
                >
                  <Trash2 size={16} aria-hidden="true" />
                </button>
              )}
            </header>
            {method.type === 'transfer' ? (
              <div className="shop-setup-row">
                {TRANSFER_FIELDS.map(({ key, label, max }) => (
                  <ShopSetupField key={key} label={label} error={fieldErrors[`payment_methods.${index}.${key}`]}>
                    {(control) => (
                      <input
                        {...control}
                        maxLength={max}
                        value={method[key]}
                        disabled={busy}
                        onChange={(event) => change(index, { [key]: event.target.value })}
                      />
                    )}
                  </ShopSetupField>
                ))}
              </div>
            ) : null}
            <label className="shop-setup-check">
              <input
                type="checkbox"
                checked={method.is_active !== false}
                disabled={busy}
                onChange={(event) => change(index, { is_active: event.target.checked })}
              />
              <span>Available at checkout</span>
            </label>
          </section>
        ),
      )}
      <div>
        <button
          type="button"
          className="xolta-button"
          disabled={busy || methods.length >= SHOP_PAYMENT_METHODS_MAX}
          onClick={() => setMethods([...methods, newSetupPaymentMethod()])}
        >
          Add payment method
        </button>
      </div>
    </div>
  );
}
