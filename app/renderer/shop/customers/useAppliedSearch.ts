// A search box's text as typed and as applied: trimmed, 300 ms after the last keystroke, or at once
// when the form is submitted.
import { useEffect, useState } from 'react';

/** The search applies this long after the last keystroke. */
export const SEARCH_DELAY_MS = 300;

export interface AppliedSearch {
  typed: string;
  applied: string;
  type: (text: string) => void;
  applyNow: () => void;
  clear: () => void;
}

/** The typed search, applied trimmed 300 ms after the last keystroke or at once. */
export function useAppliedSearch(): AppliedSearch {
  const [typed, setTyped] = useState('');
  const [applied, setApplied] = useState('');
  useEffect(() => {
    const timer = setTimeout(() => setApplied(typed.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [typed]);
  return {
    typed,
    applied,
    type: setTyped,
    applyNow: () => setApplied(typed.trim()),
    clear: () => {
      setTyped('');
      setApplied('');
    },
  };
}
