// The four-step flash sale dialog. It refuses to leave the products step while a chosen product
// already belongs to an overlapping enabled sale (the server marks those in its product search and
// checks again on save), and hands the finished sale to the Promotions tab to save.
import { Check } from 'lucide-react';
import { useCallback, useMemo, useRef, useState, type FormEvent } from 'react';
import { failureText } from '../../../foundation/api/errors';
import { ModalDialog } from '../../../foundation/kit';
import type { PromotionForm } from '../promotion-model';
import {
  FLASH_SALE_PRODUCT_LIMIT,
  FLASH_SALE_STEPS,
  chooseProducts,
  initialWizardState,
  overlapMessage,
  pickerContextKey,
  pickerSearchKeys,
  saleToSave,
  stepProblem,
  type FlashSaleProductRow,
  type FlashSaleWizardState,
  type PickerProduct,
} from './flash-sale-model';
import { FlashSaleProductPicker } from './FlashSaleProductPicker';
import { DiscountStep, EventStep, ReviewStep } from './FlashSaleSteps';
import { useFlashSalePicker, type LoadCategories, type LoadProducts } from './useFlashSalePicker';

export interface FlashSaleWizardDialogProps {
  initial: PromotionForm;
  timezone: string;
  currency: string;
  loadProducts: LoadProducts;
  loadCategories: LoadCategories;
  /**
   * True while the parent is saving; it disables the form and turns the last button into
   * "Saving...".
   */
  working: boolean;
  /**
   * Shown only while the dialog has no message of its own.
   */
  error: string;
  onClose(): void;
  onSave(sale: PromotionForm): void;
}

/**
 * Keeps the form and the chosen rows in one state above the steps, so a step can unmount without
 * losing input. Continue and Save are the same form submit, and its handler alone moves the wizard
 * forward; the progress buttons and Previous only go back.
 */
