// The add/edit dialog of a public contact: the platform decides the value field's name, kind, hint
// and check; a new platform empties the value.
import { useRef, useState, type FormEvent } from 'react';
import { SHOP_CONTACT_PLATFORMS, contactPlatform, type ShopContactPlatform } from '../../../common/shop-settings';
import { LabeledField, ModalDialog } from '../../foundation/kit';
import { contactInputType, contactProblems, withPlatform, type ContactForm } from './contact-model';
import { DialogError, SettingsField, focusFirstProblem, hasProblems, type FieldProblems } from './settings-form';

export interface ContactDialogProps {
  form: ContactForm;
  busy: boolean;
  error: string;
  onChange(form: ContactForm): void;
  onClose(): void;
  onSave(form: ContactForm): void;
}

export function ContactDialog({ form, busy, error, onChange, onClose, onSave }: ContactDialogProps) {
  const [problems, setProblems] = useState<FieldProblems>({});
  const formRef = useRef<HTMLFormElement>(null);
  const platform = contactPlatform(form.platform);
  const incomplete = form.value.trim() === '';
  const change = (next: ContactForm) => {
    setProblems({});
    onChange(next);
  };
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy || incomplete) return;
    const found = contactProblems(form);
    setProblems(found);
    if (hasProblems(found)) {
      requestAnimationFrame(() => focusFirstProblem(formRef.current));
      return;
    }
    onSave(form);
  };
  const formId = `contact-form-${form.id ?? 'new'}`;
  return (
    <ModalDialog
      open
      title={form.id === null ? 'Add contact' : 'Edit contact'}
      size="small"
      busy={busy}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--primary" disabled={busy || incomplete}>
            Save contact
          </button>
        </>
      }
    >
      <form ref={formRef} id={formId} className="shop-settings-form" noValidate onSubmit={submit}>
        <DialogError error={error} />
        <p className="shop-settings-note">Contacts are shown publicly in your customer shop.</p>
        <LabeledField label="Platform">
          <select value={form.platform} onChange={(event) => change(withPlatform(form, event.target.value as ShopContactPlatform))}>
            {SHOP_CONTACT_PLATFORMS.map((option) => (
              <option key={option.key} value={option.key}>
                {option.label}
              </option>
            ))}
          </select>
        </LabeledField>
        <SettingsField label="Label (optional)" problem={problems.label}>
          <input maxLength={100} value={form.label} onChange={(event) => change({ ...form, label: event.target.value })} />
        </SettingsField>
        <SettingsField label={platform.valueLabel} problem={problems.value} hint={platform.hint}>
          <input
            key={form.platform}
            type={contactInputType(form.platform)}
            required
            maxLength={500}
            spellCheck={false}
            value={form.value}
            onChange={(event) => change({ ...form, value: event.target.value })}
          />
        </SettingsField>
      </form>
    </ModalDialog>
  );
}
