// A labelled field of the Sales AI forms with the server's refusal of it beside the label (not inside
// it, so that the message does not become part of the field's name).
import type { ReactNode } from 'react';
import type { FieldErrors } from './useActionLock';

export interface SalesAiFieldProps {
  label: string;
  /** The key of the field in the refusal's field errors. */
  name: string;
  fieldErrors: FieldErrors;
  /** Prefix of the error's element id, which the control names in its `aria-describedby`. */
  idPrefix: string;
  children: ReactNode;
}

export function SalesAiField({ label, name, fieldErrors, idPrefix, children }: SalesAiFieldProps) {
  const message = fieldErrors[name];
  return (
    <div className="sales-ai-field">
      <label>
        <span>{label}</span>
        {children}
      </label>
      {message ? (
        <span id={`${idPrefix}-${name}`} className="sales-ai-field-error">
          {message}
        </span>
      ) : null}
    </div>
  );
}
