// A one-row text area that grows with its text up to the style sheet's maximum, then scrolls. The
// height lives in a style variable so that the style sheet keeps the limits (36 px to 160 px).
import { forwardRef, useCallback, useLayoutEffect, useRef, type TextareaHTMLAttributes } from 'react';

export const AUTO_GROW_HEIGHT_VARIABLE = '--shop-chat-input-height';

export interface AutoGrowTextareaProps extends Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, 'value'> {
  value: string;
  /** Called after each measurement (a composer keeps its list scrolled to the end). */
  onResize?(): void;
}

function pixels(value: string): number {
  const number = Number.parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

export const AutoGrowTextarea = forwardRef<HTMLTextAreaElement, AutoGrowTextareaProps>(function AutoGrowTextarea(
  { value, onResize, className, ...rest },
  forwarded,
) {
  const own = useRef<HTMLTextAreaElement | null>(null);
  const resized = useRef(onResize);
  resized.current = onResize;

  const measure = useCallback(() => {
    const area = own.current;
    if (!area) return;
    area.style.setProperty(AUTO_GROW_HEIGHT_VARIABLE, '0px');
    const style = window.getComputedStyle(area);
    const content = area.scrollHeight + pixels(style.borderTopWidth) + pixels(style.borderBottomWidth);
    const max = pixels(style.maxHeight) || Number.POSITIVE_INFINITY;
    const height = Math.min(max, Math.max(pixels(style.minHeight), content));
    area.style.setProperty(AUTO_GROW_HEIGHT_VARIABLE, `${height}px`);
    resized.current?.();
  }, []);

  useLayoutEffect(measure, [value, measure]);

  // Only a change of width re-wraps the text; our own height changes must not loop.
  useLayoutEffect(() => {
    const area = own.current;
    if (!area || typeof ResizeObserver === 'undefined') return undefined;
    let width = area.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const next = area.getBoundingClientRect().width;
      if (next === width) return;
      width = next;
      measure();
    });
    observer.observe(area);
    return () => observer.disconnect();
  }, [measure]);

  const setRef = useCallback(
    (element: HTMLTextAreaElement | null) => {
      own.current = element;
      if (typeof forwarded === 'function') forwarded(element);
      else if (forwarded) forwarded.current = element;
    },
    [forwarded],
  );

  return <textarea {...rest} ref={setRef} rows={1} value={value} className={['auto-grow-textarea', className].filter(Boolean).join(' ')} />;
});
