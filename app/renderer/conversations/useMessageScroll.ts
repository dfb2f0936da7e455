// The message list's scrolling: it follows new content while the user is at the bottom, stays put
// when they have scrolled up, and keeps the content in place across an older page or a form switch.
import { useCallback, useLayoutEffect, useRef, type DependencyList } from 'react';

/** Within this distance of the end the list counts as at the bottom. */
export const STICK_DISTANCE_PX = 60;

interface Anchor {
  offset: number;
  height: number;
}

export interface MessageScroll {
  /** The list element, as a callback ref: the list is drawn anew when the panel changes form. */
  listRef(element: HTMLElement | null): void;
  list(): HTMLElement | null;
  onScroll(): void;
  setStick(value: boolean): void;
  isStuck(): boolean;
  saveAnchor(): void;
  /** After the composer grows: keep the end of the conversation in view when following it. */
  follow(): void;
}

export function useMessageScroll(shown: boolean, empty: boolean, changes: DependencyList): MessageScroll {
  const element = useRef<HTMLElement | null>(null);
  const stick = useRef(true);
  const anchor = useRef<Anchor | null>(null);
  const current = useRef({ shown, empty });
  current.current = { shown, empty };

  const listRef = useCallback((next: HTMLElement | null) => {
    element.current = next;
  }, []);
  const onScroll = useCallback(() => {
    const list = element.current;
    if (!list) return;
    stick.current = list.scrollHeight - list.scrollTop - list.clientHeight < STICK_DISTANCE_PX;
  }, []);
  const saveAnchor = useCallback(() => {
    const list = element.current;
    if (list) anchor.current = { offset: list.scrollTop, height: list.scrollHeight };
  }, []);
  const follow = useCallback(() => {
    const list = element.current;
    // An empty conversation shows its intro card from the top.
    if (!list || !current.current.shown || current.current.empty) return;
    if (stick.current && !anchor.current) list.scrollTop = list.scrollHeight;
  }, []);

  useLayoutEffect(() => {
    const list = element.current;
    if (!shown || !list) return;
    if (empty) {
      list.scrollTop = 0;
    } else if (anchor.current) {
      const saved = anchor.current;
      anchor.current = null;
      list.scrollTop = saved.offset + list.scrollHeight - saved.height;
    } else if (stick.current) {
      list.scrollTop = list.scrollHeight;
    }
    // The callers name what the list shows; the effect reads the element itself.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [shown, empty, ...changes]);

  return {
    listRef,
    list: () => element.current,
    onScroll,
    setStick: (value) => {
      stick.current = value;
    },
    isStuck: () => stick.current,
    saveAnchor,
    follow,
  };
}
