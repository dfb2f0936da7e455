// The Telegram delivery of one of the business's messages: an icon with its words, and in the full
// form the words themselves and the retry of a delivery the server will accept again.
import { AlertCircle, Check, Clock, Loader } from 'lucide-react';
import type { ChatMessage } from '../../../common/shop-chat';
import { telegramReceiptIcon, telegramReceiptLabel, telegramReceiptTooltip } from './telegram-receipt';

const ICONS = { pending: Clock, sending: Loader, sent: Check, other: AlertCircle };

export interface TelegramReceiptProps {
  message: ChatMessage;
  compact?: boolean;
  onRetry?(messageId: number): void;
  disabled?: boolean;
}

export function TelegramReceipt({ message, compact = false, onRetry, disabled = false }: TelegramReceiptProps) {
  const delivery = message.telegram_delivery;
  const label = telegramReceiptLabel(delivery);
  const kind = telegramReceiptIcon(delivery);
  const Icon = ICONS[kind];
  return (
    <span className={`telegram-receipt telegram-receipt--${kind}`} title={telegramReceiptTooltip(delivery)}>
      <Icon size={14} role="img" aria-label={label} />
      {compact ? null : <span>{label}</span>}
      {!compact && delivery?.can_retry && onRetry ? (
        <button
          type="button"
          className="xolta-link-button telegram-retry"
          aria-label={`Retry Telegram message ${message.id}`}
          disabled={disabled}
          onClick={() => onRetry(message.id)}
        >
          Retry delivery
        </button>
      ) : null}
    </span>
  );
}
