// The dialog in which a product is added or edited: codes, category, units, stock and cost, the
// low-stock alert and one price per price type, manual or automatic.
import { useId } from 'react';
import { computeAutomaticPrice, priceRuleKey, type PriceRuleMap } from '../../common/automatic-price';
import { busyLabel, formatMoney } from '../foundation/format/money';
import { ModalDialog, SuggestionField } from '../foundation/kit';
import { baseUnitName, ProductUnitFields, StockCostEntryFields, type SetUnitForm } from '../foundation/units';
import { ONLINE_DESCRIPTION_MAX, type ProductForm } from './product-form';
import { ProductPhotoField } from './ProductPhotoField';

export interface ProductEditorDialogProps {
  open: boolean;
  editing: boolean;
  /** Changes whenever another product (or a new one) is opened, so the unit fields start afresh. */
  formKey: string;
  /**
   * The inputs write their text straight into the form, including the number fields, so a
   * threshold or price may be a string or empty here. Conversion and checking are left to whoever
   * submits it.
   */
  form: ProductForm;
  setForm: SetUnitForm<ProductForm>;
  rules: PriceRuleMap;
  categories: string[];
  saving: boolean;
  /**
   * Disables only the Generate button; the other fields and the submit button stay usable
   * meanwhile.
   */
  generating: boolean;
  onGenerateBarcode: () => void;
  /**
   * Called by the footer button, whereas onClose serves ModalDialog's own way of closing. The
   * parent can therefore treat the two differently.
   */
  onCancel: () => void;
  onClose: () => void;
  onSubmit: () => void;
}

/**
 * Keeps no form state of its own. Values come from the parent's form, and edits go back through
 * setForm, either as a merge of some fields or as a change to one price row.
 */
