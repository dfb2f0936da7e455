/*
 * Renders a modal dialog with a header, a scrollable body slot and an optional footer, but only
 * while open is true. The caller owns the open state: the close button and Escape merely call
 * onClose, and both are held back while busy is true. useDialogFocus takes the focus on opening
 * and gives it back on closing, and it is enabled only while the surrounding view is active.
 */
import { useId, useRef, type ReactNode, type UIEvent } from 'react';
import { useViewActive } from './active-view';
import { focusableElements } from './dom';
import { CloseIcon } from './icons';
import { useDialogFocus } from './useDialogFocus';

export type ModalSize = 'small' | 'medium' | 'large';

export interface ModalDialogProps {
  open: boolean;
  title: string;
  subtitle?: string;
  /** The subtitle is the business's own data (a customer's or supplier's name), left untranslated. */
  subtitleIsData?: boolean;
  headerContent?: ReactNode;
  onClose: () => void;
  children?: ReactNode;
  footer?: ReactNode;
  busy?: boolean;
  className?: string;
  size?: ModalSize;
  onBodyScroll?: (event: UIEvent<HTMLDivElement>) => void;
  /**
   * When false, the focus goes to the dialog element itself instead of its first control.
   */
  focusFirstField?: boolean;
  /** The close button's label; "Close" and the title unless given. */
  closeLabel?: string;
  /** Where the focus goes when the dialog closes; by default where it was when it opened. */
  returnFocus?: () => HTMLElement | null;
}

export function ModalDialog({
  open,
  title,
  subtitle = '',
  subtitleIsData = false,
  headerContent,
  onClose,
  children,
  footer,
  busy = false,
  className = '',
  size = 'large',
  onBodyScroll,
  focusFirstField = true,
  closeLabel,
  returnFocus,
}: ModalDialogProps) {
  const active = useViewActive();
  const dialogRef = useRef<HTMLDivElement>(null);
  const bodyRef = useRef<HTMLDivElement>(null);
  const headingId = useId();
  // A ref rather than the prop, so that an Escape handler kept from an earlier render still reads
  // the current busy value.
  const busyRef = useRef(busy);
  busyRef.current = busy;

  useDialogFocus({
    enabled: open && active,
    dialogRef,
    // Prefers the first control of the body, because the close button comes earlier in the markup
    // and would otherwise win. A body without controls falls back to any control of the dialog,
    // then to the dialog element, which tabIndex -1 makes focusable.
    initialFocus: () => {
      if (!focusFirstField) return dialogRef.current;
      return focusableElements(bodyRef.current)[0] ?? focusableElements(dialogRef.current)[0] ?? dialogRef.current;
    },
    onEscape: () => {
      if (!busyRef.current) onClose();
    },
    returnFocus,
  });

  // Must stay below the hooks, since React needs the same hooks on every render. The children
  // unmount at once on closing, so state they hold themselves is lost.
  if (!open) return null;
  // The overlay has no press handler, so a press outside the dialog leaves it open. In the header,
  // aria-labelledby takes precedence over aria-label, which is why it is left out when closeLabel
  // is given.
  return (
    <div className="xolta-modal-overlay">
      <div
        ref={dialogRef}
        className={`xolta-modal xolta-modal-wide xolta-modal--${size} ${className}`.trim()}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        tabIndex={-1}
      >
        <header className="xolta-modal-header">
          <div className="xolta-modal-heading">
            <h2 id={headingId}>{title}</h2>
            {subtitle ? <p data-no-localize={subtitleIsData ? '' : undefined}>{subtitle}</p> : null}
            {headerContent}
          </div>
          {/* Named "Close <title>" from two texts of the page, so that each is translated by itself. */}
          <span id={`${headingId}-close`} hidden>
            Close
          </span>
          <button
            type="button"
            className="xolta-modal-close"
            aria-label={closeLabel}
            aria-labelledby={closeLabel === undefined ? `${headingId}-close ${headingId}` : undefined}
            disabled={busy}
            onClick={onClose}
          >
            <CloseIcon size={20} />
          </button>
        </header>
        <div ref={bodyRef} className="xolta-modal-body" onScroll={onBodyScroll}>
          {children}
        </div>
        {footer ? <footer className="xolta-modal-footer">{footer}</footer> : null}
      </div>
    </div>
  );
}
