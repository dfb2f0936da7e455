// The box every owner alert shows: a polite status region floating at the page's edge with a heading,
// its lines, an open button and a dismiss button. All boxes share one host element, so that the
// stylesheet can place them beside each other without overlap.
import type { FocusEvent, ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { CloseIcon } from '../kit/icons';
import './alerts.css';

export const ALERT_HOST_ID = 'owner-alerts';

/** The shared host, inside the page's localization root when there is one, so that the texts are translated. */
function alertHost(): HTMLElement {
  const existing = document.getElementById(ALERT_HOST_ID);
  if (existing) return existing;
  const host = document.createElement('div');
  host.id = ALERT_HOST_ID;
  host.className = 'owner-alerts';
  (document.querySelector('.localization-root') ?? document.body).appendChild(host);
  return host;
}

export interface AlertBoxProps {
  className: string;
  heading: ReactNode;
  children?: ReactNode;
  openLabel?: string;
  onOpen?(): void;
  dismissLabel: string;
  dismissTitle?: string;
  onDismiss(): void;
  /** The pointer rests on the box or focus is inside it (true), or they left (false). */
  onHold?(held: boolean): void;
}

export function AlertBox({
  className,
  heading,
  children,
  openLabel,
  onOpen,
  dismissLabel,
  dismissTitle,
  onDismiss,
  onHold,
}: AlertBoxProps) {
  const onBlur = (event: FocusEvent<HTMLElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget as Node | null)) onHold?.(false);
  };
  return createPortal(
    <section
      className={`chat-app-alert ${className}`}
      role="status"
      aria-live="polite"
      aria-atomic="true"
      onPointerEnter={onHold ? () => onHold(true) : undefined}
      onPointerLeave={onHold ? () => onHold(false) : undefined}
      onFocus={onHold ? () => onHold(true) : undefined}
      onBlur={onHold ? onBlur : undefined}
    >
      <div className="chat-app-alert-body">
        <strong className="chat-app-alert-heading">{heading}</strong>
        {children}
      </div>
      <div className="chat-app-alert-actions">
        {openLabel && onOpen ? (
          <button type="button" className="xolta-button xolta-button--primary xolta-button--small" onClick={onOpen}>
            {openLabel}
          </button>
        ) : null}
        <button type="button" className="chat-app-alert-dismiss" aria-label={dismissLabel} title={dismissTitle} onClick={onDismiss}>
          <CloseIcon size={16} />
        </button>
      </div>
    </section>,
    alertHost(),
  );
}
