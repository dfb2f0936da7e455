// The add/edit dialog of a delivery zone: its name and fee, checked before anything is sent.
import { useRef, useState, type FormEvent } from 'react';
import { DELIVERY_FEE_MAX } from '../../../common/shop-settings';
import { ModalDialog } from '../../foundation/kit';
import { zoneIncomplete, zoneProblems, type DeliveryZoneForm } from './delivery-zone-model';
import { DialogError, SettingsField, focusFirstProblem, hasProblems, type FieldProblems } from './settings-form';

export interface DeliveryZoneDialogProps {
  form: DeliveryZoneForm;
  busy: boolean;
  error: string;
  onChange(form: DeliveryZoneForm): void;
  onClose(): void;
  onSave(form: DeliveryZoneForm): void;
}

export function DeliveryZoneDialog({ form, busy, error, onChange, onClose, onSave }: DeliveryZoneDialogProps) {
  const [problems, setProblems] = useState<FieldProblems>({});
  const formRef = useRef<HTMLFormElement>(null);
  const incomplete = zoneIncomplete(form);
  const set = (fields: Partial<DeliveryZoneForm>) => {
    setProblems({});
    onChange({ ...form, ...fields });
  };
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy || incomplete) return;
    const found = zoneProblems(form);
    setProblems(found);
    if (hasProblems(found)) {
      requestAnimationFrame(() => focusFirstProblem(formRef.current));
      return;
    }
    onSave(form);
  };
  const formId = `delivery-zone-form-${form.id ?? 'new'}`;
  return (
    <ModalDialog
      open
      title={form.id === null ? 'Add delivery zone' : 'Edit delivery zone'}
      size="small"
      busy={busy}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--primary" disabled={busy || incomplete}>
            Save delivery zone
          </button>
        </>
      }
    >
      <form ref={formRef} id={formId} className="shop-settings-form" noValidate onSubmit={submit}>
        <DialogError error={error} />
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
      </form>
    </ModalDialog>
  );
}
