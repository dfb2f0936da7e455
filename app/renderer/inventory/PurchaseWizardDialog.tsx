// The purchase wizard: supplier and note, products picked page by page, quantities in buying units
// with free quantities and costs, then settlement and review before the purchase is saved. The state
// lives in usePurchaseWizard; each step is its own view.
import { Check } from 'lucide-react';
import { busyLabel } from '../foundation/format/money';
import { ModalDialog, PageSkeleton } from '../foundation/kit';
import { PURCHASE_WIZARD_STEPS } from './purchase-form';
import { PurchasePickerStep } from './PurchasePickerStep';
import { PurchaseBasicStep, PurchaseQuantitiesStep, PurchaseReviewStep } from './PurchaseWizardSteps';
import { usePurchaseWizard } from './usePurchaseWizard';

export { PICKER_DELAY_MS, PURCHASE_WIZARD_MODULE_ID } from './usePurchasePicker';

/**
 * Both ids null means a new purchase. The ids and the request key go straight to the hook; nothing
 * in the dialog itself reads them.
 */
export interface PurchaseWizardDialogProps {
  purchaseId: number | null;
  purchaseDraftId: string | null;
  requestKey: number;
  onExit(): void;
  open?: boolean;
}

/**
 * Open unless told otherwise. The default is applied here and passed to both the hook and the
 * modal, so the two agree on whether the wizard is showing.
 */
export function PurchaseWizardDialog({ open = true, ...props }: PurchaseWizardDialogProps) {
  // The one source of state for every step. The steps are unmounted as the user moves between
  // them, so anything that must outlast a visit has to be kept in this hook.
  const wizard = usePurchaseWizard({ ...props, open });
  const { step, loading, saving, editing, form, setForm, totals } = wizard;

  // The step indicator goes back to any earlier step, never forward.
  const steps = (
    <ol className="purchase-steps" aria-label="Purchase form progress">
      {PURCHASE_WIZARD_STEPS.map((entry) => {
        // On step 3, entries 1 and 2 show a tick and can be clicked, 3 is marked as current and
        // disabled, and 4 is disabled. Going forward is left to Continue, so its checks cannot be
        // skipped from here.
        const passed = entry.id < step;
        return (
          <li key={entry.id}>
            <button
              type="button"
              className={`purchase-step${entry.id === step ? ' current' : ''}${passed ? ' passed' : ''}`}
              aria-label={entry.label}
              aria-current={entry.id === step ? 'step' : undefined}
              disabled={entry.id >= step || loading}
              onClick={() => wizard.setStep(entry.id)}
            >
              <span className="purchase-step-number" aria-hidden="true">
                {passed ? <Check size={14} /> : entry.id}
              </span>
              <span aria-hidden="true">{entry.short}</span>
            </button>
          </li>
        );
      })}
    </ol>
  );

  // The buttons lock for different reasons: Previous while saving, so the form cannot be left
  // mid-save; Continue while loading, since there is nothing to check yet; and the final button
  // during both, which also prevents a second submit.
  const footer = (
    <div className="purchase-footer">
      <span className="purchase-footer-step">{`Step ${step} of 4`}</span>
      {step > 1 ? (
        <button type="button" className="xolta-button" disabled={saving} onClick={wizard.goBack}>
          Previous
        </button>
      ) : null}
      {step < 4 ? (
        <button type="button" className="xolta-button xolta-button--primary" disabled={loading} onClick={wizard.goOn}>
          Continue
        </button>
      ) : (
        <button
          type="button"
          className="xolta-button xolta-button--primary"
          disabled={saving || loading}
          onClick={() => void wizard.submit()}
        >
          {busyLabel(saving, 'Saving...', editing ? 'Update Purchase' : 'Submit Purchase')}
        </button>
      )}
    </div>
  );

  // Loading comes first, whatever the step, so no step is shown with a half-filled form. The last
  // branch takes any step beyond 3, which is the review.
  let body;
  if (loading) body = <PageSkeleton variant="form">Loading purchase workspace...</PageSkeleton>;
  else if (step === 1)
    body = (
      <PurchaseBasicStep form={form} setForm={setForm} supplierOption={wizard.supplierOption} onSupplierOption={wizard.setSupplierOption} />
    );
  else if (step === 2)
    body = (
      <PurchasePickerStep
        picker={wizard.picker}
        categories={wizard.categories}
        selectedIds={wizard.selectedIds}
        onToggle={wizard.toggleProduct}
      />
    );
  else if (step === 3) {
    // Receives the picker's products as well as the lines, because a line's choice of units is
    // worked out from its product.
    body = (
      <PurchaseQuantitiesStep
        lines={form.items}
        products={wizard.picker.products}
        totals={totals}
        onChangeLine={wizard.changeLine}
        onRemoveLine={wizard.removeLine}
      />
    );
  } else body = <PurchaseReviewStep form={form} setForm={setForm} totals={totals} onEditBasics={() => wizard.setStep(1)} />;

  // Closing goes through the hook's leave instead of calling onExit directly, so the hook decides
  // what happens before the dialog goes away. The busy flag follows saving only, not loading.
  return (
    <ModalDialog
      open={open}
      title={editing ? 'Edit Purchase' : 'New Purchase'}
      subtitle={
        editing
          ? 'Update buying units, quantities, costs, and supplier payment details.'
          : 'Receive inventory with buying units, FOC quantities, and supplier payment details.'
      }
      headerContent={steps}
      busy={saving}
      size="large"
      className="purchase-wizard"
      onClose={() => void wizard.leave()}
      footer={footer}
    >
      {body}
    </ModalDialog>
  );
}
