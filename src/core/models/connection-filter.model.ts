import {
  asJsonObject,
  plainText,
  readBool,
  readList,
  readMap,
  readText,
  readTextList,
  type JsonMap,
} from '#/common/json';

/** A time window of the day: "from" and "to" hold hours such as "0:00" or "24:00". */
export type TimeRange = Record<string, string>;
/** "from" and "to" as "yyyy-MM-dd", or "" for an open end. */
export type DateRange = Record<string, string>;

/** Which lines to fetch; `toMap` is the body of the lines request. */
export class ConnectionFilter {
  countyId: string | null = null;
  lineIds: Array<number | string> | null = null;
  stationIds: string[] | null = null;
  bothDirections: boolean | null = null;
  isOnlySbahnAndRegional: boolean | null = null;
  weekdays: Array<string | number> | null = null;
  dateRange: DateRange | null = null;
  timeRanges: TimeRange[] | null = null;
  trainTypes: string[] | null = null;

  static fromJson(json: unknown): ConnectionFilter {
    const o = asJsonObject(json, 'filter');
    const f = new ConnectionFilter();
    f.countyId = readText(o, 'countyId');
    f.lineIds = readScalarList(o, 'lineIds');
    f.stationIds = readTextList(o, 'stationIds');
    f.bothDirections = readBool(o, 'bothDirections');
    f.isOnlySbahnAndRegional = readBool(o, 'isOnlySbahnAndRegional');
    f.weekdays = readScalarList(o, 'weekdays');
    const range = readMap(o, 'dateRange');
    f.dateRange = range === null ? null : readTextMap(range, 'dateRange');
    const times = readList(o, 'timeRanges');
    f.timeRanges =
      times === null ? null : times.map((t, i) => readTextMap(asJsonObject(t, `timeRanges[${i}]`), `timeRanges[${i}]`));
    // The singular key is the one read: the filter screen's "trainTypes" never reaches a request.
    f.trainTypes = readTextList(o, 'trainType');
    return f;
  }

  /**
   * The request body. The lists and maps are the filter's own objects. With
   * `isOnlySbahnAndRegional` set the filter's own `trainTypes` is replaced for good; the
   * connections page relies on that.
   */
  toMap(): JsonMap {
    const map: JsonMap = {
      countyId: this.countyId ?? '',
      lineIds: this.lineIds ?? [],
      stationIds: this.stationIds ?? [],
      bothDirections: this.bothDirections,
      isOnlySbahnAndRegional: this.isOnlySbahnAndRegional ?? false,
      weekdays: this.weekdays ?? [],
      dateRange: this.dateRange,
      timeRanges: this.timeRanges ?? [],
      trainTypes: this.trainTypes ?? [],
    };
    if (this.isOnlySbahnAndRegional === true) {
      this.trainTypes = ['sbahn', 'regional'];
      map['trainTypes'] = this.trainTypes;
    }
    return map;
  }

  toString(): string {
    return (
      `ConnectionFilter{countyId: ${plainText(this.countyId)}, lineIds: ${plainText(this.lineIds)}` +
      `, stationIds: ${plainText(this.stationIds)}, bothDirections: ${plainText(this.bothDirections)}` +
      `,isOnlySbahnAndRegional: ${plainText(this.isOnlySbahnAndRegional)}, weekdays: ${plainText(this.weekdays)}` +
      `, dateRange: ${plainText(this.dateRange)},timeRanges: ${plainText(this.timeRanges)}` +
      `, trainTypes: ${plainText(this.trainTypes)}}`
    );
  }
}

function readScalarList(o: JsonMap, key: string): Array<number | string> | null {
  const list = readList(o, key);
  if (list === null) return null;
  return list.map((item, i) => {
    if (typeof item !== 'string' && typeof item !== 'number') {
      throw new TypeError(`"${key}[${i}]" must be a text or a number, got ${item === null ? 'null' : typeof item}`);
    }
    return item;
  });
}

function readTextMap(m: JsonMap, key: string): Record<string, string> {
  for (const [k, v] of Object.entries(m)) {
    if (typeof v !== 'string')
      throw new TypeError(`"${key}.${k}" must be a text, got ${v === null ? 'null' : typeof v}`);
  }
  return m as Record<string, string>;
}