export function FlashSaleWizardDialog({
  initial,
  timezone,
  currency,
  loadProducts,
  loadCategories,
  working,
  error,
  onClose,
  onSave,
}: FlashSaleWizardDialogProps) {
  // The initializer runs once, so a later change of initial does not reset what the user has
  // entered.
  const [state, setState] = useState<FlashSaleWizardState>(() => initialWizardState(initial, timezone));
  const [step, setStep] = useState(1);
  const [message, setMessage] = useState('');
  const [checking, setChecking] = useState(false);
  const [selectingAll, setSelectingAll] = useState(false);
  // Changes at once, whereas the checking state is seen only after a render. A second submit in
  // between is stopped by this ref.
  const checkingRef = useRef(false);
  const { form, products } = state;
  // A sale with an id is a saved one, which holds a single product: a new choice replaces the old
  // one.
  const single = Boolean(initial.id);
  const locked = single && (initial.used_count ?? 0) > 0;
  const busy = working || checking || selectingAll;
  const searchKeys = useMemo(() => pickerSearchKeys(form), [form]);
  const contextKey = pickerContextKey(form);

  // Mirrors the newest state so that setProducts can read it without depending on it. The callback
  // then keeps its identity while the user types, changing only with locked or initial.
  const stateRef = useRef(state);
  stateRef.current = state;
  const setProducts = useCallback(
    (given: readonly PickerProduct[], on: boolean) => {
      if (locked) return;
      const choice = chooseProducts(stateRef.current, given, on, initial);
      // Set on success as well, which clears an earlier refusal. A non-empty message rejects the
      // whole choice: with 100 products chosen, a 101st leaves the 100 untouched.
      setMessage(choice.message);
      if (choice.message) return;
      // The ref is updated before the state, so a second call before the next render builds on
      // this choice and does not overwrite it.
      stateRef.current = { ...stateRef.current, products: choice.products };
      setState(stateRef.current);
    },
    [locked, initial],
  );
  // Clicks are ignored while busy. The picker's bulk choice calls setProducts directly, because
  // select all itself makes the dialog busy and would be blocked here.
  const toggleProducts = (given: readonly PickerProduct[], on: boolean) => {
    if (!busy) setProducts(given, on);
  };
  const picker = useFlashSalePicker({
    active: step === 2,
    contextKey,
    locked,
    searchKeys,
    loadProducts,
    loadCategories,
    onBulk: setProducts,
    onBusy: setSelectingAll,
  });

  // Merges into the previous state, so two changes made before a render are both kept.
  const setForm = (fields: Partial<PromotionForm>) => setState((previous) => ({ ...previous, form: { ...previous.form, ...fields } }));
  const setRow = (id: number, fields: Partial<FlashSaleProductRow>) =>
    setState((previous) => ({ ...previous, products: previous.products.map((row) => (row.id === id ? { ...row, ...fields } : row)) }));
  const goTo = (next: number) => {
    setMessage('');
    setStep(next);
  };

  // Resolves to true only if the server answered and marked none of the chosen products. A
  // conflict or a failed request sets a message and gives false, which keeps the wizard on the
  // products step.
  const checkOverlap = async (): Promise<boolean> => {
    if (checkingRef.current) return false;
    checkingRef.current = true;
    setChecking(true);
    try {
      // The search text is empty so that no name filter hides a chosen product, and the limit
      // equals the cap on chosen products, so one page can hold them all.
      const answer = await loadProducts('', {
        limit: FLASH_SALE_PRODUCT_LIMIT,
        ...searchKeys,
        flash_sale_product_ids: products.map((row) => row.id),
      });
      const conflicts = answer.items.filter((product) => product.flash_sale_conflict);
      if (conflicts.length > 0) {
        setMessage(overlapMessage(conflicts.map((product) => product.name)));
        return false;
      }
      return true;
    } catch (failure) {
      setMessage(failureText(failure));
      return false;
    } finally {
      // Released on failure too, otherwise no later Continue could run the check again.
      checkingRef.current = false;
      setChecking(false);
    }
  };

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // currentTarget is set only while the event is being handled, so the form is read here, before
    // the first await.
    if (busy || !event.currentTarget.reportValidity()) return;
    const problem = stepProblem(step, state);
    if (problem) {
      setMessage(problem);
      // Uses setStep because goTo would clear the message just set. Removing the last row on step
      // 3 thus leads back to the products with the reason still shown.
      if (step >= 3 && products.length === 0) setStep(2);
      return;
    }
    if (step === 2 && !(await checkOverlap())) return;
    if (step === 4) {
      setMessage('');
      // The step stays at 4, so an error passed back by the parent appears above the review and
      // the user can save again.
      onSave(saleToSave(state));
      return;
    }
    goTo(step + 1);
  };

  const shownError = message || error;
  // The submit button sits in the footer, outside the form element, and reaches it through the id
  // flash-sale-form, so both places must keep the same id. The picker is rendered on every step
  // and told through active whether it is the current one.
  return (
    <ModalDialog
      open
      title={single ? 'Edit flash sale' : 'Add flash sale'}
      busy={busy}
      onClose={onClose}
      className="flash-wizard"
      headerContent={
        <nav aria-label="Flash sale form progress" className="flash-steps">
          {FLASH_SALE_STEPS.map((title, index) => {
            // Steps count from 1. A later step's button is disabled, so its checks cannot be
            // skipped, while going back needs no check.
            const number = index + 1;
            return (
              <button
                key={title}
                type="button"
                className={`flash-step-button${number === step ? ' is-current' : ''}${number < step ? ' is-done' : ''}`}
                aria-current={number === step ? 'step' : undefined}
                disabled={busy || number > step}
                onClick={() => goTo(number)}
              >
                <span className="flash-step-mark" aria-hidden={number < step ? true : undefined}>
                  {number < step ? <Check size={14} /> : number}
                </span>
                <span>{title}</span>
              </button>
            );
          })}
        </nav>
      }
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <span className="flash-step-count">{`Step ${step} of 4`}</span>
          {step > 1 ? (
            <button type="button" className="xolta-button" disabled={busy} onClick={() => goTo(step - 1)}>
              Previous
            </button>
          ) : null}
          <button type="submit" form="flash-sale-form" className="xolta-button xolta-button--primary" disabled={busy}>
            {step < 4 ? 'Continue' : working ? 'Saving...' : 'Save promotion'}
          </button>
        </>
      }
    >
      <form id="flash-sale-form" className="promotion-form" noValidate={false} onSubmit={(event) => void submit(event)}>
        {shownError ? (
          <p role="alert" className="promotion-dialog-error">
            {shownError}
          </p>
        ) : null}
        <fieldset className="promotion-fields" disabled={busy}>
          {step === 1 ? <EventStep form={form} timezone={timezone} onChange={setForm} /> : null}
          <FlashSaleProductPicker
            picker={picker}
            active={step === 2}
            selected={products}
            locked={locked}
            single={single}
            working={working || checking}
            onToggle={(product, on) => toggleProducts([product], on)}
          />
          {step === 3 ? (
            <DiscountStep
              products={products}
              currency={currency}
              usedQuantity={initial.used_quantity ?? 0}
              hasUses={locked}
              busy={busy}
              onChange={setRow}
              onRemove={(row) => toggleProducts([row], false)}
            />
          ) : null}
          {step === 4 ? <ReviewStep form={form} products={products} timezone={timezone} currency={currency} /> : null}
        </fieldset>
      </form>
    </ModalDialog>
  );
}
