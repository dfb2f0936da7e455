// The peer's presence as a line of text: "Active now", how long ago it was last seen, "Offline" when
// presence is known but not the time, else "Presence unavailable". Every label on the page shares the
// one presence ticker, so "Last seen" ages without a timer per label.
import { useEffect, useRef, useState } from 'react';
import { isInsideHiddenElement } from '../../foundation/kit/dom';
import { useLanguage } from '../../foundation/localization';
import { formatChatDateTime, formatLastSeen } from './chat-time';
import { subscribePresenceTicker } from './presence-ticker';
import './presence-label.css';

export interface PresenceLabelProps {
  /** The peer is in the chat right now. */
  active: boolean;
  /** Presence is known (the link or the last read told it). */
  known: boolean;
  /** The peer's last-seen server time. */
  value?: string | null;
}

/** The text of a presence label at the given time. */
export function presenceLabelText({ active, known, value }: PresenceLabelProps, now: number): string {
  if (active) return 'Active now';
  return formatLastSeen(value, now) || (known ? 'Offline' : 'Presence unavailable');
}

export function PresenceLabel(props: PresenceLabelProps) {
  const element = useRef<HTMLSpanElement>(null);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => subscribePresenceTicker(setNow, () => !isInsideHiddenElement(element.current)), []);

  const { language } = useLanguage();
  const title = props.active ? undefined : formatChatDateTime(props.value, language) || undefined;
  return (
    <span ref={element} className={props.active ? 'chat-presence-label is-active' : 'chat-presence-label'} title={title}>
      {presenceLabelText(props, now)}
    </span>
  );
}
