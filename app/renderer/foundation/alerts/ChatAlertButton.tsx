// The app bar's chat button: the unread count of the chat feed as a badge, with the chat alert.
import { MessageCircle } from 'lucide-react';
import { useState } from 'react';
import { sendApiRequest } from '../api/request';
import { CHAT_ALERT_BASE } from './chat-feed';
import { ChatAlert } from './ChatAlert';
import type { AlertRequest, AlertSocketFactory } from './feed-room';
import type { ChatNotice } from './useChatAlert';

/** A counter badge's text: the count, or "99+" above 99. */
export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

const request: AlertRequest = (path, options) => sendApiRequest(path, options);

export interface ChatAlertButtonProps {
  onOpen(notice?: ChatNotice): void;
  scope: string;
  /** Test seam: the socket factory. */
  io?: AlertSocketFactory;
}

export function ChatAlertButton({ onOpen, scope, io }: ChatAlertButtonProps) {
  const [unread, setUnread] = useState(0);
  const label = unread > 0 ? `Chat, ${unread} unread messages` : 'Chat';
  return (
    <>
      <button
        type="button"
        className="workspace-icon-button workspace-chat-button"
        aria-label={label}
        title={label}
        onClick={() => onOpen()}
      >
        <MessageCircle aria-hidden size={16} />
        {unread > 0 ? (
          <span className="workspace-chat-badge" aria-hidden="true">
            {badgeText(unread)}
          </span>
        ) : null}
      </button>
      <ChatAlert request={request} base={CHAT_ALERT_BASE} scope={scope} onOpen={onOpen} onUnread={setUnread} io={io} />
    </>
  );
}
