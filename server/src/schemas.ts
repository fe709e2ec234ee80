import type { FastifySchemaValidationError } from 'fastify/types/schema.js';
import type { FastifyServerOptions } from 'fastify';
import { BadRequest } from './http.js';
import { isDay } from './time.js';

// The bodies, queries and path parameters of every route, checked by Fastify before a handler
// runs. A schema may carry "errorText" (what its value must be) and "missingText" (when it is
// absent); the formatter below turns the first failure into one German sentence.

type Schema = Record<string, unknown>;

/**
 * Expects a schema with a single type name, as that is put into a new two-entry list. The other
 * rules stay and do not touch null: "properties", for example, applies to objects only.
 */
const nullable = (schema: Schema, errorText: string): Schema => ({
  ...schema,
  type: [schema.type as string, 'null'],
  errorText,
});

const text: Schema = { type: 'string', errorText: 'muss ein Text sein' };
/** Ids are whole numbers JSON carries exactly: 1e300 or 2^53 would name another number than was meant. */
const SAFE_ID: Schema = { minimum: 0, maximum: Number.MAX_SAFE_INTEGER };
const textOrNull = nullable(text, 'muss ein Text oder null sein');
const boolOrNull: Schema = { type: ['boolean', 'null'], errorText: 'muss true, false oder null sein' };
/**
 * The errorText covers the list itself; a bad element is reported with the text of its own schema
 * and its index, as in "lineIds[0]".
 */
const listOf = (items: Schema, errorText = 'muss eine Liste oder null sein'): Schema => ({
  type: ['array', 'null'],
  items,
  errorText,
});
const day: Schema = { type: 'string', format: 'kivora-day', errorText: 'muss ein Datum "yyyy-MM-dd" sein' };
/**
 * Texts and integers are limited by different rules: the format sees only texts, minimum and
 * maximum see only numbers. So "8" fails on the format and 8 on the maximum, both with the same
 * message.
 */
const weekday: Schema = {
  type: ['string', 'integer'],
  format: 'kivora-weekday',
  minimum: 1,
  maximum: 7,
  errorText: 'muss ein Wochentag "1" bis "7" sein',
};
/** The app's texts may arrive as numbers ("app_version": 2). Device details are short; a longer text is refused. */
export const DEVICE_TEXT_MAX = 200;
/**
 * maxLength counts for texts only; a number passes whatever its size.
 */
const looseText: Schema = {
  type: ['string', 'number', 'null'],
  maxLength: DEVICE_TEXT_MAX,
  errorText: `muss ein Text bis ${DEVICE_TEXT_MAX} Zeichen sein`,
};
/**
 * "items" has no effect on a single text, so one schema serves both forms.
 */
const textOrTexts: Schema = {
  type: ['string', 'array'],
  items: text,
  errorText: 'muss ein Text oder eine Liste von Texten sein',
};

/** Members a route ignores are allowed: other clients may send more than ours. */
const object = (properties: Record<string, Schema>, extra: Schema = {}): Schema => ({
  type: 'object',
  properties,
  errorText: 'muss ein JSON-Objekt sein',
  ...extra,
});

/** POST routes take no query; members given anyway are ignored. */
export const noQuery: Schema = { type: 'object' };

// ---- bodies ------------------------------------------------------------------------------------

export interface LineFilterBody {
  countyId?: string | null;
  lineIds?: (number | string)[] | null;
  stationIds?: (string | null)[] | null;
  bothDirections?: boolean | null;
  isOnlySbahnAndRegional?: boolean | null;
  trainTypes?: string[] | null;
  weekdays?: (string | number)[] | null;
  /**
   * Either end may be missing, null or "". The schema checks each day alone, not whether "from"
   * lies before "to".
   */
  dateRange?: { from?: string | null; to?: string | null } | null;
  timeRanges?: { from: string; to: string }[] | null;
}

