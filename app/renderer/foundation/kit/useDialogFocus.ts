import { useEffect, useRef, type RefObject } from 'react';
import { focusableElements, isInsideHiddenElement } from './dom';

interface DialogFocusOptions {
  /** Open and in the shown view. */
  enabled: boolean;
  dialogRef: RefObject<HTMLElement | null>;
  /** The element that takes the focus on opening. */
  initialFocus: () => HTMLElement | null;
  /** Escape anywhere in the document; read at the moment of the key press. */
  onEscape: () => void;
  /** Where the focus goes on closing, in place of the element that had it on opening. */
  returnFocus?: () => HTMLElement | null;
}

/** The open dialogs. The one last in the document is drawn on top: only it answers Escape and Tab. */
const openDialogs = new Set<RefObject<HTMLElement | null>>();

function isTopDialog(dialog: HTMLElement): boolean {
  for (const other of openDialogs) {
    const element = other.current;
    if (element && element !== dialog && dialog.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) return false;
  }
  return true;
}

/**
 * The focus rules shared by the modal and the drawer: focus moves in on the next frame, Tab
 * cycles inside, Escape closes, and the focus goes back where it was when the dialog closes.
 */
export function useDialogFocus({ enabled, dialogRef, initialFocus, onEscape, returnFocus }: DialogFocusOptions): void {
  const returnRef = useRef(returnFocus);
  returnRef.current = returnFocus;
  const initialRef = useRef(initialFocus);
  initialRef.current = initialFocus;
  const escapeRef = useRef(onEscape);
  escapeRef.current = onEscape;

  useEffect(() => {
    if (!enabled) return undefined;
    openDialogs.add(dialogRef);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const frame = requestAnimationFrame(() => {
      const target = initialRef.current() ?? dialogRef.current;
      target?.focus();
    });
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = dialogRef.current;
      if (!dialog || !isTopDialog(dialog)) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        escapeRef.current();
        return;
      }
      if (event.key !== 'Tab') return;
      const current = document.activeElement;
      if (current !== dialog && !dialog.contains(current)) return;
      const items = focusableElements(dialog);
      if (items.length === 0) {
        event.preventDefault();
        dialog.focus();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (!event.shiftKey && current === last) {
        event.preventDefault();
        first.focus();
      } else if (event.shiftKey && (current === first || current === dialog)) {
        event.preventDefault();
        last.focus();
      }
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onKeyDown);
      openDialogs.delete(dialogRef);
      const back = returnRef.current?.() ?? previous;
      if (back && back.isConnected && !isInsideHiddenElement(back)) back.focus();
    };
  }, [enabled, dialogRef]);
}
