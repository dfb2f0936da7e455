// The reviews search as typed and as applied: trimmed, 300 ms after each edit or at once on Enter.
// Every application counts, even of the same text, so that it always returns the list to page 1.
import { useCallback, useEffect, useRef, useState } from 'react';

export const REVIEW_SEARCH_DELAY_MS = 300;

export interface ReviewSearch {
  typed: string;
  applied: string;
  /** Rises on every application. */
  round: number;
  type: (text: string) => void;
  applyNow: () => void;
  clear: () => void;
}

export function useReviewSearch(): ReviewSearch {
  const [typed, setTyped] = useState('');
  const [applied, setApplied] = useState({ text: '', round: 0 });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const typedRef = useRef(typed);
  typedRef.current = typed;

  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const apply = useCallback((text: string) => {
    stopTimer();
    setApplied((previous) => ({ text: text.trim(), round: previous.round + 1 }));
  }, []);
  useEffect(() => stopTimer, []);

  const type = useCallback(
    (text: string) => {
      setTyped(text);
      stopTimer();
      timer.current = setTimeout(() => apply(text), REVIEW_SEARCH_DELAY_MS);
    },
    [apply],
  );
  const applyNow = useCallback(() => apply(typedRef.current), [apply]);
  const clear = useCallback(() => {
    setTyped('');
    apply('');
  }, [apply]);

  return { typed, applied: applied.text, round: applied.round, type, applyNow, clear };
}
