/*
 * Draws the unit, stock and cost inputs of a product form and sends each edit through
 * applyUnitEntryPatch, so typed values and stored base-unit values change in one step. The caller
 * owns the form, and the two field groups work together only when they are given the same form and
 * setter. Naming a purchase unit with a factor above 1 in the first group makes the entry-unit
 * selects appear in the second. UnitEntryField wires label, hint and error to the text, number and
 * select controls, while the checkbox carries its own label.
 */
import { cloneElement, isValidElement, useId, type ReactElement, type ReactNode } from 'react';
import { formatQuantity, formatWholeNumber } from '../format/money';
import { applyUnitEntryPatch, baseUnitName, hasPurchaseUnit, purchaseConversionFactor, type UnitEntryForm } from './units';

/**
 * Keyed by the stored field names, not by the _stock_entry and _cost_entry values that the inputs
 * edit.
 */
export type UnitFieldErrors = Partial<Record<'base_unit' | 'purchase_unit' | 'purchase_conversion_factor' | 'stock' | 'cost', string>>;

/** Every change goes through `applyUnitEntryPatch`, as an update from the previous form. */
export type SetUnitForm<F extends UnitEntryForm> = (update: (previous: F) => F) => void;

export interface UnitEntryFieldProps {
  label: ReactNode;
  hint?: ReactNode;
  error?: string;
  /**
   * Has to be a single element that accepts id and the aria attributes, because they are injected
   * by cloning it.
   */
  children: ReactElement<Record<string, unknown>>;
}

/** A label bound to its control, with a help line holding the hint and then the error. */
export function UnitEntryField({ label, hint, error, children }: UnitEntryFieldProps) {
  const id = useId();
  const helpId = `${id}-help`;
  // Decides both the help line and aria-describedby, so the control never points at an id that is
  // not rendered.
  const hasHelp = Boolean(hint) || Boolean(error);
  // The generated id replaces one set on the child, which keeps htmlFor matching. Without an error
  // aria-invalid is undefined, so React leaves the attribute out.
  const control = isValidElement(children)
    ? cloneElement(children, { id, 'aria-invalid': error ? true : undefined, 'aria-describedby': hasHelp ? helpId : undefined })
    : children;
  return (
    <div className="product-unit-entry-field field">
      <label htmlFor={id}>{label}</label>
      {control}
      {hasHelp ? (
        <p id={helpId} className="field-help">
          {hint}
          {error ? <span role="alert"> {error}</span> : null}
        </p>
      ) : null}
    </div>
  );
}

/**
 * Turns null and undefined into an empty string so the inputs stay controlled; 0 still shows as
 * "0".
 */
