// The readable address of each page's argument, and the way back from an address to the argument.
// Lists are comma-separated with each item percent-encoded, so "days=1,2,3" stays readable; a
// parameter that is absent leaves its field unset, one that is present but empty is an empty list.
import type { JsonMap } from '#/common/json';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { LONG_DISTANCE_COUNTY_ID } from '#/core/models/county.model';
import { CountyProvider } from '#/core/providers/county.provider';
import { decodeMessageData } from '#/ui/pages/notifications-subscriptions.functions';

/** Why an address could not be opened; each has its own German notice. */
export type AddressProblem = 'unknownPage' | 'unreadable' | 'unknownRegion' | 'lineGone' | 'unknownStation';

export class AddressError extends Error {
  constructor(
    readonly problem: AddressProblem,
    message: string,
  ) {
    super(message);
    this.name = 'AddressError';
  }
}

/** The query of an address, by name, values still percent-encoded (lists split before decoding). */
export type Query = ReadonlyMap<string, string>;

export function parseQuery(search: string): Query {
  const query = new Map<string, string>();
  const text = search.startsWith('?') ? search.slice(1) : search;
  for (const part of text.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const name = decodePart(eq < 0 ? part : part.slice(0, eq));
    query.set(name, eq < 0 ? '' : part.slice(eq + 1));
  }
  return query;
}

function decodePart(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw new AddressError('unreadable', `broken escape in "${raw}"`);
  }
}

