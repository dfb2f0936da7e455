// Dates of the assistant views, read as server times and shown in the business zone.
import { parseServerTime, resolveTimeZone } from '../../common/business-time';
import { formatWordedDate } from '../foundation/format/worded-date';
import type { Language } from '../foundation/localization';

function localeOf(language: Language): string {
  return language === 'my' ? 'my-MM' : 'en-US';
}

/** A message's time: two-digit hour and minute, the device's own form in English; "" for an unreadable time. */
export function messageTime(value: unknown, zone?: string, language: Language = 'en'): string {
  const at = parseServerTime(value);
  if (!at) return '';
  return formatWordedDate(at, resolveTimeZone(zone), { hour: '2-digit', minute: '2-digit' }, language);
}

/** A conversation's day ("Dec 28") and its full date and time for the tooltip; null when unreadable. */
export function conversationDate(value: unknown, zone?: string, language: Language = 'en'): { day: string; full: string } | null {
  const at = parseServerTime(value);
  if (!at) return null;
  const timeZone = resolveTimeZone(zone);
  return {
    day: at.toLocaleDateString(localeOf(language), { month: 'short', day: 'numeric', timeZone }),
    full: at.toLocaleString(localeOf(language), { timeZone }),
  };
}
