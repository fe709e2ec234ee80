// Calendar arithmetic on "yyyy-MM-dd" day texts. It names no zone: a day text is a day on Berlin's
// calendar (see berlin-day.ts for which day it is now), and the arithmetic runs in UTC so that the
// host's zone and its clock changes never shift a day.

const pad = (n: number): string => String(n).padStart(2, '0');

const DAY_MS = 86_400_000;
const DAY_RE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The day's number since 1970-01-01; undefined for anything but a real day (also 2021-02-30). */
function dayNumber(text: string): number | undefined {
  const m = DAY_RE.exec(text);
  if (!m) return undefined;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = Number(m[3]);
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return undefined;
  return date.getTime() / DAY_MS;
}

function dayOf(n: number): string {
  const d = new Date(n * DAY_MS);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
}

function checkedDayNumber(day: string): number {
  const n = dayNumber(day);
  if (n === undefined) throw new Error(`not a day: ${day}`);
  return n;
}

export function isDay(text: string): boolean {
  return dayNumber(text) !== undefined;
}

export function shiftDay(day: string, days: number): string {
  return dayOf(checkedDayNumber(day) + days);
}

/** Days from `from` to `to` (negative when `to` comes first). */
export function daysBetween(from: string, to: string): number {
  return checkedDayNumber(to) - checkedDayNumber(from);
}

/** ISO weekday 1 (Monday) … 7 (Sunday) of a day text. */
export function isoWeekday(day: string): number {
  // 1970-01-01 was a Thursday
  return ((((checkedDayNumber(day) + 3) % 7) + 7) % 7) + 1;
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
