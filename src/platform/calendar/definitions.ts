/** The answer of every device-calendar operation. */
export interface CalendarResult<T> {
  success: boolean;
  data: T;
}

export interface DeviceCalendar {
  id: string;
  name: string;
}

export interface CalendarReminder {
  /** Alert this many minutes before the entry's start. */
  minutes: number;
}

export interface CalendarEntry {
  calendarId: string;
  /** Empty until the device has created the entry. */
  eventId: string | null;
  title: string | null;
  description: string | null;
  start: Date;
  end: Date;
  allDay: boolean;
  reminders: CalendarReminder[];
  /** The iCalendar UID of the event the entry was made from ("kivora-report-<id>-<index>@kivora"), if it had one. */
  sourceUid?: string | null;
}

export interface CalendarService {
  /** Whether calendar access is granted. */
  hasPermissions(): Promise<CalendarResult<boolean>>;
  /** Asks the user for calendar access; data tells whether it was granted. */
  requestPermissions(): Promise<CalendarResult<boolean>>;
  retrieveCalendars(): Promise<CalendarResult<DeviceCalendar[]>>;
  /** Creates the entry; data is its new id (null when the device gave none). */
  createOrUpdateEvent(entry: CalendarEntry): Promise<CalendarResult<string | null>>;
  /**
   * Creates several entries at once, where the calendar does that better than one by one (the
   * browser's file calendar: one download instead of one per entry). Data holds one id per entry.
   */
  createOrUpdateEvents?(entries: readonly CalendarEntry[]): Promise<CalendarResult<Array<string | null>>>;
}

export function describeEntry(e: CalendarEntry): string {
  return JSON.stringify({
    calendarId: e.calendarId,
    eventId: e.eventId,
    title: e.title,
    description: e.description,
    start: e.start.toISOString(),
    end: e.end.toISOString(),
    allDay: e.allDay,
    reminders: e.reminders,
  });
}
