// Reports, pauses and pushes are about days in Germany, so the backend's "today" and its time
// stamps are Berlin's wall clock whatever zone the host runs in (servers often run in UTC).

export const BERLIN = 'Europe/Berlin';

const HOUR = 3_600_000;

const wallFormat = new Intl.DateTimeFormat('en-US', {
  timeZone: BERLIN,
  hourCycle: 'h23',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
});

/** Berlin's offset from UTC in ms at an instant, from the zone data the runtime carries. */
function offsetFromZoneData(ms: number): number {
  const field: Record<string, number> = {};
  for (const p of wallFormat.formatToParts(new Date(ms))) if (p.type !== 'literal') field[p.type] = Number(p.value);
  const wall = Date.UTC(field.year!, field.month! - 1, field.day!, field.hour!, field.minute!, field.second!);
  return wall - (ms - (ms % 1000));
}

// Berlin's offset changes on whole UTC hours only, so one answer holds for the hour it was asked in.
let cachedHour = Number.NaN;
let cachedOffset = 0;

function offsetAt(ms: number): number {
  const hour = Math.floor(ms / HOUR);
  if (hour !== cachedHour) {
    cachedOffset = offsetFromZoneData(ms);
    cachedHour = hour;
  }
  return cachedOffset;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "yyyy-MM-dd HH:mm:ss" on Berlin's wall clock at the instant. */
export function berlinDateTime(instant: Date): string {
  const ms = instant.getTime();
  const w = new Date(ms + offsetAt(ms));
  return (
    `${w.getUTCFullYear()}-${pad(w.getUTCMonth() + 1)}-${pad(w.getUTCDate())} ` +
    `${pad(w.getUTCHours())}:${pad(w.getUTCMinutes())}:${pad(w.getUTCSeconds())}`
  );
}

/** The day in Berlin at the instant, "yyyy-MM-dd". */
export function berlinDay(instant: Date): string {
  return berlinDateTime(instant).slice(0, 10);
}

const WALL_RE = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/;

/**
 * The instant a Berlin wall-clock text ("yyyy-MM-dd" for its midnight, or "yyyy-MM-dd HH:mm:ss")
 * names; undefined for another text. A time in the hour the clocks skip in spring reads as if the
 * clocks had not moved yet; one of the hour that comes twice in autumn as its first pass.
 */
export function berlinInstant(wall: string): Date | undefined {
  const m = WALL_RE.exec(wall);
  if (!m) return undefined;
  const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1).map((v) => (v === undefined ? 0 : Number(v)));
  const asUtc = Date.UTC(y!, mo! - 1, d!, h, mi, s);
  if (Number.isNaN(asUtc)) return undefined;
  // the earlier of the offsets that could apply, unless only the later one gives this wall time
  const before = offsetAt(asUtc - 2 * HOUR);
  const after = offsetAt(asUtc);
  const first = asUtc - Math.max(before, after);
  return new Date(first + offsetAt(first) === asUtc ? first : asUtc - Math.min(before, after));
}
