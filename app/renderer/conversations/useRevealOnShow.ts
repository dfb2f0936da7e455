// Brings a part of the conversation into view when it first shows (a review opened, a contact form
// loaded): the message list follows its end by default, which would leave the top of a tall review
// or the buttons of a form out of sight. It runs after the list's own scroll, so it has the last word.
import { useCallback, useEffect, useRef } from 'react';

export function useRevealOnShow<T extends HTMLElement>(key: unknown, block: ScrollLogicalPosition): (element: T | null) => void {
  const element = useRef<T | null>(null);
  const ref = useCallback((next: T | null) => {
    element.current = next;
  }, []);
  useEffect(() => {
    if (key === null || key === undefined) return;
    element.current?.scrollIntoView?.({ block, inline: 'nearest' });
  }, [key, block]);
  return ref;
}
