const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * The device's local date and time as "2026-12-19 17:53:12.123", without a zone: the date line shows
 * such a text as written. A JavaScript clock has no microseconds, so the text ends at the milliseconds.
 */
export function localDateTime(now: Date): string {
  const date = `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}.${pad(now.getMilliseconds(), 3)}`;
  return `${date} ${time}`;
}
