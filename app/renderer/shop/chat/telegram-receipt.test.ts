import { describe, expect, it } from 'vitest';
import type { TelegramDelivery } from '../../../common/shop-chat';
import { telegramReceiptIcon, telegramReceiptLabel, telegramReceiptTooltip } from './telegram-receipt';

describe('the Telegram receipt', () => {
  it.each<[TelegramDelivery | null, string, string]>([
    [{ status: 'pending' }, 'Queued for Telegram', 'pending'],
    [{ status: 'sending' }, 'Sending to Telegram', 'sending'],
    [{ status: 'sent' }, 'Sent to Telegram', 'sent'],
    [{ status: 'failed' }, 'Telegram send failed', 'other'],
    [{ status: 'suppressed' }, 'Not sent to Telegram', 'other'],
    [{ status: 'not_sent' }, 'Not sent to Telegram', 'other'],
    [{}, 'Not sent to Telegram', 'other'],
    [null, 'Not sent to Telegram', 'other'],
    [{ status: 'delivery_unknown' }, 'Telegram delivery unconfirmed', 'other'],
    [{ status: 'bounced' }, 'Telegram delivery unconfirmed', 'other'],
    [{ status: 'sent', partial: true }, 'Partly sent to Telegram', 'sent'],
  ])('%o reads %s', (delivery, label, icon) => {
    expect(telegramReceiptLabel(delivery)).toBe(label);
    expect(telegramReceiptIcon(delivery)).toBe(icon);
  });

  it.each<[TelegramDelivery, string]>([
    [{ status: 'sent', partial: true }, 'Telegram accepted this message. Read status is unavailable.'],
    [{ status: 'delivery_unknown' }, 'Telegram may have received this message. It will not be resent automatically.'],
    [{ status: 'failed' }, 'Telegram send failed'],
  ])('%o has the tooltip %s', (delivery, tooltip) => {
    expect(telegramReceiptTooltip(delivery)).toBe(tooltip);
  });
});
