import { fr } from 'date-fns/locale/fr';

// "2023-01-05T14:07:00", a space instead of the "T", optional seconds and fraction, optional zone.
const stamp =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const two = (value: number) => String(value).padStart(2, '0');

function zoneMinutes(zone: string): number | undefined {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2)) : 0;
  return hours > 23 || minutes > 59 ? undefined : sign * (hours * 60 + minutes);
}

/**
 * The date line of posts, comments and orders: "jeu. 5 janv. 2023 à 14:07" (the French "EEE d MMM y",
 * " à ", "HH:mm"). A text with a zone is shown in UTC, one without as written: never in the device's
 * zone, so every reader sees the same line. A text that cannot be read is shown as it came.
 */
export function dateLine(text: string): string {
  const parts = stamp.exec(text.trim());
  if (!parts) return text;
  const [, year, month, day, hour = '0', minute = '0', second = '0', zone] = parts;
  const fields = [year, month, day, hour, minute, second].map(Number);
  const [y, mo, d, h, mi, s] = fields;
  // Built in UTC so that no local rule (summer time) moves it.
  const written = Date.UTC(y, mo - 1, d, h, mi, s);
  const check = new Date(written);
  if (
    check.getUTCFullYear() !== y ||
    check.getUTCMonth() !== mo - 1 ||
    check.getUTCDate() !== d ||
    h > 23 ||
    mi > 59 ||
    s > 59
  ) {
    return text;
  }
  const offset = zone === undefined ? 0 : zoneMinutes(zone);
  if (offset === undefined) return text;
  const shown = new Date(written - offset * 60_000);
  const weekday = fr.localize.day(shown.getUTCDay() as 0, { width: 'abbreviated' });
  const monthName = fr.localize.month(shown.getUTCMonth() as 0, { width: 'abbreviated' });
  return `${weekday} ${shown.getUTCDate()} ${monthName} ${shown.getUTCFullYear()} à ${two(shown.getUTCHours())}:${two(shown.getUTCMinutes())}`;
}
