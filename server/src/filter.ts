import { BadRequest } from './http.js';
import type { LineRecord, ReportRecord } from './repository.js';
import { clockOf, type LineFilterBody } from './schemas.js';
import { daysBetween, isoWeekday, shiftDay, weekdaySet } from './time.js';

export interface LineFilter {
  countyId: string;
  lineIds: number[];
  stationIds: (string | null)[];
  bothDirections: boolean;
  trainTypes: string[];
  dateFrom: string;
  dateTo: string;
  weekdays: string[];
  /** minutes after midnight; from > to crosses midnight */
  timeWindows: [number, number][];
}

/** The filter of a body the schema has checked; only the order of the dates is left to check. */
export function parseLineFilter(body: LineFilterBody): LineFilter {
  const dateFrom = body.dateRange?.from ?? '';
  const dateTo = body.dateRange?.to ?? '';
  if (dateFrom && dateTo && dateFrom > dateTo) throw new BadRequest('"dateRange.from" liegt nach "dateRange.to".');
  return {
    countyId: body.countyId ?? '',
    lineIds: (body.lineIds ?? []).map(Number),
    stationIds: body.stationIds ?? [],
    bothDirections: body.bothDirections === true,
    trainTypes: body.isOnlySbahnAndRegional === true ? ['sbahn', 'regional'] : (body.trainTypes ?? []),
    dateFrom,
    dateTo,
    weekdays: weekdaySet(body.weekdays),
    timeWindows: (body.timeRanges ?? []).map((w): [number, number] => [clockOf(w.from), clockOf(w.to)]),
  };
}

/** A stretch of one route, as positions lo <= hi; lo === hi is a single station. */
export interface Segment {
  route: readonly string[];
  lo: number;
  hi: number;
}

function inOrder(route: readonly string[], ids: readonly string[]): Segment | undefined {
  let from = 0;
  const positions: number[] = [];
  for (const id of ids) {
    const p = route.indexOf(id, from);
    if (p < 0) return undefined;
    positions.push(p);
    from = p + 1;
  }
  return { route, lo: positions[0]!, hi: positions[positions.length - 1]! };
}

/**
 * The stretches of a line the given stations describe, in travel order (and reversed with
 * bothDirections). undefined = no station restriction; [] = the line does not serve the journey.
 */
export function stationSegments(
  line: LineRecord,
  stationIds: readonly (string | null)[],
  bothDirections: boolean,
): Segment[] | undefined {
  const ids = stationIds.filter((s): s is string => s !== null);
  if (ids.every((s) => s === '')) return undefined;
  // a station the app could not name matches no line
  if (ids.some((s) => s === '')) return [];
  const out: Segment[] = [];
  for (const route of line.routes) {
    const fwd = inOrder(route, ids);
    if (fwd) out.push(fwd);
    else if (bothDirections) {
      const back = inOrder(route, [...ids].reverse());
      if (back) out.push(back);
    }
  }
  return out;
}

function overlaps(a1: number, a2: number, b1: number, b2: number): boolean {
  if (a1 === a2) return b1 <= a1 && a1 <= b2;
  if (b1 === b2) return a1 <= b1 && b1 <= a2;
  return Math.max(a1, b1) < Math.min(a2, b2);
}

/** Whether the report's stretch lies on one of the segments' routes and shares track with it. */
export function reportOnSegments(r: ReportRecord, segments: readonly Segment[]): boolean {
  return segments.some((s) => {
    const a = s.route.indexOf(r.stationFrom);
    const b = s.route.indexOf(r.stationTo);
    if (a < 0 || b < 0) return false;
    return overlaps(Math.min(a, b), Math.max(a, b), s.lo, s.hi);
  });
}

function windowsOf(from: number, to: number): [number, number][] {
  if (from === to) return [[0, 1440]];
  if (from > to)
    return [
      [from, 1440],
      [0, to],
    ];
  return [[from, to]];
}

/** Whether the report's daily hours meet one of the windows (minutes; from > to crosses midnight). */
export function hoursOverlap(
  r: Pick<ReportRecord, 'timeFrom' | 'timeTo'>,
  windows: readonly [number, number][],
): boolean {
  if (windows.length === 0) return true;
  const own = windowsOf(r.timeFrom * 60, r.timeTo * 60);
  return windows.some(([f, t]) => {
    const other: [number, number][] =
      f > t
        ? [
            [f, 1440],
            [0, t],
          ]
        : [[f, t]];
    return other.some(([b1, b2]) => own.some(([a1, a2]) => overlaps(a1, a2, b1, b2)));
  });
}

/** Whether the report is active on a day in [from, to] (either end open) whose weekday is allowed. */
export function daysOverlap(
  r: Pick<ReportRecord, 'firstDay' | 'lastDay' | 'weekdays'>,
  from: string,
  to: string,
  weekdays: readonly string[],
): boolean {
  const start = from && from > r.firstDay ? from : r.firstDay;
  const end = to && to < r.lastDay ? to : r.lastDay;
  if (start > end) return false;
  const own = new Set(r.weekdays.length ? r.weekdays : ['1', '2', '3', '4', '5', '6', '7']);
  const wanted = weekdays.length ? weekdays.filter((d) => own.has(d)) : [...own];
  if (wanted.length === 0) return false;
  if (daysBetween(start, end) >= 6) return true;
  for (let day = start; day <= end; day = shiftDay(day, 1)) {
    if (wanted.includes(String(isoWeekday(day)))) return true;
  }
  return false;
}

export interface FilteredLine {
  line: LineRecord;
  reports: ReportRecord[];
}

/**
 * Region, line ids, train types and stations choose the lines; stations, dates, weekdays and hours
 * choose the reports of each chosen line. Reports that ended before `today` are not published.
 */
export function applyFilter(
  filter: LineFilter,
  lines: readonly LineRecord[],
  reportsByLine: ReadonlyMap<number, readonly ReportRecord[]>,
  today: string,
): FilteredLine[] {
  const out: FilteredLine[] = [];
  for (const line of lines) {
    if (filter.countyId && line.land !== filter.countyId) continue;
    if (filter.lineIds.length && !filter.lineIds.includes(line.id)) continue;
    if (filter.trainTypes.length && !line.linetypes.some((t) => filter.trainTypes.includes(t))) continue;
    const segments = stationSegments(line, filter.stationIds, filter.bothDirections);
    if (segments && segments.length === 0) continue;
    const reports = (reportsByLine.get(line.id) ?? []).filter(
      (r) =>
        r.lastDay >= today &&
        (!segments || reportOnSegments(r, segments)) &&
        daysOverlap(r, filter.dateFrom, filter.dateTo, filter.weekdays) &&
        hoursOverlap(r, filter.timeWindows),
    );
    out.push({ line, reports });
  }
  return out;
}
