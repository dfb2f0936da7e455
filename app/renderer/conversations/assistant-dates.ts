// Dates of the assistant views, read as server times and shown in the business zone.
import { parseServerTime, resolveTimeZone } from '../../common/business-time';
import { formatWordedDate } from '../foundation/format/worded-date';
import type { Language } from '../foundation/localization';

/** A message's time: two-digit hour and minute, the device's own form in English; "" for an unreadable time. */
export function messageTime(value: unknown, zone?: string, language: Language = 'en'): string {
  const at = parseServerTime(value);
  if (!at) return '';
  return formatWordedDate(at, resolveTimeZone(zone), 'clock', language);
}

/** A conversation's day ("Dec 28") and its full date and time for the tooltip; null when unreadable. */
export function conversationDate(value: unknown, zone?: string, language: Language = 'en'): { day: string; full: string } | null {
  const at = parseServerTime(value);
  if (!at) return null;
  const timeZone = resolveTimeZone(zone);
  // The browser has no Burmese calendar data: the Myanmar forms are the shared worded ones.
  if (language === 'my')
    return { day: formatWordedDate(at, timeZone, 'month-day', 'my'), full: formatWordedDate(at, timeZone, 'full', 'my') };
  return {
    day: at.toLocaleDateString('en-US', { month: 'short', day: 'numeric', timeZone }),
    full: at.toLocaleString('en-US', { timeZone }),
  };
}
