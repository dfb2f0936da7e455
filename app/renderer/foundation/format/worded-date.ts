// Dates written with month or weekday words follow the UI language: the device's own form in
// English, Myanmar month and weekday words with Myanmar digits in Myanmar. The catalogue cannot
// translate them, because a rule's captures stay as they came ("Dec 29" would stay English), so the
// screens that show them format in the current language and re-render when it changes. Chromium
// ships no Burmese calendar data (a "my-MM" formatter answers in English), so the Myanmar forms are
// composed here from the business zone's wall clock.
import { isTimeZone, wallClockOf, type WallClock } from '../../../common/business-time';
import type { Language } from '../localization/translate';

/** The forms the screens show. */
export type WordedForm =
  'date' | 'date-time' | 'month-day' | 'month-day-year' | 'weekday' | 'weekday-month-day' | 'long' | 'clock' | 'full';

const ENGLISH_OPTIONS: Readonly<Record<WordedForm, Intl.DateTimeFormatOptions>> = {
  date: { dateStyle: 'medium' },
  'date-time': { dateStyle: 'medium', timeStyle: 'short' },
  'month-day': { month: 'short', day: 'numeric' },
  'month-day-year': { month: 'short', day: 'numeric', year: 'numeric' },
  weekday: { weekday: 'short' },
  'weekday-month-day': { weekday: 'short', month: 'short', day: 'numeric' },
  long: { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric', hour: 'numeric', minute: '2-digit', hour12: true },
  clock: { hour: '2-digit', minute: '2-digit' },
  full: { year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric' },
};

const MYANMAR_LONG_MONTHS = ['ဇန်နဝါရီ', 'ဖေဖော်ဝါရီ', 'မတ်', 'ဧပြီ', 'မေ', 'ဇွန်', 'ဇူလိုင်', 'ဩဂုတ်', 'စက်တင်ဘာ', 'အောက်တိုဘာ', 'နိုဝင်ဘာ', 'ဒီဇင်ဘာ'];
const MYANMAR_MONTHS = ['ဇန်', 'ဖေ', 'မတ်', 'ဧပြီ', 'မေ', 'ဇွန်', 'ဇူ', 'ဩ', 'စက်', 'အောက်', 'နို', 'ဒီ'];
/** Sunday first, as Date.getUTCDay counts. */
const MYANMAR_WEEKDAYS = ['တနင်္ဂနွေ', 'တနင်္လာ', 'အင်္ဂါ', 'ဗုဒ္ဓဟူး', 'ကြာသပတေး', 'သောကြာ', 'စနေ'];
const MYANMAR_ZERO = 0x1040;
/** Morning and evening: the halves of a 12-hour clock. */
const MYANMAR_DAY_PERIODS = ['နံနက်', 'ညနေ'];

/** Latin digits as Myanmar digits. */
export function myanmarDigits(text: string): string {
  return text.replace(/[0-9]/g, (digit) => String.fromCharCode(MYANMAR_ZERO + Number(digit)));
}

const two = (value: number) => String(value).padStart(2, '0');

function myanmarForm(clock: WallClock, form: WordedForm): string {
  const month = MYANMAR_MONTHS[clock.month - 1];
  const weekday = MYANMAR_WEEKDAYS[new Date(Date.UTC(clock.year, clock.month - 1, clock.day)).getUTCDay()];
  const texts: Record<WordedForm, string> = {
    date: `${clock.year} ${month} ${clock.day}`,
    'date-time': `${clock.year} ${month} ${clock.day} ${clock.hour}:${two(clock.minute)}`,
    'month-day': `${month} ${clock.day}`,
    'month-day-year': `${clock.year} ${month} ${clock.day}`,
    weekday,
    'weekday-month-day': `${month} ${clock.day} ${weekday}`,
    long: `${clock.year} ${MYANMAR_LONG_MONTHS[clock.month - 1]} ${clock.day} ${weekday} ${MYANMAR_DAY_PERIODS[clock.hour < 12 ? 0 : 1]} ${clock.hour % 12}:${two(clock.minute)}`,
    clock: `${two(clock.hour)}:${two(clock.minute)}`,
    full: `${clock.day}/${clock.month}/${clock.year} ${two(clock.hour)}:${two(clock.minute)}:${two(clock.second)}`,
  };
  return myanmarDigits(texts[form]);
}

// One English formatter per zone and form; zone names come from answers, so the cache is bounded.
const CACHE_LIMIT = 200;
const englishFormats = new Map<string, Intl.DateTimeFormat>();

function englishForm(instant: Date, zone: string, form: WordedForm): string {
  const key = `${zone}|${form}`;
  let format = englishFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(undefined, { ...ENGLISH_OPTIONS[form], timeZone: zone });
    if (englishFormats.size >= CACHE_LIMIT) englishFormats.clear();
    englishFormats.set(key, format);
  }
  return format.format(instant);
}

/** The instant in the zone, in the form and the language; "" when the zone is not one Intl knows. */
export function formatWordedDate(instant: Date, zone: string, form: WordedForm, language: Language = 'en'): string {
  if (!isTimeZone(zone) || Number.isNaN(instant.getTime())) return '';
  return language === 'my' ? myanmarForm(wallClockOf(instant, zone), form) : englishForm(instant, zone, form);
}
