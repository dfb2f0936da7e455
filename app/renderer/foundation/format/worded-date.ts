// Dates written with month or weekday words follow the UI language: the device's own form in
// English, the Myanmar calendar words and digits in Myanmar. The catalogue cannot translate them,
// because a rule's captures stay as they came ("Dec 29" would stay English), so the screens that show
// them format in the current language and re-render when it changes.
import type { Language } from '../localization/translate';

const MYANMAR_LOCALE = 'my-MM';
// One formatter per language, zone and form; zone names come from answers, so the cache is bounded.
const CACHE_LIMIT = 200;
const formats = new Map<string, Intl.DateTimeFormat>();

/** The instant in the zone with the given fields, in the language's form; "" when the zone cannot be used. */
export function formatWordedDate(instant: Date, zone: string, options: Intl.DateTimeFormatOptions, language: Language = 'en'): string {
  const key = `${language}|${zone}|${JSON.stringify(options)}`;
  let format = formats.get(key);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(language === 'my' ? MYANMAR_LOCALE : undefined, { ...options, timeZone: zone });
    } catch {
      return '';
    }
    if (formats.size >= CACHE_LIMIT) formats.clear();
    formats.set(key, format);
  }
  return format.format(instant);
}
