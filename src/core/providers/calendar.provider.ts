import { getLogger, textOf, type Logger } from '#/common/logger';
import type { CalendarEntry, CalendarService, DeviceCalendar } from '#/platform/calendar/definitions';
import { describeEntry } from '#/platform/calendar/definitions';
import type { HttpService } from '#/platform/http/definitions';
import { platform } from '#/platform/platform';

/** One iCalendar component: its type ("VEVENT" …) and its properties under lower-case names. */
export interface IcsComponent {
  type: string;
  dtstart?: Date;
  dtend?: Date;
  summary?: string;
  description?: string;
  [property: string]: unknown;
}

export interface ParsedIcs {
  components: IcsComponent[];
  /** The map view, used for the log. */
  toMap(): { data: IcsComponent[] };
}

/** Parses RFC 5545 text; throws on text that is not iCalendar. The parser loads on first use. */
export async function parseIcs(text: string): Promise<ParsedIcs> {
  const ICAL = (await import('ical.js')).default;
  const jcal: unknown = ICAL.parse(text);
  const roots: unknown[] =
    Array.isArray(jcal) && Array.isArray(jcal[0]) ? jcal : Array.isArray(jcal) && jcal.length > 0 ? [jcal] : [];
  const components: IcsComponent[] = [];
  for (const root of roots) {
    const calendar = new ICAL.Component(root as ConstructorParameters<typeof ICAL.Component>[0]);
    const subs = calendar.name === 'vcalendar' ? calendar.getAllSubcomponents() : [calendar];
    for (const sub of subs) {
      const component: IcsComponent = { type: sub.name.toUpperCase() };
      for (const property of sub.getAllProperties()) {
        const name = property.name.toLowerCase();
        if (name === 'type' || name in component) continue;
        const value: unknown = property.getFirstValue();
        component[name] =
          value instanceof ICAL.Time
            ? value.toJSDate()
            : value === null || value === undefined
              ? undefined
              : typeof value === 'string'
                ? value
                : String(value);
      }
      components.push(component);
    }
  }
  return { components, toMap: () => ({ data: components }) };
}

/** Writes report dates into the device calendar. */
export class CalendarProvider {
  private static _instance: CalendarProvider | undefined;
  private readonly _log: Logger = getLogger('CalendarProvider');

  static getInstance(): CalendarProvider {
    return (CalendarProvider._instance ??= new CalendarProvider());
  }

  constructor(
    private readonly _calendar?: CalendarService,
    private readonly _http?: HttpService,
  ) {}

  private get calendar(): CalendarService {
    return this._calendar ?? platform().calendar;
  }

  /** The device's calendars after access was granted; null when refused or on a platform error. */
  async retrieveCalendars(): Promise<DeviceCalendar[] | null> {
    try {
      const check = await this.calendar.hasPermissions();
      this._log.debug('permissionGranted: ' + String(check.success));
      if (check.success && !check.data) {
        const asked = await this.calendar.requestPermissions();
        this._log.debug('permissionGranted 2: ' + String(asked.success));
        if (!asked.success || !asked.data) return null;
      }
      const calendars = await this.calendar.retrieveCalendars();
      this._log.debug(calendars.data);
      return calendars.data ?? null;
    } catch (e) {
      this._log.warning('retrieveCalendars failed: ' + textOf(e));
      return null;
    }
  }

  /**
   * Copies every event of the iCalendar data at `address` into the calendar (or, with a reminder
   * moment, one alerting entry per event at that moment). True when at least one was created.
   * A failing download is logged and passed on.
   */
  async saveICSToCalendar(
    calendarId: string,
    address: string | null | undefined,
    reminder?: Date | null,
  ): Promise<boolean> {
    let created = false;
    if (!address) return false;
    if (!/^https?:\/\//i.test(address)) {
      // Only web addresses are fetched; anything else in the report is not followed.
      this._log.warning('saveICSToCalendar - not a web address: ' + address);
      return false;
    }
    let body: string | null;
    try {
      const res = await (this._http ?? platform().http).request({ url: address, method: 'GET' });
      body = res.body;
    } catch (e) {
      this._log.error('saveICSToCalendar - error: ' + textOf(e));
      throw e;
    }
    this._log.debug('ics: ' + String(body));
    if (body === null || body === undefined) return false;
    let parsed: ParsedIcs;
    try {
      parsed = await parseIcs(body);
    } catch (e) {
      this._log.warning('Parsing the iCalendar data failed: ' + textOf(e));
      return false;
    }
    const entries = this.createEventsFromICS(parsed, calendarId, reminder ?? null);
    const batch = this.calendar.createOrUpdateEvents?.bind(this.calendar);
    if (batch && entries.length > 1) {
      for (const entry of entries) this._log.debug('events i eventId:', entry.eventId);
      try {
        const result = await batch(entries);
        for (const id of result.data) this._log.debug('created eventId:', id);
        return result.data.some((id) => Boolean(id));
      } catch (e) {
        this._log.warning('Creating the calendar entry failed: ' + textOf(e));
        return false;
      }
    }
    for (const entry of entries) {
      this._log.debug('events i eventId:', entry.eventId);
      try {
        const result = await this.calendar.createOrUpdateEvent(entry);
        this._log.debug('created eventId:', result.data);
        if (result.data) created = true;
      } catch (e) {
        this._log.warning('Creating the calendar entry failed: ' + textOf(e));
        return created;
      }
    }
    return created;
  }

  /** One entry per VEVENT, in order; other components are skipped. */
  createEventsFromICS(parsed: ParsedIcs, calendarId: string, reminder: Date | null): CalendarEntry[] {
    this._log.debug('icsJson.data: ' + JSON.stringify(parsed.toMap().data));
    const entries: CalendarEntry[] = [];
    for (const component of parsed.components) {
      this._log.debug(component);
      if (component.type !== 'VEVENT') continue;
      let start: Date | undefined = reminder ?? dateOf(component.dtstart);
      let end: Date | undefined = reminder ?? dateOf(component.dtend);
      start ??= new Date();
      // The device calendar needs an end: an event without one ends where it starts.
      end ??= start;
      const entry: CalendarEntry = {
        calendarId,
        eventId: null,
        title: typeof component.summary === 'string' ? component.summary : null,
        description: typeof component.description === 'string' ? component.description : null,
        start,
        end,
        allDay: false,
        reminders: reminder ? [{ minutes: 0 }] : [],
        sourceUid: typeof component.uid === 'string' ? component.uid : null,
      };
      this._log.debug('create iCalendarEvent: ' + describeEntry(entry));
      entries.push(entry);
    }
    return entries;
  }
}

function dateOf(v: unknown): Date | undefined {
  return v instanceof Date && !Number.isNaN(v.getTime()) ? v : undefined;
}
