// A field of the setup wizard: the label names the control, and below it stands the field's refusal
// (announced) or, without one, its hint; the control is marked invalid and described by that text.
import { useId, type ReactNode } from 'react';

export interface SetupControlProps {
  id: string;
  'aria-invalid': boolean | undefined;
  'aria-describedby': string | undefined;
}

export interface ShopSetupFieldProps {
  label: string;
  error?: string;
  hint?: string;
  className?: string;
  children: (control: SetupControlProps) => ReactNode;
}

export function ShopSetupField({ label, error, hint, className, children }: ShopSetupFieldProps) {
  const id = useId();
  const noteId = `${id}-note`;
  const note = error || hint;
  return (
    <div className={className ? `shop-setup-field ${className}` : 'shop-setup-field'}>
      <label htmlFor={id}>{label}</label>
      {children({ id, 'aria-invalid': error ? true : undefined, 'aria-describedby': note ? noteId : undefined })}
      {error ? (
        <span id={noteId} role="alert" className="shop-setup-field-error">
          {error}
        </span>
      ) : hint ? (
        <span id={noteId} className="shop-setup-hint">
          {hint}
        </span>
      ) : null}
    </div>
  );
}
