// One message of the thread: who wrote it, its product and image, the text, the time and, for the
// business's own messages, the Telegram delivery or the customer's read mark.
import { Check, CheckCheck } from 'lucide-react';
import { memo } from 'react';
import { useLanguage } from '../../foundation/localization';
import { chatProductHref } from './chat-attachments';
import { ChatImage } from './ChatImage';
import { messageSenderLabel, seenMark } from './chat-messages';
import { ChatProductCard } from './ChatProductCard';
import { formatChatClock, formatChatDateTime, parseServerTime } from './chat-time';
import type { ChatMessage } from '../../../common/shop-chat';
import { TelegramReceipt } from './TelegramReceipt';

export interface ChatMessageItemProps {
  message: ChatMessage;
  selfSender: string;
  /**
   * Handed on unchanged to ChatImage, and only used when the message carries an image.
   */
  imagePath: string;
  /**
   * For own messages this picks the footer: true shows the Telegram receipt, false the customer's
   * read mark. Messages from the other side show neither.
   */
  telegram: boolean;
  customerReadId: number;
  onRetry?(messageId: number): void;
  retryDisabled: boolean;
  onOpenProduct?(href: string): void;
}

/**
 * Because of memo, a row is drawn again only when a prop changes by identity or its own hooks
 * report a change. An updated message must therefore arrive as a new object, since one altered in
 * place would keep its old look, and the callbacks should keep their identity between renders.
 */
export const ChatMessageItem = memo(function ChatMessageItem(props: ChatMessageItemProps) {
  const { message, selfSender, imagePath, telegram, customerReadId, onRetry, retryDisabled, onOpenProduct } = props;
  const { language } = useLanguage();
  // Side and footer follow from comparing the sender with the viewer, so with selfSender "owner" a
  // message from "customer" lands on the other side.
  const own = message.sender === selfSender;
  // Without a usable time the time element is left out, which also keeps toISOString from being
  // called on nothing; the rest of the bubble still shows.
  const sent = parseServerTime(message.created_at);
  // The mark serves as visible text, as title and, in lower case, as the end of a class name:
  // "Seen" gives chat-seen-mark--seen. Rewording it also changes the icon test below and the
  // styling hook.
  const mark = seenMark(message.id, customerReadId);
  const MarkIcon = mark === 'Seen' ? CheckCheck : Check;
  return (
    <li className={`chat-message ${own ? 'chat-message--own' : 'chat-message--other'}${message.is_ai ? ' chat-message--ai' : ''}`}>
      <div className="chat-bubble">
        <span className="chat-message-sender">{messageSenderLabel(message, selfSender)}</span>
        {message.product ? (
          <ChatProductCard product={message.product} href={chatProductHref(message.product)} onOpen={onOpenProduct} />
        ) : null}
        {message.image ? <ChatImage message={message} path={imagePath} /> : null}
        {message.body ? (
          <p className="chat-message-body" data-no-localize="">
            {message.body}
          </p>
        ) : null}
        <span className="chat-message-meta">
          {sent ? (
            <time dateTime={sent.toISOString()} title={formatChatDateTime(message.created_at, language)} data-no-localize="">
              {formatChatClock(sent, language)}
            </time>
          ) : null}
          {own && telegram ? <TelegramReceipt message={message} onRetry={onRetry} disabled={retryDisabled} /> : null}
          {own && !telegram ? (
            <span className={`chat-seen-mark chat-seen-mark--${mark.toLowerCase()}`} title={mark}>
              <MarkIcon size={14} aria-hidden="true" />
              {mark}
            </span>
          ) : null}
        </span>
      </div>
    </li>
  );
});
