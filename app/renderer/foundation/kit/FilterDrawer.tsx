/*
 * Renders a titled dialog panel over an overlay and keeps it in the page long enough to animate
 * out. The open prop drives two states: mounted decides whether anything is rendered, and shown
 * adds the class for the open position. useDialogFocus handles focus and Escape while the drawer
 * is open, mounted and in the active view. While busy is true, Escape, overlay presses and the
 * close button do not close it.
 */
import { useEffect, useId, useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import { useViewActive } from './active-view';
import { focusableElements } from './dom';
import { CloseIcon } from './icons';
import { useDialogFocus } from './useDialogFocus';

/** Matches the panel motion of the stylesheet. */
export const DRAWER_EXIT_MS = 180;

export interface FilterDrawerProps {
  open: boolean;
  title: string;
  onClose: () => void;
  children?: ReactNode;
  busy?: boolean;
  className?: string;
  eyebrow?: ReactNode;
}

export function FilterDrawer({
  open,
  title,
  onClose,
  children,
  busy = false,
  className = '',
  eyebrow = 'Search & filter',
}: FilterDrawerProps) {
  const active = useViewActive();
  const [mounted, setMounted] = useState(open);
  const [shown, setShown] = useState(false);
  const drawerRef = useRef<HTMLElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  const busyRef = useRef(busy);
  busyRef.current = busy;

  useEffect(() => {
    if (open) {
      setMounted(true);
      // One frame in the closed state first, so the entry can animate.
      const frame = requestAnimationFrame(() => setShown(true));
      return () => cancelAnimationFrame(frame);
    }
    // Closing drops the open class at once but unmounts only after 180 ms. Reopening after 100 ms
    // runs the cleanup, which clears this timer, so the reopened panel is not removed.
    setShown(false);
    const timer = setTimeout(() => setMounted(false), DRAWER_EXIT_MS);
    return () => clearTimeout(timer);
  }, [open]);

  // When open turns true, the panel appears only in the render after mounted is set; without the
  // mounted condition the hook would be enabled while the refs are still null.
  useDialogFocus({
    enabled: open && active && mounted,
    dialogRef: drawerRef,
    initialFocus: () => focusableElements(bodyRef.current)[0] ?? focusableElements(drawerRef.current)[0] ?? drawerRef.current,
    onEscape: () => {
      if (!busyRef.current) onClose();
    },
  });

  if (!mounted) return null;
  // Presses inside the panel bubble up to the overlay with a different target, so only a press on
  // the overlay itself closes. The open check ignores presses during the exit.
  const pressOverlay = (event: MouseEvent | PointerEvent) => {
    if (event.target === event.currentTarget && open && !busyRef.current) onClose();
  };
  return (
    <div
      className={`xolta-filter-drawer-overlay${shown && open ? ' is-open' : ''}`}
      aria-hidden={open ? undefined : true}
      onPointerDown={pressOverlay}
    >
      <aside
        ref={drawerRef}
        className={`xolta-filter-drawer ${className}`.trim()}
        role={open ? 'dialog' : undefined}
        aria-modal={open ? true : undefined}
        aria-labelledby={open ? headingId : undefined}
        tabIndex={-1}
      >
        <header className="xolta-filter-drawer-header">
          <div>
            <p className="xolta-filter-drawer-eyebrow">{eyebrow}</p>
            <h2 id={headingId}>{title}</h2>
          </div>
          <button type="button" className="xolta-filter-drawer-close" aria-label="Close" disabled={busy} onClick={onClose}>
            <CloseIcon size={20} />
          </button>
        </header>
        <div ref={bodyRef} className="xolta-filter-drawer-body">
          {children}
        </div>
      </aside>
    </div>
  );
}
