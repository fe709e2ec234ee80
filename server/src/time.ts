// Local calendar arithmetic on "yyyy-MM-dd" day texts; the backend thinks in the local days of its host.

const pad = (n: number): string => String(n).padStart(2, '0');

export function dayText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** "yyyy-MM-dd HH:mm:ss" in local time, the form the app reads as an ISO 8601 date-time. */
export function dateTimeText(d: Date): string {
  return `${dayText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Parses "yyyy-MM-dd" to a local midnight; undefined for anything else, including 2021-02-30. */
export function parseDay(text: string): Date | undefined {
  const m = DAY_RE.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return date;
}

export function isDay(text: string): boolean {
  return parseDay(text) !== undefined;
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, d.getHours(), d.getMinutes(), d.getSeconds());
}

export function shiftDay(day: string, days: number): string {
  const d = parseDay(day);
  if (!d) throw new Error(`not a day: ${day}`);
  return dayText(addDays(d, days));
}

/** ISO weekday 1 (Monday) … 7 (Sunday) of a day text. */
export function isoWeekday(day: string): number {
  const d = parseDay(day);
  if (!d) throw new Error(`not a day: ${day}`);
  return ((d.getDay() + 6) % 7) + 1;
}

export const WEEKDAY_SHORT = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'] as const;

/** "12.05.2025" */
export function germanDay(day: string): string {
  const [y, m, d] = day.split('-');
  return `${d}.${m}.${y}`;
}

/** "22:00" from an hour 0..24 */
export function hourText(hour: number): string {
  return `${pad(hour)}:00`;
}

/** Weekdays as the texts "1" … "7", each once and in order (the digit as a number is taken too). */
export function weekdaySet(days: readonly (string | number)[] | null | undefined): string[] {
  return [...new Set((days ?? []).map(String))].sort();
}