const dayOrOpen: Schema = {
  type: ['string', 'null'],
  format: 'kivora-day-or-empty',
  errorText: 'muss ein Datum "yyyy-MM-dd" oder "" sein',
};
const clock: Schema = {
  type: 'string',
  format: 'kivora-clock',
  errorText: 'muss eine Uhrzeit von "0:00" bis "24:00" sein',
};

/**
 * How long the lists of one filter may be. The app sends a few stations, one or two time windows
 * and, for the subscribed lines, one id per subscription; a filter is matched against every line,
 * so longer lists would only make each query cost more.
 */
export const FILTER_LIMITS = { lineIds: 1000, stationIds: 20, trainTypes: 20, weekdays: 50, timeRanges: 48 } as const;
/** Ids, region and station names: far longer than any the data has. */
const NAME_MAX = 100;
const name: Schema = { ...text, maxLength: NAME_MAX, errorText: `muss ein Text bis ${NAME_MAX} Zeichen sein` };
const nameOrNull: Schema = nullable(name, `muss ein Text bis ${NAME_MAX} Zeichen oder null sein`);
const limitedList = (items: Schema, max: number, what: string): Schema => ({
  ...listOf(items, `muss eine Liste von höchstens ${max} ${what} oder null sein`),
  maxItems: max,
});

export const lineFilterBody: Schema = object({
  countyId: nameOrNull,
  lineIds: limitedList(
    {
      type: ['integer', 'string'],
      pattern: '^\\d{1,15}$',
      ...SAFE_ID,
      errorText: `muss eine Linien-Id sein (eine ganze Zahl von 0 bis ${Number.MAX_SAFE_INTEGER})`,
    },
    FILTER_LIMITS.lineIds,
    'Linien-Ids',
  ),
  stationIds: limitedList(nameOrNull, FILTER_LIMITS.stationIds, 'Halten'),
  bothDirections: boolOrNull,
  isOnlySbahnAndRegional: boolOrNull,
  trainTypes: limitedList(name, FILTER_LIMITS.trainTypes, 'Zugarten'),
  weekdays: limitedList(weekday, FILTER_LIMITS.weekdays, 'Wochentagen'),
  dateRange: nullable(object({ from: dayOrOpen, to: dayOrOpen }), 'muss ein JSON-Objekt oder null sein'),
  timeRanges: limitedList(
    object({ from: clock, to: clock }, { required: ['from', 'to'] }),
    FILTER_LIMITS.timeRanges,
    'Zeitfenstern',
  ),
});

export interface StationsBody {
  station_id?: string | null;
  county_id?: string | null;
}

export const stationsBody: Schema = object({ station_id: nameOrNull, county_id: nameOrNull });

/** Bodies the route does not read ("{}"); still a JSON object. */
export const emptyBody: Schema = object({});

export interface TimeFilterBody {
  /**
   * Seconds after midnight, e.g. 21600 for 6:00.
   */
  time_from: number;
  time_to: number;
  weekdays?: (string | number)[] | null;
}

export interface AppaboBody {
  ovraline_id: number;
  station_from?: string | null;
  station_to?: string | null;
  timefilters?: TimeFilterBody[] | null;
}

export interface SubscriptionBody {
  action: 'get' | 'set' | 'delete' | 'pause';
  app_id: string;
  app_version?: string | number | null;
  app_os?: string | number | null;
  app_os_version?: string | number | null;
  /** required for "set" and "delete" */
  appabo?: AppaboBody | null;
  pause_from?: string | number | null;
  pause_to?: string | number | null;
}

const second: Schema = {
  type: 'integer',
  minimum: 0,
  maximum: 86400,
  errorText: 'muss eine Sekundenzahl von 0 bis 86400 sein',
};
const lineId: Schema = {
  type: 'integer',
  ...SAFE_ID,
  errorText: `muss eine ganze Zahl von 0 bis ${Number.MAX_SAFE_INTEGER} sein`,
};
const pauseDay: Schema = {
  type: ['string', 'integer', 'null'],
  format: 'kivora-pause-day',
  errorText: 'muss ein Datum "yyyy-MM-dd" oder 0 sein',
};

