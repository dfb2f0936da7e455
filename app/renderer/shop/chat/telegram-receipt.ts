// The words and icon of a message's Telegram delivery.
import type { TelegramDelivery } from '../../../common/shop-chat';

export type TelegramReceiptIcon = 'pending' | 'sending' | 'sent' | 'other';

const LABELS: Record<string, string> = {
  pending: 'Queued for Telegram',
  sending: 'Sending to Telegram',
  sent: 'Sent to Telegram',
  failed: 'Telegram send failed',
  suppressed: 'Not sent to Telegram',
  not_sent: 'Not sent to Telegram',
};

function statusOf(delivery: TelegramDelivery | null | undefined): string {
  return delivery?.status || 'not_sent';
}

export function telegramReceiptLabel(delivery: TelegramDelivery | null | undefined): string {
  if (delivery?.partial) return 'Partly sent to Telegram';
  return LABELS[statusOf(delivery)] ?? 'Telegram delivery unconfirmed';
}

export function telegramReceiptTooltip(delivery: TelegramDelivery | null | undefined): string {
  const status = statusOf(delivery);
  if (status === 'sent') return 'Telegram accepted this message. Read status is unavailable.';
  if (status === 'delivery_unknown') return 'Telegram may have received this message. It will not be resent automatically.';
  return telegramReceiptLabel(delivery);
}

export function telegramReceiptIcon(delivery: TelegramDelivery | null | undefined): TelegramReceiptIcon {
  const status = statusOf(delivery);
  return status === 'pending' || status === 'sending' || status === 'sent' ? status : 'other';
}
