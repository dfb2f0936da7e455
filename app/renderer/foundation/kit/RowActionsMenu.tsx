/*
 * Draws a three-dot button whose menu is portalled out of the row and positioned by hand.
 * `openedBy` is null while the menu is closed and otherwise records how it opened: a 'hover' menu
 * closes when the mouse leaves, and a click on the trigger turns it into a 'pinned' one that
 * stays. Opening takes two steps: the menu first renders hidden so that it can be measured, then
 * `placeRowMenu` gives its coordinates and it becomes visible. The ways of closing all go through
 * `close`.
 */
import { MoreHorizontal } from 'lucide-react';
import {
  Children,
  cloneElement,
  isValidElement,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
import { localizedPortalHost } from '../localization/dom-localizer';

export const HOVER_CLOSE_MS = 160;
const EDGE = 8;
const GAP = 4;

export interface MenuPlacement {
  top: number;
  left: number;
  placement: 'top' | 'bottom';
}

interface Box {
  top: number;
  bottom: number;
  right: number;
}

/** Above when there is too little room below and more above; always 8 px inside the window. */
export function placeRowMenu(
  trigger: Box,
  menu: { width: number; height: number },
  view: { width: number; height: number },
): MenuPlacement {
  // In a 600 px high window, a trigger from 530 to 560 has 32 px below and 522 above. A 120 px
  // menu needs 124, so it goes above, with its top at 530 - 120 - 4 = 406.
  const spaceBelow = view.height - trigger.bottom - EDGE;
  const spaceAbove = trigger.top - EDGE;
  const above = spaceBelow < menu.height + GAP && spaceAbove > spaceBelow;
  const rawTop = above ? trigger.top - menu.height - GAP : trigger.bottom + GAP;
  // The outer `max` wins when the menu is taller than the window: the top stays at 8 and the
  // overflow falls at the bottom.
  const top = Math.max(EDGE, Math.min(rawTop, view.height - menu.height - EDGE));
  const left = Math.max(EDGE, Math.min(trigger.right - menu.width, view.width - menu.width - EDGE));
  return { top, left, placement: above ? 'top' : 'bottom' };
}

export interface RowActionsMenuProps {
  label: string;
  children?: ReactNode;
  disabled?: boolean;
}

type OpenedBy = 'click' | 'hover' | 'pinned';

function enabledButtons(menu: HTMLElement | null): HTMLButtonElement[] {
  return menu ? Array.from(menu.querySelectorAll<HTMLButtonElement>('button:not([disabled])')) : [];
}

export function RowActionsMenu({ label, children, disabled = false }: RowActionsMenuProps) {
  const [openedBy, setOpenedBy] = useState<OpenedBy | null>(null);
  const [placement, setPlacement] = useState<MenuPlacement | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const menuRef = useRef<HTMLDivElement>(null);
  const hoverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Set by a click that opens the menu, so that merely hovering over a row does not take the
  // focus.
  const focusOnShow = useRef(false);
  const menuId = useId();
  const open = openedBy !== null;
  const title = `Actions for ${label}`;

  const cancelHoverClose = () => {
    if (hoverTimer.current !== null) clearTimeout(hoverTimer.current);
    hoverTimer.current = null;
  };

  // Clearing the placement makes the next opening measure again while hidden. The function keeps
  // its identity, so the effects that depend on it do not rerun.
  const close = useCallback(() => {
    cancelHoverClose();
    setOpenedBy(null);
    setPlacement(null);
  }, []);

  useEffect(() => cancelHoverClose, []);
  useEffect(() => {
    if (disabled) close();
  }, [disabled, close]);

  useLayoutEffect(() => {
    if (!open || !triggerRef.current || !menuRef.current) return;
    const box = triggerRef.current.getBoundingClientRect();
    const size = menuRef.current.getBoundingClientRect();
    setPlacement(placeRowMenu(box, { width: size.width, height: size.height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [open]);

  // Waits for the placement because an element with hidden visibility cannot take the focus.
  useEffect(() => {
    if (!open || !placement || !focusOnShow.current) return;
    focusOnShow.current = false;
    enabledButtons(menuRef.current)[0]?.focus();
  }, [open, placement]);

  useEffect(() => {
    if (!open) return undefined;
    const onPointerDown = (event: PointerEvent | MouseEvent) => {
      const target = event.target as Node | null;
      // The trigger is left to its own click handler: closing here on press would make the click
      // that follows open the menu again.
      if (menuRef.current?.contains(target) || triggerRef.current?.contains(target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      const buttons = enabledButtons(menuRef.current);
      // This is -1 while the focus is outside the menu, as after a hover opening; ArrowDown then
      // goes to the first button and ArrowUp to the last.
      const index = buttons.indexOf(document.activeElement as HTMLButtonElement);
      const move = (next: number) => {
        event.preventDefault();
        // Wraps at both ends: with three buttons, -1 becomes 2 and 3 becomes 0.
        if (buttons.length > 0) buttons[(next + buttons.length) % buttons.length].focus();
      };
      switch (event.key) {
        case 'Escape':
          event.preventDefault();
          close();
          triggerRef.current?.focus();
          break;
        case 'Tab':
          close();
          break;
        case 'ArrowDown':
          move(index + 1);
          break;
        case 'ArrowUp':
          move(index < 0 ? buttons.length - 1 : index - 1);
          break;
        case 'Home':
          move(0);
          break;
        case 'End':
          move(buttons.length - 1);
          break;
        default:
      }
    };
    const onResize = () => close();
    // Only a scroll that moves the trigger leaves the menu in the wrong place: a side list or the
    // menu itself may scroll (a longer label in another language does) with the menu staying open.
    const onScroll = (event: Event) => {
      const target = event.target;
      if (target instanceof Element && triggerRef.current && !target.contains(triggerRef.current)) return;
      close();
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    window.addEventListener('resize', onResize);
    // Scroll events of inner elements do not bubble to the window, so they are caught in the
    // capture phase.
    window.addEventListener('scroll', onScroll, true);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
      window.removeEventListener('resize', onResize);
      window.removeEventListener('scroll', onScroll, true);
    };
  }, [open, close]);

  const onTriggerClick = () => {
    if (disabled) return;
    if (!open) {
      focusOnShow.current = true;
      setOpenedBy('click');
    } else if (openedBy === 'hover') {
      // A close still pending from a mouse leave would otherwise shut the pinned menu.
      cancelHoverClose();
      setOpenedBy('pinned');
    } else {
      close();
    }
  };

  const onTriggerEnter = (event: ReactPointerEvent) => {
    if (disabled || event.pointerType !== 'mouse') return;
    cancelHoverClose();
    if (!open) setOpenedBy('hover');
  };

  const onLeave = (event: ReactPointerEvent) => {
    if (event.pointerType !== 'mouse' || openedBy !== 'hover') return;
    // The delay gives the mouse time to cross the gap between trigger and menu; entering either
    // one cancels the timer.
    cancelHoverClose();
    hoverTimer.current = setTimeout(close, HOVER_CLOSE_MS);
  };

  // Handles direct children only: a fragment counts as one child, so buttons inside it would get
  // neither the role nor the closing click.
  const items = Children.map(children, (child) => {
    if (!isValidElement(child)) return child;
    const element = child as ReactElement<{ onClick?: (event: ReactMouseEvent) => void; role?: string }>;
    return cloneElement(element, {
      role: 'menuitem',
      onClick: (event: ReactMouseEvent) => {
        // The focus returns to the trigger before the item's own handler runs, so a dialog opened
        // there can later give it back to the trigger and not to an unmounted item.
        close();
        triggerRef.current?.focus();
        element.props.onClick?.(event);
      },
    });
  });

  return (
    <>
      <button
        ref={triggerRef}
        type="button"
        className={`row-actions-trigger${open ? ' is-open' : ''}`}
        aria-label={title}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        disabled={disabled}
        onClick={onTriggerClick}
        onPointerEnter={onTriggerEnter}
        onPointerLeave={onLeave}
      >
        <MoreHorizontal size={18} aria-hidden="true" />
      </button>
      {open
        ? createPortal(
            <div
              ref={menuRef}
              id={menuId}
              className="row-actions-menu"
              role="menu"
              aria-label={title}
              data-placement={placement?.placement ?? 'bottom'}
              style={
                placement
                  ? { position: 'fixed', top: placement.top, left: placement.left }
                  : { position: 'fixed', top: 0, left: 0, visibility: 'hidden' }
              }
              onPointerEnter={cancelHoverClose}
              onPointerLeave={onLeave}
            >
              {items}
            </div>,
            localizedPortalHost(),
          )
        : null}
    </>
  );
}