/** Push tokens of FCM and APNs are far shorter; the room is for formats yet to come. */
export const APP_ID_MAX = 512;

/**
 * What "appabo" must hold depends on the action: "set" checks the whole subscription, "delete"
 * only the line id, while "get" and "pause" leave it unchecked. Each condition requires "action"
 * as well, because "properties" alone also holds when the member is absent; a body without an
 * action would then be held to both branches and asked for an appabo.
 */
export const subscriptionBody: Schema = object(
  {
    action: {
      type: 'string',
      enum: ['get', 'set', 'delete', 'pause'],
      errorText: 'muss "get", "set", "delete" oder "pause" sein',
    },
    app_id: {
      type: 'string',
      minLength: 1,
      maxLength: APP_ID_MAX,
      errorText: `muss das Push-Token sein (ein Text bis ${APP_ID_MAX} Zeichen)`,
      missingText: 'fehlt: ohne Push-Token lassen sich keine Abos zuordnen',
    },
    app_version: looseText,
    app_os: looseText,
    app_os_version: looseText,
    pause_from: pauseDay,
    pause_to: pauseDay,
  },
  {
    required: ['action', 'app_id'],
    allOf: [
      {
        if: { required: ['action'], properties: { action: { const: 'set' } } },
        then: {
          required: ['appabo'],
          properties: {
            appabo: object(
              {
                ovraline_id: lineId,
                station_from: textOrNull,
                station_to: textOrNull,
                timefilters: listOf(
                  object(
                    { time_from: second, time_to: second, weekdays: listOf(weekday) },
                    { required: ['time_from', 'time_to'] },
                  ),
                ),
              },
              { required: ['ovraline_id'] },
            ),
          },
        },
      },
      {
        if: { required: ['action'], properties: { action: { const: 'delete' } } },
        then: {
          required: ['appabo'],
          properties: { appabo: object({ ovraline_id: lineId }, { required: ['ovraline_id'] }) },
        },
      },
    ],
  },
);

export interface ChangeReportInput {
  /** the report to change; without it a new one is created on `line_id` */
  id?: number;
  line_id?: number;
  headline?: string | string[];
  content?: string | string[];
  hint?: string | string[];
  period?: string | string[];
  period_hint?: string | null;
  supplement?: string | null;
  reason?: string | null;
  contact_info?: string | null;
  sev?: boolean;
  station_from?: string;
  station_to?: string;
  first_day?: string;
  last_day?: string;
  weekdays?: (string | number)[];
  time_from?: number;
  time_to?: number;
  infos?: { title: string; doc: string }[];
}

/**
 * 24 is allowed so that a range can end at midnight.
 */
const hour: Schema = {
  type: 'integer',
  minimum: 0,
  maximum: 24,
  errorText: 'muss eine volle Stunde von 0 bis 24 sein',
};

/**
 * The schema requires no member, so a change can send just the fields it means to alter. For the
 * headline, minLength refuses "" and minItems refuses [], since each rule applies to its own type.
 */
export const changeReportBody: Schema = object({
  id: lineId,
  line_id: lineId,
  headline: { ...textOrTexts, minLength: 1, minItems: 1 },
  content: textOrTexts,
  hint: textOrTexts,
  period: textOrTexts,
  period_hint: textOrNull,
  supplement: textOrNull,
  reason: textOrNull,
  contact_info: textOrNull,
  sev: { type: 'boolean', errorText: 'muss true oder false sein' },
  station_from: { ...text, minLength: 1 },
  station_to: { ...text, minLength: 1 },
  first_day: day,
  last_day: day,
  weekdays: { type: 'array', items: weekday, errorText: 'muss eine Liste von Wochentagen sein' },
  time_from: hour,
  time_to: hour,
  infos: {
    type: 'array',
    errorText: 'muss eine Liste sein',
    items: object(
      {
        title: { ...text, minLength: 1 },
        doc: {
          type: 'string',
          pattern: '^[a-z0-9-]{1,80}$',
          errorText: 'muss aus Kleinbuchstaben, Ziffern und "-" bestehen',
        },
      },
      { required: ['title', 'doc'] },
    ),
  },
});

