import { asJsonObject, readInt, readList, readText, readTextList, type JsonMap } from '#/common/json';

/** One hour window with weekdays; the backend keeps at most one per subscription. */
export interface TimeFilter {
  /** Seconds after midnight, a whole number of hours. */
  time_from: number;
  /** Seconds after midnight; 86400 for "24:00". */
  time_to: number;
  /** "1" (Monday) to "7" (Sunday); empty means every day. */
  weekdays: string[];
}

/** The device's pause interval as the answer that delivered a subscription reported it. */
export interface SubscriptionPause {
  from: unknown;
  to: unknown;
}

/** A subscribed line, optionally narrowed to a stretch and a time filter. */
export class Subscription {
  lineId: number | null = null;
  stationFrom: string | null = null;
  stationTo: string | null = null;
  timeFilters: TimeFilter[] | null = null;
  pause: SubscriptionPause | null = null;

  static fromJson(json: unknown): Subscription {
    const o = asJsonObject(json, 'subscription');
    const s = new Subscription();
    s.lineId = readInt(o, 'ovraline_id');
    s.stationFrom = readText(o, 'station_from');
    s.stationTo = readText(o, 'station_to');
    const list = readList(o, 'timefilters');
    const first = list?.[0];
    // Only the first entry counts; the backend has room for one time filter per line.
    if (list !== null && list.length > 0) s.timeFilters = [readTimeFilter(first)];
    return s;
  }

  /** Request and store form: exactly these four keys; `pause` is never written. */
  toMap(): JsonMap {
    return {
      ovraline_id: this.lineId,
      station_from: this.stationFrom,
      station_to: this.stationTo,
      timefilters: this.timeFilters ?? [],
    };
  }

  toString(): string {
    return `Subscription{lineId: ${this.lineId}, stationFrom: ${this.stationFrom}, stationTo: ${this.stationTo}, timeFilters: ${JSON.stringify(this.timeFilters)}}`;
  }
}

function readTimeFilter(value: unknown): TimeFilter {
  const entry = asJsonObject(value, 'timefilters[0]');
  const from = readInt(entry, 'time_from');
  const to = readInt(entry, 'time_to');
  if (from === null) throw new TypeError('"time_from" must be an integer, got null');
  if (to === null) throw new TypeError('"time_to" must be an integer, got null');
  return { time_from: from, time_to: to, weekdays: readTextList(entry, 'weekdays') ?? [] };
}
