// The add/edit dialog of a delivery zone: its name and fee, checked before anything is sent.
import { DELIVERY_FEE_MAX } from '../../../common/shop-settings';
import { zoneIncomplete, zoneProblems, type DeliveryZoneForm } from './delivery-zone-model';
import { SettingsField } from './settings-form';
import { SettingsFormDialog, useCheckedSave } from './SettingsFormDialog';

/**
 * The fee travels through the form as the text of its input, so a half-typed or empty fee can be
 * held until the check on save. The parent must feed each onChange result back as form.
 */
export interface DeliveryZoneDialogProps {
  form: DeliveryZoneForm;
  busy: boolean;
  error: string;
  onChange(form: DeliveryZoneForm): void;
  onClose(): void;
  onSave(form: DeliveryZoneForm): void;
}

export function DeliveryZoneDialog({ form, busy, error, onChange, onClose, onSave }: DeliveryZoneDialogProps) {
  // The shared frame renders its form with noValidate, so min, max and step do not stop a submit;
  // zoneProblems does. A fee of 1000000000 passes, while 1000000001, 2.5 and -1 are refused before
  // onSave.
  const { problems, clearProblems, formRef, save } = useCheckedSave(form, zoneProblems, onSave);
  // Lays the changed fields over the current form: { fee: '1500' } keeps the name and, above all,
  // the id that ties the edit to its zone.
  const set = (fields: Partial<DeliveryZoneForm>) => {
    clearProblems();
    onChange({ ...form, ...fields });
  };
  return (
    <SettingsFormDialog
      formId={`delivery-zone-form-${form.id ?? 'new'}`}
      title={form.id === null ? 'Add delivery zone' : 'Edit delivery zone'}
      size="small"
      saveLabel="Save delivery zone"
      busy={busy}
      incomplete={zoneIncomplete(form)}
      error={error}
      formRef={formRef}
      onClose={onClose}
      onSave={save}
    >
      <SettingsField label="Zone name" problem={problems.name}>
        <input required maxLength={255} value={form.name} onChange={(event) => set({ name: event.target.value })} />
      </SettingsField>
      <SettingsField label="Delivery fee" problem={problems.fee}>
        <input
          type="number"
          inputMode="numeric"
          required
          min={0}
          max={DELIVERY_FEE_MAX}
          step={1}
          value={form.fee}
          onChange={(event) => set({ fee: event.target.value })}
        />
      </SettingsField>
    </SettingsFormDialog>
  );
}