// ---- documents ---------------------------------------------------------------------------------

/** A path parameter that names a document; one that does not fit answers 404 (see the formatter). */
export const fileParam = (pattern: string): Schema =>
  object({ file: { type: 'string', pattern } }, { required: ['file'] });
/**
 * Digits only, so "1x" and "-1" do not fit; at most 12 of them convert to a number without loss.
 */
export const idParam: Schema = object({ id: { type: 'string', pattern: '^\\d{1,12}$' } }, { required: ['id'] });

/**
 * Both are optional here, as the push route looks at the headers first.
 */
export const channelQuery: Schema = object({ key: text, token: text });

/** A browser's Push API subscription (its `toJSON()`), or null to drop it, under its push token. */
export interface WebPushBody {
  token: string;
  subscription: { endpoint: string; keys: { p256dh: string; auth: string } } | null;
}

const shortText = (max: number): Schema => ({
  type: 'string',
  minLength: 1,
  maxLength: max,
  errorText: `muss ein Text bis ${max} Zeichen sein`,
});

export const webPushBody: Schema = object(
  {
    token: shortText(200),
    subscription: {
      type: ['object', 'null'],
      errorText: 'muss ein JSON-Objekt oder null sein',
      properties: {
        endpoint: shortText(1024),
        keys: object({ p256dh: shortText(200), auth: shortText(200) }, { required: ['p256dh', 'auth'] }),
      },
      required: ['endpoint', 'keys'],
    },
  },
  { required: ['token', 'subscription'] },
);

// ---- the validator and its messages --------------------------------------------------------------

/** Thrown when a path parameter does not name a document: answered as "not found". */
export class NotFoundParam extends Error {
  override name = 'NotFoundParam';
  /**
   * Fastify takes the status of an answer from this property of a thrown error.
   */
  readonly statusCode = 404;
}

/**
 * Words for JSON types, used only when a schema without an errorText fails on its type.
 */
const KINDS: Record<string, string> = {
  string: 'ein Text',
  boolean: 'true oder false',
  array: 'eine Liste',
  object: 'ein JSON-Objekt',
  integer: 'eine ganze Zahl',
  number: 'eine Zahl',
  null: 'null',
};

