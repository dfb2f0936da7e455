// The time and name labels of the chat screens. Each is a pure function of its inputs and the time it
// is given, so the inbox, the thread header and the presence labels agree and tests pin the clock.
import { formatDateInTimezone, getBusinessTimezone } from '../../foundation/format/timezone';
import { formatWordedDate } from '../../foundation/format/worded-date';
import type { Language } from '../../foundation/localization';

const DAY_MS = 86_400_000;
const ZONED_TEXT = /(Z|[+-]\d{2}:\d{2})$/;

/** Last-seen units, smallest first: below `below` seconds the age is counted in `length`-second units. */
const LAST_SEEN_UNITS: ReadonlyArray<{ below: number; unit: Intl.RelativeTimeFormatUnit; length: number }> = [
  { below: 3_600, unit: 'minute', length: 60 },
  { below: 86_400, unit: 'hour', length: 3_600 },
  { below: 604_800, unit: 'day', length: 86_400 },
  { below: 2_592_000, unit: 'week', length: 604_800 },
  { below: 31_536_000, unit: 'month', length: 2_592_000 },
  { below: Number.POSITIVE_INFINITY, unit: 'year', length: 31_536_000 },
];

let relativeFormat: Intl.RelativeTimeFormat | null = null;

/** "5 minutes ago", always numeric, in English: the labels are the system's own texts. */
function agoPhrase(count: number, unit: Intl.RelativeTimeFormatUnit): string {
  relativeFormat ??= new Intl.RelativeTimeFormat('en', { numeric: 'always' });
  return relativeFormat.format(-count, unit);
}

/**
 * A chat server time: ISO text with "Z" or an offset is read as it is; the server's own form
 * "YYYY-MM-DD HH:MM[:SS]" carries no zone and means UTC. Null for empty or unreadable text.
 */
export function parseServerTime(value: string | null | undefined): Date | null {
  if (!value) return null;
  const text = ZONED_TEXT.test(value) ? value : `${value.replace(' ', 'T')}Z`;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The full local date and time of a server time in the business zone, for tooltips; "" when unreadable. */
export function formatChatDateTime(value: string | null | undefined, language: Language = 'en'): string {
  const date = parseServerTime(value);
  return date ? formatWordedDate(date, getBusinessTimezone(), 'full', language) : '';
}

/** A message's clock time in the business zone, two digits each. */
export function formatChatClock(date: Date, language: Language = 'en'): string {
  return formatWordedDate(date, getBusinessTimezone(), 'clock', language);
}

function utcMidnight(dateKey: string): number {
  return Date.parse(`${dateKey}T00:00:00Z`);
}

/**
 * The inbox's time of a last message, by calendar days in the business zone: the clock time today,
 * "Yesterday", the weekday within the week, else the date (with the year when it is not this year's).
 */
export function formatInboxTime(value: string | null | undefined, now: Date | number = new Date(), language: Language = 'en'): string {
  const date = parseServerTime(value);
  if (!date) return '';
  const timeZone = getBusinessTimezone();
  const today = formatDateInTimezone(now, timeZone);
  const day = formatDateInTimezone(date, timeZone);
  const difference = Math.round((utcMidnight(today) - utcMidnight(day)) / DAY_MS);
  if (difference === 0) return formatWordedDate(date, timeZone, 'clock', language);
  // The catalogue translates the word; the screen leaves it open to the localizer.
  if (difference === 1) return 'Yesterday';
  if (difference >= 2 && difference <= 6) return formatWordedDate(date, timeZone, 'weekday', language);
  const otherYear = formatDateInTimezone(date).slice(0, 4) !== formatDateInTimezone(now).slice(0, 4);
  return formatWordedDate(date, timeZone, otherYear ? 'month-day-year' : 'month-day', language);
}

/** "Last seen just now" below a minute, else "Last seen <n> <unit>s ago"; "" when unreadable. */
export function formatLastSeen(value: string | null | undefined, now: number = Date.now()): string {
  const date = parseServerTime(value);
  if (!date) return '';
  const seconds = Math.max(0, Math.floor((now - date.getTime()) / 1000));
  if (seconds < 60) return 'Last seen just now';
  const { unit, length } = LAST_SEEN_UNITS.find((entry) => seconds < entry.below) ?? LAST_SEEN_UNITS[LAST_SEEN_UNITS.length - 1];
  return `Last seen ${agoPhrase(Math.floor(seconds / length), unit)}`;
}

/** The presence line of a Telegram thread, which has no live presence: how long ago its last message came. */
export function formatTelegramLastMessage(thread: { telegram_last_message_at?: string | null }, now: number = Date.now()): string {
  const value = thread.telegram_last_message_at;
  // Telegram times may come with a lower-case "z".
  const date = parseServerTime(value ? value.replace(/z$/, 'Z') : value);
  if (!date) return 'Telegram';
  const seconds = Math.floor((now - date.getTime()) / 1000);
  if (seconds < 60) return 'Telegram · Last message just now';
  const phrase =
    seconds < 3_600
      ? agoPhrase(Math.floor(seconds / 60), 'minute')
      : seconds < 86_400
        ? agoPhrase(Math.floor(seconds / 3_600), 'hour')
        : agoPhrase(Math.floor(seconds / 86_400), 'day');
  return `Telegram · Last message ${phrase}`;
}

/** Up to two initials of a display name, upper-cased; "?" when the name has no letters to show. */
export function formatInitials(name: string = ''): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  const initials = words
    .slice(0, 2)
    .map((word) => String.fromCodePoint(word.codePointAt(0) ?? 0))
    .join('')
    .toLocaleUpperCase();
  return initials === '' ? '?' : initials;
}
