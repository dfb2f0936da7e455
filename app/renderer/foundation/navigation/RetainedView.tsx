// Views that stay mounted while hidden, and give back their scroll positions and focus when shown again.
import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

/** Whether the enclosing retained view is shown (true outside any). */
export const ActiveViewContext = createContext(true);

export function useViewActive(): boolean {
  return useContext(ActiveViewContext);
}

/**
 * Filled by the scroll and focus listeners while the view is shown. It isn't read off the DOM when
 * the view hides, because an element that isn't rendered reports a scroll position of 0.
 */
interface ScrollMemory {
  elements: Map<Element, { top: number; left: number }>;
  window: { x: number; y: number };
  focused: HTMLElement | null;
}

/**
 * Elements that have left the document since they were recorded are skipped, as is a focused
 * element that is gone.
 */
function restore(memory: ScrollMemory): void {
  for (const [element, position] of memory.elements) {
    if (element.isConnected) {
      element.scrollTop = position.top;
      element.scrollLeft = position.left;
    }
  }
  if (window.scrollX !== memory.window.x || window.scrollY !== memory.window.y) window.scrollTo(memory.window.x, memory.window.y);
  // `preventScroll` keeps the browser from scrolling the focused element into view, which would
  // undo the positions set just above.
  if (memory.focused?.isConnected) memory.focused.focus({ preventScroll: true });
}

export function RetainedView({ active, children }: { active: boolean; children: ReactNode }) {
  const parentActive = useViewActive();
  // A nested view counts as shown only if its ancestors are too: `active` true under a hidden
  // parent gives false. When the parent returns, this flips to true and the effect below restores
  // the inner view as well.
  const shown = active && parentActive;
  const ref = useRef<HTMLDivElement>(null);
  const memory = useRef<ScrollMemory>({ elements: new Map(), window: { x: 0, y: 0 }, focused: null });

  // A layout effect runs once `hidden` is off the element but before the browser paints, so scroll
  // positions can be set and no frame shows the view at the top.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!shown || !element) return;
    restore(memory.current);
    // Restores once more in the next frame. The cleanup cancels it, so a view hidden before then
    // can't move the window or take focus from its successor.
    const frame = requestAnimationFrame(() => restore(memory.current));
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target === document || target === window || target === document.documentElement) {
        memory.current.window = { x: window.scrollX, y: window.scrollY };
      } else if (target instanceof Element && element.contains(target)) {
        memory.current.elements.set(target, { top: target.scrollTop, left: target.scrollLeft });
      }
    };
    const onFocus = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement && element.contains(event.target)) memory.current.focused = event.target;
    };
    // Scroll events of inner elements don't bubble, so only a capturing listener on the document
    // sees them all; `onScroll` then drops those from outside this view.
    document.addEventListener('scroll', onScroll, true);
    element.addEventListener('focusin', onFocus);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('scroll', onScroll, true);
      element.removeEventListener('focusin', onFocus);
    };
  }, [shown]);

  return (
    <div ref={ref} data-retained-view="" hidden={!shown} aria-hidden={shown ? undefined : true}>
      <ActiveViewContext.Provider value={shown}>{children}</ActiveViewContext.Provider>
    </div>
  );
}

/** One retained view per key ever given, in first-seen order; only `activeKey`'s is shown. */
export function KeyedRetainedViews({ activeKey, children }: { activeKey: string; children: ReactNode }) {
  const remembered = useRef(new Map<string, ReactNode>());
  // Setting a known key replaces its content but keeps its place in the map. Hidden keys go on
  // rendering the last children they were given, and no key is dropped while this component is
  // mounted.
  remembered.current.set(activeKey, children);
  return (
    <>
      {[...remembered.current].map(([key, content]) => (
        <RetainedView key={key} active={key === activeKey}>
          {content}
        </RetainedView>
      ))}
    </>
  );
}
