// A labelled field of the shop settings tabs: the check's or the server's refusal stands under the
// control (announced), else its hint; the control names both through `aria-describedby`.
import type { ReactNode } from 'react';
import { fieldId } from './storefront-form';

export interface FieldProps {
  id: string;
  'aria-invalid': boolean;
  'aria-describedby': string | undefined;
}

/** The id and validity attributes of the control of a field key. */
export function fieldProps(key: string, errors: Record<string, string>, hasHint = false): FieldProps {
  const id = fieldId(key);
  const error = errors[key];
  return { id, 'aria-invalid': Boolean(error), 'aria-describedby': error || hasHint ? `${id}-note` : undefined };
}

export interface SettingsFieldProps {
  /** The field's key (as the server names it). */
  name: string;
  label: ReactNode;
  errors: Record<string, string>;
  hint?: ReactNode;
  className?: string;
  children: ReactNode;
}

export function SettingsField({ name, label, errors, hint, className, children }: SettingsFieldProps) {
  const id = fieldId(name);
  const error = errors[name];
  return (
    <div className={className ? `shop-settings-field ${className}` : 'shop-settings-field'}>
      <label htmlFor={id}>{label}</label>
      {children}
      {error ? (
        <span id={`${id}-note`} className="shop-settings-field-error" role="alert">
          {error}
        </span>
      ) : hint ? (
        <span id={`${id}-note`} className="shop-settings-hint">
          {hint}
        </span>
      ) : null}
    </div>
  );
}
