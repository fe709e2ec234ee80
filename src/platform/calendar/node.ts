// A recording fake of the phone's calendar: tests script its answers and read what was created.
import type { CalendarEntry, CalendarResult, CalendarService, DeviceCalendar } from './definitions';

export class FakeCalendar implements CalendarService {
  granted = false;
  /** What asking for access answers. */
  grantOnRequest = true;
  /** A non-success answer of the access check. */
  checkFails = false;
  calendars: DeviceCalendar[] = [{ id: '1', name: 'Privat' }];
  /** Answers of the next creations in turn: an id, null (no id), or an error to throw. */
  createAnswers: Array<string | null | Error> = [];
  readonly created: CalendarEntry[] = [];
  permissionChecks = 0;
  permissionRequests = 0;
  private _nextId = 1;

  async hasPermissions(): Promise<CalendarResult<boolean>> {
    this.permissionChecks++;
    return { success: !this.checkFails, data: this.granted };
  }

  async requestPermissions(): Promise<CalendarResult<boolean>> {
    this.permissionRequests++;
    this.granted = this.grantOnRequest;
    return { success: true, data: this.granted };
  }

  async retrieveCalendars(): Promise<CalendarResult<DeviceCalendar[]>> {
    return { success: true, data: this.calendars };
  }

  async createOrUpdateEvent(entry: CalendarEntry): Promise<CalendarResult<string | null>> {
    const answer = this.createAnswers.length > 0 ? this.createAnswers.shift() : `event-${this._nextId++}`;
    if (answer instanceof Error) throw answer;
    this.created.push({ ...entry, reminders: [...entry.reminders] });
    return { success: true, data: answer ?? null };
  }
}
