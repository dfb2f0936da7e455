// Stand-in for the shared growing text area until it lands.
import { forwardRef, type TextareaHTMLAttributes } from 'react';

/**
 * The native `value` also allows numbers, string arrays and undefined; here it is a required
 * string, so the field is always controlled.
 */
export interface AutoGrowTextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value'> {
  value: string;
  onResize?(): void;
}

export const AutoGrowTextarea = forwardRef<HTMLTextAreaElement, AutoGrowTextareaProps>(function AutoGrowTextarea(
  { value, onResize: _onResize, className, ...rest },
  ref,
) {
  // `rest` is spread first, so a caller's `rows` cannot replace the single row.
  return <textarea {...rest} ref={ref} rows={1} value={value} className={['auto-grow-textarea', className].filter(Boolean).join(' ')} />;
});
