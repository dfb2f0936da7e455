/*
 * Renders a controlled password input with an optional show/hide button. The parent owns both the
 * text and the visibility, so one flag can drive several fields.
 */
import { Eye, EyeOff } from 'lucide-react';
import type { InputHTMLAttributes } from 'react';

export interface PasswordFieldProps {
  id?: string;
  value: string;
  onChange(value: string): void;
  visible: boolean;
  onToggle?(): void;
  autoComplete: string;
  placeholder?: string;
  /**
   * Hides the show/hide button even when onToggle is given, for a repeat field that follows the
   * visibility of the first one.
   */
  confirmation?: boolean;
  maxLength?: number;
  /** Label of the show/hide button; "Show password" / "Hide password" by default. */
  toggleLabel?: (visible: boolean) => string;
  /**
   * Spread last onto the input, so an entry here overrides the attribute set above it, including
   * value, onChange or the minimum length of 8.
   */
  inputProps?: InputHTMLAttributes<HTMLInputElement>;
}

export function PasswordField({
  id,
  value,
  onChange,
  visible,
  onToggle,
  autoComplete,
  placeholder = 'At least 8 characters',
  confirmation = false,
  maxLength,
  toggleLabel = (shown) => (shown ? 'Hide password' : 'Show password'),
  inputProps,
}: PasswordFieldProps) {
  return (
    <div className="password-field">
      <input
        id={id}
        type={visible ? 'text' : 'password'}
        required
        minLength={8}
        maxLength={maxLength}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        autoComplete={autoComplete}
        placeholder={placeholder}
        {...inputProps}
      />
      {!confirmation && onToggle ? (
        <button type="button" className="password-toggle" onClick={onToggle} aria-label={toggleLabel(visible)}>
          {visible ? <EyeOff aria-hidden size={16} /> : <Eye aria-hidden size={16} />}
        </button>
      ) : null}
    </div>
  );
}
