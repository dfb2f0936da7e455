// The frame every add/edit dialog of the shop's settings lists shares: the dialog with Cancel and its
// save button, the form, the dialog's error, and a save that first runs the form's field checks and
// points at the first refused field instead of sending anything.
import { useRef, useState, type FormEvent, type ReactNode, type RefObject } from 'react';
import { ModalDialog } from '../../foundation/kit';
import { DialogError, focusFirstProblem, hasProblems, type FieldProblems } from './settings-form';

/** The field refusals of a dialog's form, cleared by any edit, and its checked save. */
export function useCheckedSave<F>(form: F, check: (form: F) => FieldProblems, onSave: (form: F) => void) {
  const [problems, setProblems] = useState<FieldProblems>({});
  const formRef = useRef<HTMLFormElement>(null);
  const save = () => {
    const found = check(form);
    setProblems(found);
    if (hasProblems(found)) {
      requestAnimationFrame(() => focusFirstProblem(formRef.current));
      return;
    }
    onSave(form);
  };
  return { problems, clearProblems: () => setProblems({}), formRef, save };
}

export interface SettingsFormDialogProps {
  formId: string;
  title: string;
  size: 'small' | 'medium';
  saveLabel: string;
  busy: boolean;
  /** A required field is still empty: the save stays disabled. */
  incomplete?: boolean;
  error: string;
  formRef: RefObject<HTMLFormElement | null>;
  onClose(): void;
  onSave(): void;
  children: ReactNode;
}

export function SettingsFormDialog({
  formId,
  title,
  size,
  saveLabel,
  busy,
  incomplete = false,
  error,
  formRef,
  onClose,
  onSave,
  children,
}: SettingsFormDialogProps) {
  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy || incomplete) return;
    onSave();
  };
  return (
    <ModalDialog
      open
      title={title}
      size={size}
      busy={busy}
      onClose={onClose}
      footer={
        <>
          <button type="button" className="xolta-button" disabled={busy} onClick={onClose}>
            Cancel
          </button>
          <button type="submit" form={formId} className="xolta-button xolta-button--primary" disabled={busy || incomplete}>
            {saveLabel}
          </button>
        </>
      }
    >
      <form ref={formRef} id={formId} className="shop-settings-form" noValidate onSubmit={submit}>
        <DialogError error={error} />
        {children}
      </form>
    </ModalDialog>
  );
}