export function ProductEditorDialog(props: ProductEditorDialogProps) {
  const { open, editing, form, setForm, rules, categories, saving, generating } = props;
  // The submit button sits in the dialog footer, outside the form element, and reaches it only
  // through this id. The id also prefixes the ids of the barcode and category inputs, which ties
  // their labels to them.
  const formId = useId();
  const baseName = baseUnitName(form);
  // Merges into the previous form, so changes made one after another do not overwrite each other.
  // The photo handlers set the file and the removal flag in a single call: choosing a photo
  // withdraws a removal, and removing one drops the chosen file.
  const change = (changes: Partial<ProductForm>) => setForm((previous) => ({ ...previous, ...changes }));
  // Changes the row with this id and leaves the others untouched; an unknown id changes nothing.
  // Switching to automatic sets only the flag, so a typed price of 1200 stays in the row and comes
  // back when Manual is chosen again.
  const changeRow = (id: string, changes: { price?: string; is_manual?: boolean }) =>
    setForm((previous) => ({
      ...previous,
      prices: previous.prices.map((row) => (row.id === id ? { ...row, ...changes } : row)),
    }));

  return (
    <ModalDialog
      open={open}
      title={editing ? 'Edit Product' : 'Add Product'}
      busy={saving}
      onClose={props.onClose}
      className="product-editor-dialog"
      footer={
        <>
          <button type="button" className="xolta-button" disabled={saving} onClick={props.onCancel}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--primary" disabled={saving}>
            {busyLabel(saving, 'Saving...', editing ? 'Update Product' : 'Create Product')}
          </button>
        </>
      }
    >
      <form
        id={formId}
        className="product-editor"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. The event
          // comes only after the browser's own checks, so an empty required name does not get this
          // far.
          event.preventDefault();
          // Keeps a second submit from starting another save while one is running.
          if (!saving) props.onSubmit();
        }}
      >
        <section className="product-editor-section">
          <h3>Basic Information</h3>
          <div className="product-editor-grid">
            <ProductPhotoField
              photoUrl={form.photo_url}
              photoFile={form.photo_file}
              removed={form.remove_photo}
              onChange={(file) => change({ photo_file: file, remove_photo: false })}
              onRemove={() => change({ photo_file: null, remove_photo: true })}
            />
            <label className="field product-editor-wide">
              <span>Name</span>
              <input type="text" required value={form.name} data-no-localize onChange={(event) => change({ name: event.target.value })} />
            </label>
            <label className="field product-editor-wide">
              <span>Online description</span>
              <textarea
                rows={3}
                maxLength={ONLINE_DESCRIPTION_MAX}
                placeholder="Description shown in your online shop"
                value={form.online_description}
                onChange={(event) => change({ online_description: event.target.value })}
              />
            </label>
            <label className="field">
              <span>SKU</span>
              <input type="text" value={form.sku} onChange={(event) => change({ sku: event.target.value })} />
            </label>
            <div className="field">
              <label htmlFor={`${formId}-barcode`}>Barcode (optional)</label>
              <span className="product-barcode-entry">
                <input
                  id={`${formId}-barcode`}
                  type="text"
                  value={form.barcode}
                  onChange={(event) => change({ barcode: event.target.value })}
                />
                <button type="button" className="xolta-button" disabled={generating} onClick={props.onGenerateBarcode}>
                  {busyLabel(generating, 'Generating…', 'Generate')}
                </button>
              </span>
            </div>
            <div className="field">
              <label htmlFor={`${formId}-category`}>Category</label>
              <SuggestionField
                id={`${formId}-category`}
                placeholder="Choose or type category"
                value={form.category}
                suggestions={categories}
                onChange={(category) => change({ category })}
              />
            </div>
            <ProductUnitFields key={props.formKey} form={form} setForm={setForm} editing={editing} />
          </div>
        </section>

        <section className="product-editor-section">
          <h3>Stock</h3>
          <StockCostEntryFields key={props.formKey} form={form} setForm={setForm} editing={editing} />
          <label className="field product-threshold-field">
            <span>{`Low stock alert (${baseName})`}</span>
            <input
              type="number"
              step="any"
              value={String(form.low_stock_threshold)}
              onChange={(event) => change({ low_stock_threshold: event.target.value })}
            />
          </label>
        </section>

        <section className="product-editor-section">
          <h3>{`Prices per ${baseName}`}</h3>
          <div className="product-price-rows">
            {form.prices.map((row) => {
              // Rules are found by the price type's name, passed through priceRuleKey, and not by
              // row id. There may be none, so the markup note below is shown only when a rule was
              // found.
              const rule = rules[priceRuleKey(row.name)];
              // Only an explicit false means automatic; a row without the flag counts as manual.
              // The Automatic option is offered if the rule is automatic or the row already is, so
              // the select has an option for its current value even after the rule was switched to
              // manual.
              const automatic = row.is_manual === false;
              // Worked out anew on each render from the cost in the form, so the amount follows
              // the cost as it is typed. It is only displayed, in a read-only input, and is not
              // written to row.price; code that saves the form cannot take the automatic amount
              // from there.
              const amount = automatic ? computeAutomaticPrice(form.cost, rule) : row.price;
              return (
                <div key={row.id} className="product-price-row">
                  <span className="product-price-name" data-no-localize>{`${row.name} / ${baseName}`}</span>
                  <select
                    aria-label={`${row.name} pricing`}
                    value={automatic ? 'automatic' : 'manual'}
                    onChange={(event) => changeRow(row.id, { is_manual: event.target.value !== 'automatic' })}
                  >
                    <option value="manual">Manual</option>
                    {rule?.pricing_mode === 'automatic' || automatic ? <option value="automatic">Automatic</option> : null}
                  </select>
                  <input
                    type="number"
                    aria-label={`${row.name} price`}
                    placeholder="Amount"
                    step="any"
                    readOnly={automatic}
                    value={String(amount)}
                    onChange={(event) => changeRow(row.id, { price: event.target.value })}
                  />
                  {automatic && rule ? (
                    <span className="product-price-rule">{`${rule.markup_percent}% markup, round up ${formatMoney(rule.rounding)}`}</span>
                  ) : null}
                </div>
              );
            })}
          </div>
          <p className="product-price-note">
            Automatic pricing rules are managed in Settings &gt; Prices. Choose Manual to override one product.
          </p>
        </section>
      </form>
    </ModalDialog>
  );
}
