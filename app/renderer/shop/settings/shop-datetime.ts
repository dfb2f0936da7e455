// Stored shop times shown in a date-and-time field (YYYY-MM-DDTHH:MM, shop time).
import { toInstant, wallClockOf } from '../../../common/business-time';

const pad = (value: number, width = 2) => String(value).padStart(width, '0');
const ZONED = /Z|[+-]\d{2}:\d{2}$/;

/**
 * A stored timestamp as the text of a date-and-time field in the zone. A text without "Z" or a
 * trailing offset is taken as already in shop time and only reshaped; an instant is placed in the zone.
 */
export function storedToShopDateTimeLocal(value: string | null | undefined, zone: string): string {
  if (!value) return '';
  if (!ZONED.test(value)) return value.replace(' ', 'T').slice(0, 16);
  const instant = toInstant(value);
  if (!instant) return '';
  const clock = wallClockOf(instant, zone);
  return `${pad(clock.year, 4)}-${pad(clock.month)}-${pad(clock.day)}T${pad(clock.hour)}:${pad(clock.minute)}`;
}