/** "/appabo/timefilters/0/time_from" → "appabo.timefilters[0].time_from" */
function memberName(path: string): string {
  // The path is a JSON pointer: its leading slash yields an empty first part, which slice drops,
  // and the root path "" gives "". "~1" has to be decoded before "~0"; the other way round "~01"
  // would end as "/" and not as "~1".
  return path
    .split('/')
    .slice(1)
    .map((p) => p.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((acc, p) => (/^\d+$/.test(p) ? `${acc}[${p}]` : acc ? `${acc}.${p}` : p), '');
}

function sentence(e: FastifySchemaValidationError & { parentSchema?: Schema }): string {
  // The validator attaches parentSchema only in verbose mode. Without it the lookups below find no
  // errorText and the general wording is used.
  const schema = e.parentSchema ?? {};
  // A "required" failure points at the object that lacks the member, so the missing name is
  // appended: "/timeRanges/0" and "to" become "timeRanges[0].to". It has to come before the
  // errorText check, which would otherwise describe the surrounding object.
  if (e.keyword === 'required') {
    const missing = String((e.params as { missingProperty?: unknown }).missingProperty ?? '');
    const name = memberName(`${e.instancePath}/${missing}`);
    const props = (schema.properties ?? {}) as Record<string, Schema | undefined>;
    return `"${name}" ${(props[missing]?.missingText as string | undefined) ?? 'fehlt'}.`;
  }
  const name = memberName(e.instancePath);
  // An empty name means the body itself is wrong.
  const subject = name ? `"${name}"` : 'Der Inhalt';
  if (typeof schema.errorText === 'string') return `${subject} ${schema.errorText}.`;
  if (e.keyword === 'type') {
    // The type is one name or, for a union, a list of names; flat brings both to a list.
    const types = [(e.params as { type?: unknown }).type].flat().map((t) => KINDS[String(t)] ?? String(t));
    return `${subject} muss ${types.join(' oder ')} sein.`;
  }
  // Last resort, for a failed rule whose schema has no errorText; the part in brackets is the
  // validator's own message.
  return `${subject} ist ungültig (${e.message ?? e.keyword}).`;
}

/** Builds the error of a failed check: the first failure that names a member, in German. */
export function schemaError(errors: FastifySchemaValidationError[], dataVar: string): Error {
  // Path parameters get no German sentence: whatever rule failed, the path names nothing.
  if (dataVar === 'params') return new NotFoundParam('unknown document');
  // When a "then" branch fails, the validator also reports an entry with the keyword "if", which
  // names no member. It is skipped unless nothing else is there.
  const first = errors.find((e) => e.keyword !== 'if') ?? errors[0];
  return new BadRequest(first ? sentence(first) : 'Der Inhalt ist ungültig.');
}

const DAY_OR_EMPTY = (v: string): boolean => v === '' || isDay(v);

/**
 * Gives undefined for text that is no time of day. "24:00" is 1440 minutes and passes, "24:01" is
 * 1441 and does not; "6:75" already fails on its minutes. Spaces around the time are ignored.
 */
function clockMinutes(v: string): number | undefined {
  const m = /^(\d{1,2}):(\d{2})$/.exec(v.trim());
  if (!m || Number(m[2]) > 59) return undefined;
  const minutes = Number(m[1]) * 60 + Number(m[2]);
  return minutes <= 24 * 60 ? minutes : undefined;
}

/** "H:MM" or "HH:MM" from "0:00" to "24:00", as minutes after midnight (checked by the schema). */
export function clockOf(v: string): number {
  // The 0 is reached only by text the "kivora-clock" format would refuse, as both use the same
  // function.
  return clockMinutes(v) ?? 0;
}

/**
 * The two methods kivoraFormats needs from the validator.
 */
interface AjvLike {
  addFormat(name: string, format: { type: 'string'; validate: (v: string) => boolean }): unknown;
  addKeyword(definition: { keyword: string; schemaType: string }): unknown;
}

/**
 * Has to run before the schemas are compiled, because the validator's strict mode refuses formats
 * and keywords it does not know.
 */
function kivoraFormats(ajv: AjvLike): void {
  ajv.addFormat('kivora-day', { type: 'string', validate: isDay });
  ajv.addFormat('kivora-day-or-empty', { type: 'string', validate: DAY_OR_EMPTY });
  // Accepts the text "0" besides a day and "".
  ajv.addFormat('kivora-pause-day', { type: 'string', validate: (v) => v === '0' || DAY_OR_EMPTY(v) });
  ajv.addFormat('kivora-clock', { type: 'string', validate: (v) => clockMinutes(v) !== undefined });
  ajv.addFormat('kivora-weekday', { type: 'string', validate: (v) => /^[1-7]$/.test(v) });
  // Declared without a check of their own: the two keywords never make a value fail and only carry
  // text for the messages.
  ajv.addKeyword({ keyword: 'errorText', schemaType: 'string' });
  ajv.addKeyword({ keyword: 'missingText', schemaType: 'string' });
}

/** Fastify's validator as the routes need it: no type coercion, nothing removed, our formats. */
export const ajvOptions: FastifyServerOptions['ajv'] = {
  customOptions: {
    coerceTypes: false,
    removeAdditional: false,
    useDefaults: false,
    verbose: true,
    allowUnionTypes: true,
  },
  plugins: [kivoraFormats as never],
};