function shownValue(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * F lets a screen pass its whole, larger form; the patches here touch only the unit fields.
 */
export interface ProductUnitFieldsProps<F extends UnitEntryForm> {
  form: F;
  setForm: SetUnitForm<F>;
  editing: boolean;
  errors?: UnitFieldErrors;
  /**
   * Hides the checkbox and the purchase inputs. The "1 Carton = 24 Piece" line still appears if
   * the form has a purchase unit.
   */
  stockOnly?: boolean;
  compact?: boolean;
}

/**
 * Inputs patch the raw text, so the factor may be the string "12" until the helpers read it as a
 * number. The status line waits for hasPurchaseUnit, which needs a non-blank name and a factor
 * above 1.
 */
export function ProductUnitFields<F extends UnitEntryForm>({
  form,
  setForm,
  editing,
  errors = {},
  stockOnly = false,
  compact = false,
}: ProductUnitFieldsProps<F>) {
  // Patches the previous form rather than the rendered one, so two changes made before a re-render
  // both survive.
  const patch = (changes: Partial<F>) => setForm((previous) => applyUnitEntryPatch(previous, changes));
  // A name alone ticks the box, so a product loaded without _buy_different still shows its
  // purchase inputs. For the same reason unticking has to clear the name as well as the flag, or
  // the box would stay ticked.
  const buyDifferent = Boolean(form._buy_different) || shownValue(form.purchase_unit) !== '';
  const baseName = baseUnitName(form);
  // Trimmed for display only; the input keeps the spaces being typed.
  const purchaseName = shownValue(form.purchase_unit).trim();
  const baseHint = editing
    ? 'Stock unit is fixed for existing products to preserve stock, costs and history.'
    : compact
      ? undefined
      : 'The unit used to count inventory and set selling prices.';
  return (
    <div className="product-unit-fields">
      <UnitEntryField label="Stock unit" hint={baseHint} error={errors.base_unit}>
        <input
          type="text"
          placeholder="e.g. Piece"
          readOnly={editing}
          value={shownValue(form.base_unit)}
          onChange={(event) => patch({ base_unit: event.target.value } as Partial<F>)}
        />
      </UnitEntryField>
      {stockOnly ? null : (
        <label className="checkbox-field">
          <input
            type="checkbox"
            checked={buyDifferent}
            onChange={(event) =>
              patch(
                (event.target.checked
                  ? { _buy_different: true }
                  : { _buy_different: false, purchase_unit: '', purchase_conversion_factor: 1 }) as Partial<F>,
              )
            }
          />
          <span>Buy in a different unit?</span>
        </label>
      )}
      {!stockOnly && buyDifferent ? (
        <>
          <UnitEntryField
            label="Purchase unit"
            hint={compact ? undefined : 'The larger pack you buy from your supplier.'}
            error={errors.purchase_unit}
          >
            <input
              type="text"
              required
              placeholder="e.g. Carton"
              value={shownValue(form.purchase_unit)}
              onChange={(event) => patch({ purchase_unit: event.target.value } as Partial<F>)}
            />
          </UnitEntryField>
          <UnitEntryField
            label={`How many ${baseName} in 1 ${purchaseName || 'purchase unit'}?`}
            hint={compact ? undefined : 'Enter the number of stock units in one purchase pack.'}
            error={errors.purchase_conversion_factor}
          >
            <input
              type="number"
              required
              min={1.001}
              max={1000000}
              step={0.001}
              value={shownValue(form.purchase_conversion_factor)}
              onChange={(event) => patch({ purchase_conversion_factor: event.target.value } as Partial<F>)}
            />
          </UnitEntryField>
        </>
      ) : null}
      {hasPurchaseUnit(form) ? (
        <p
          className="product-unit-status"
          role="status"
          data-no-localize=""
        >{`1 ${purchaseName} = ${formatQuantity(purchaseConversionFactor(form))} ${baseName}`}</p>
      ) : null}
    </div>
  );
}

export interface StockCostEntryFieldsProps<F extends UnitEntryForm> {
  form: F;
  setForm: SetUnitForm<F>;
  editing: boolean;
  errors?: UnitFieldErrors;
  /**
   * Label text only; changing it converts no amount.
   */
  currency?: string;
  /**
   * Drops the hints, except where entry is per purchase unit: there the stored value differs from
   * the typed one and stays visible.
   */
  compact?: boolean;
}

/**
 * Each input shows its typed entry and falls back to the stored value while the entry is null or
 * undefined. A cleared field is an empty string, which ?? keeps, so the old stored number does not
 * jump back in.
 */
export function StockCostEntryFields<F extends UnitEntryForm>({
  form,
  setForm,
  editing,
  errors = {},
  currency = 'Ks',
  compact = false,
}: StockCostEntryFieldsProps<F>) {
  const patch = (changes: Partial<F>) => setForm((previous) => applyUnitEntryPatch(previous, changes));
  // False until both name and factor are usable, so the selects stay hidden while the purchase
  // unit is half filled in.
  const withPurchaseUnit = hasPurchaseUnit(form);
  const baseName = baseUnitName(form);
  const purchaseName = shownValue(form.purchase_unit).trim();
  // The flag counts only alongside a usable purchase unit; a form that arrives with the flag but
  // no such unit is labelled in base units.
  const stockPerPurchase = withPurchaseUnit && form._stock_purchase === true;
  const costPerPurchase = withPurchaseUnit && form._cost_purchase === true;
  const stockUnit = stockPerPurchase ? purchaseName : baseName;
  const costUnit = costPerPurchase ? purchaseName : baseName;
  // Reads the stored stock, not the entry: 2.5 typed per carton of 24 shows "Stock: 60 Piece".
  const stockHint = `Stock: ${formatQuantity(form.stock)} ${baseName}`;
  const costHint = `Stored cost: ${formatWholeNumber(form.cost)} ${currency} per ${baseName}${costPerPurchase ? ' (rounded to whole currency units)' : ''}`;
  // Patches nothing but the flag; applyUnitEntryPatch then converts the shown entry and leaves the
  // stored value alone, so 48 pieces become 2 cartons on screen.
  const unitSelect = (label: string, perPurchase: boolean, flag: '_stock_purchase' | '_cost_purchase') => (
    <UnitEntryField label={label}>
      <select
        value={perPurchase ? 'purchase' : 'base'}
        onChange={(event) => patch({ [flag]: event.target.value === 'purchase' } as Partial<F>)}
      >
        <option value="base" data-no-localize="">
          {baseName}
        </option>
        <option value="purchase" data-no-localize="">
          {purchaseName}
        </option>
      </select>
    </UnitEntryField>
  );
  return (
    <div className="stock-cost-entry-fields">
      <div className="stock-entry-group">
        {withPurchaseUnit ? unitSelect('Stock entry unit', stockPerPurchase, '_stock_purchase') : null}
        <UnitEntryField
          label={`${editing ? 'Current stock' : 'Opening stock'} (${stockUnit})`}
          hint={!compact || stockPerPurchase ? stockHint : undefined}
          error={errors.stock}
        >
          <input
            type="number"
            inputMode="decimal"
            min={0}
            step="any"
            value={shownValue(form._stock_entry ?? form.stock)}
            onChange={(event) => patch({ _stock_entry: event.target.value } as Partial<F>)}
          />
        </UnitEntryField>
      </div>
      <div className="cost-entry-group">
        {withPurchaseUnit ? unitSelect('Cost entry unit', costPerPurchase, '_cost_purchase') : null}
        <UnitEntryField
          label={`Purchase cost per ${costUnit} (${currency})`}
          hint={!compact || costPerPurchase ? costHint : undefined}
          error={errors.cost}
        >
          <input
            type="number"
            inputMode="decimal"
            min={0}
            step={1}
            value={shownValue(form._cost_entry ?? form.cost)}
            onChange={(event) => patch({ _cost_entry: event.target.value } as Partial<F>)}
          />
        </UnitEntryField>
      </div>
    </div>
  );
}
