// The add/edit dialog of a public contact: the platform decides the value field's name, kind, hint
// and check; a new platform empties the value.
import { SHOP_CONTACT_PLATFORMS, contactPlatform, type ShopContactPlatform } from '../../../common/shop-settings';
import { LabeledField } from '../../foundation/kit';
import { contactInputType, contactProblems, withPlatform, type ContactForm } from './contact-model';
import { SettingsField } from './settings-form';
import { SettingsFormDialog, useCheckedSave } from './SettingsFormDialog';

/**
 * The dialog keeps no copy of the contact: the parent owns the form, gets every edit through
 * onChange and must pass the result back as form, or the inputs, being controlled, snap back to
 * the old text. A null id in the form means a contact not yet saved.
 */
export interface ContactDialogProps {
  form: ContactForm;
  busy: boolean;
  error: string;
  onChange(form: ContactForm): void;
  onClose(): void;
  onSave(form: ContactForm): void;
}

export function ContactDialog({ form, busy, error, onChange, onClose, onSave }: ContactDialogProps) {
  // Typing runs no check. Save runs contactProblems on the form of this render; a refusal stays in
  // problems, focus moves to the first refused field on the next animation frame, and onSave is
  // not called.
  const { problems, clearProblems, formRef, save } = useCheckedSave(form, contactProblems, onSave);
  const platform = contactPlatform(form.platform);
  // Takes a whole form rather than changed fields, because a platform switch can alter more than
  // one field at once through withPlatform.
  const change = (next: ContactForm) => {
    clearProblems();
    onChange(next);
  };
  // A value of spaces trims to '' and keeps the save disabled. Keying the value input by platform
  // makes React mount a new element on a switch, so no browser state of the old input carries
  // over.
  return (
    <SettingsFormDialog
      formId={`contact-form-${form.id ?? 'new'}`}
      title={form.id === null ? 'Add contact' : 'Edit contact'}
      size="small"
      saveLabel="Save contact"
      busy={busy}
      incomplete={form.value.trim() === ''}
      error={error}
      formRef={formRef}
      onClose={onClose}
      onSave={save}
    >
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
    </SettingsFormDialog>
  );
}