/** Builds "?a=1&b=x,y" from the pairs whose value is not undefined; "" when none is left. */
export function buildQuery(pairs: ReadonlyArray<readonly [string, string | undefined]>): string {
  const parts = pairs.filter((p): p is readonly [string, string] => p[1] !== undefined).map(([k, v]) => `${k}=${v}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

// Besides the characters that must be escaped, the list separator is, inside an item; the colon
// of a time of day may stand as it is.
const item = (value: string | number) => encodeURIComponent(String(value)).replace(/%3A/g, ':');
const list = (values: ReadonlyArray<string | number> | null) =>
  values === null ? undefined : values.map(item).join(',');

function readList(query: Query, name: string): string[] | null {
  const raw = query.get(name);
  if (raw === undefined) return null;
  return raw === '' ? [] : raw.split(',').map(decodePart);
}

function readText(query: Query, name: string): string | null {
  const raw = query.get(name);
  return raw === undefined ? null : decodePart(raw);
}

function readFlag(query: Query, name: string): boolean | null {
  const value = readText(query, name);
  if (value === null) return null;
  if (value === '1') return true;
  if (value === '0') return false;
  throw new AddressError('unreadable', `"${name}" must be 1 or 0, got "${value}"`);
}

const WHOLE_NUMBER = /^\d{1,15}$/;

function readWholeNumber(value: string, name: string): number {
  if (!WHOLE_NUMBER.test(value))
    throw new AddressError('unreadable', `"${name}" must be a whole number, got "${value}"`);
  return Number(value);
}

const TRAIN_TYPES = new Set(['sbahn', 'regional', 'fern']);
const WEEKDAYS = new Set(['1', '2', '3', '4', '5', '6', '7']);

function isDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d;
}

/** "6:00" is written "6"; other times of day as they stand. */
function hourText(time: string): string {
  const m = /^(\d{1,2}):00$/.exec(time);
  return m?.[1] ?? time;
}

function readTime(text: string): string {
  const m = /^(\d{1,2})(?::(\d{2}))?$/.exec(text);
  const hours = Number(m?.[1]);
  const minutes = m?.[2] === undefined ? 0 : Number(m[2]);
  if (!m || hours > 24 || minutes > 59 || (hours === 24 && minutes > 0))
    throw new AddressError('unreadable', `"${text}" is no time of day`);
  return `${hours}:${m[2] ?? '00'}`;
}

/**
 * The filter as query parameters: region, lines, stations, both (directions), onlySbahnRegional,
 * days (weekdays 1–7), from and to (travel dates yyyy-MM-dd, either may be empty), hours
 * (time windows "6-9", several comma-separated) and types (train types).
 */
export function filterToQuery(filter: ConnectionFilter): string {
  const flag = (b: boolean | null) => (b === null ? undefined : b ? '1' : '0');
  const range = filter.dateRange;
  return buildQuery([
    ['region', filter.countyId === null ? undefined : item(filter.countyId)],
    ['lines', list(filter.lineIds)],
    ['stations', list(filter.stationIds)],
    ['both', flag(filter.bothDirections)],
    ['onlySbahnRegional', flag(filter.isOnlySbahnAndRegional)],
    ['days', list(filter.weekdays)],
    ['from', range === null ? undefined : item(range['from'] ?? '')],
    ['to', range === null ? undefined : item(range['to'] ?? '')],
    [
      'hours',
      filter.timeRanges === null
        ? undefined
        : filter.timeRanges.map((r) => `${item(hourText(r['from'] ?? ''))}-${item(hourText(r['to'] ?? ''))}`).join(','),
    ],
    ['types', list(filter.trainTypes)],
  ]);
}

const FILTER_KEYS = [
  'region',
  'lines',
  'stations',
  'both',
  'onlySbahnRegional',
  'days',
  'from',
  'to',
  'hours',
  'types',
];

/** Reads the filter back; an address that names nothing the page can show throws `AddressError`. */
export function filterFromQuery(query: Query, counties = new CountyProvider()): ConnectionFilter {
  if (!FILTER_KEYS.some((k) => query.has(k))) throw new AddressError('unreadable', 'the address names no lines');
  const f = new ConnectionFilter();
  f.countyId = readText(query, 'region');
  if (f.countyId !== null && f.countyId !== '' && f.countyId !== LONG_DISTANCE_COUNTY_ID) {
    if (counties.getTitleById(f.countyId) === '') throw new AddressError('unknownRegion', `no region "${f.countyId}"`);
  }
  f.lineIds = readList(query, 'lines')?.map((v) => readWholeNumber(v, 'lines')) ?? null;
  f.stationIds = readList(query, 'stations');
  f.bothDirections = readFlag(query, 'both');
  f.isOnlySbahnAndRegional = readFlag(query, 'onlySbahnRegional');
  f.weekdays = readList(query, 'days');
  for (const day of f.weekdays ?? []) {
    if (!WEEKDAYS.has(String(day))) throw new AddressError('unreadable', `"${day}" is no weekday`);
  }
  const from = readText(query, 'from');
  const to = readText(query, 'to');
  if (from !== null || to !== null) {
    for (const d of [from, to]) {
      if (d !== null && d !== '' && !isDate(d)) throw new AddressError('unreadable', `"${d}" is no date`);
    }
    f.dateRange = { from: from ?? '', to: to ?? '' };
  }
  f.timeRanges =
    readList(query, 'hours')?.map((window) => {
      const [start, end, ...rest] = window.split('-');
      if (start === undefined || end === undefined || rest.length > 0)
        throw new AddressError('unreadable', `"${window}" is no time window`);
      return { from: readTime(start), to: readTime(end) };
    }) ?? null;
  f.trainTypes = readList(query, 'types');
  for (const type of f.trainTypes ?? []) {
    if (!TRAIN_TYPES.has(type)) throw new AddressError('unreadable', `"${type}" is no train type`);
  }
  return f;
}

/** A push message's line and report: "line=17&report=345". */
export function messageToQuery(data: JsonMap | null): string {
  const target = decodeMessageData(data);
  if (target.kind !== 'target') return '';
  return buildQuery([
    ['line', String(target.lineId)],
    ['report', item(target.reportId)],
  ]);
}

/** The message data map the page reads, rebuilt from the address; null when it names none. */
export function messageFromQuery(query: Query): JsonMap | null {
  const line = readText(query, 'line');
  const report = readText(query, 'report');
  if (line === null && report === null) return null;
  if (line === null || report === null)
    throw new AddressError('unreadable', 'a message address needs both its line and its report');
  return { payload: JSON.stringify({ abo_id: readWholeNumber(line, 'line') }), notId: report };
}

/** The subscriptions page's argument: the line to scroll to. */
export interface SubscriptionsArgs {
  line: number;
}

export function subscriptionsToQuery(args: SubscriptionsArgs | undefined): string {
  return args === undefined ? '' : buildQuery([['line', String(args.line)]]);
}

export function subscriptionsFromQuery(query: Query): SubscriptionsArgs | undefined {
  const line = readText(query, 'line');
  return line === null ? undefined : { line: readWholeNumber(line, 'line') };
}
