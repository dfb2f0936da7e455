// The chat alert: the notice of new customer messages, held open while the pointer rests on it or
// focus is inside it.
import { useCallback } from 'react';
import { AlertBox } from './AlertBox';
import type { ChatFeedResult } from './chat-feed';
import type { AlertRequest, AlertSocketFactory } from './feed-room';
import { useChatAlert, type ChatNotice } from './useChatAlert';

export interface ChatAlertProps {
  request: AlertRequest;
  base: string;
  scope: string;
  onOpen?(notice: ChatNotice): void;
  onUnread(count: number): void;
  suppressed?: boolean;
  /** Test seam: the socket factory. */
  io?: AlertSocketFactory;
}

export function ChatAlert({ request, base, scope, onOpen, onUnread, suppressed = false, io }: ChatAlertProps) {
  // The callback keeps its identity as long as onUnread does, so a parent that passes a stable
  // setter gives the hook the same function on every render. A missing or null count is reported
  // as 0.
  const onActivity = useCallback((result: ChatFeedResult) => onUnread(result.unread_count || 0), [onUnread]);
  const { notice, dismiss, pause, resume } = useChatAlert(request, base, scope, onActivity, suppressed, undefined, io);
  // The hook runs above this return because hooks must run on every render, so the unread count
  // still reaches the parent while no box is shown.
  if (!notice) return null;
  // Conversations decide the wording, not messages: 3 messages in 1 conversation keep the sender
  // in the heading and put the count on its own line, while 3 messages in 2 conversations are
  // headed "3 new messages · 2 conversations" without a preview.
  const several = notice.conversationCount > 1;
  const heading = several ? (
    <>
      {notice.messageCount} new messages · {notice.conversationCount} conversations
    </>
  ) : notice.name ? (
    <>
      New message from <span data-no-localize="">{notice.name}</span>
    </>
  ) : (
    'New message'
  );
  return (
    <AlertBox
      className="chat-message-alert"
      heading={heading}
      openLabel={several ? 'Open chat inbox' : 'Open chat'}
      onOpen={
        onOpen
          ? () => {
              // The closure holds this render's notice, so onOpen still receives it after dismiss.
              dismiss();
              onOpen(notice);
            }
          : undefined
      }
      dismissLabel="Dismiss chat notification"
      dismissTitle="Dismiss notification"
      onDismiss={dismiss}
      onHold={(held) => (held ? pause() : resume())}
    >
      {!several && notice.messageCount > 1 ? <p className="chat-app-alert-line">{notice.messageCount} new messages</p> : null}
      {!several && notice.preview ? (
        <p className="chat-app-alert-line" data-no-localize="">
          {notice.preview}
        </p>
      ) : null}
    </AlertBox>
  );
}
