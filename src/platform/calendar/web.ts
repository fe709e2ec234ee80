// Browser: no device calendar. One pseudo calendar whose entries are downloaded as .ics files,
// built by the calendar plugin's web side (with an alarm when the entry has a reminder).
import type { CalendarEntry, CalendarService } from './definitions';

export const ICS_CALENDAR = { id: 'ics-file', name: 'Kalenderdatei (.ics)' } as const;

function fileName(entry: CalendarEntry): string {
  const day = entry.start.toISOString().slice(0, 10);
  const base = (entry.title ?? 'Termin')
    .normalize('NFKD')
    .replace(/[^\w\s-]+/g, '')
    .trim()
    .replace(/\s+/g, '-')
    .slice(0, 48);
  return `${base || 'Termin'}-${day}.ics`;
}

export const webCalendar: CalendarService = {
  async hasPermissions() {
    return { success: true, data: true };
  },
  async requestPermissions() {
    return { success: true, data: true };
  },
  async retrieveCalendars() {
    return { success: true, data: [{ ...ICS_CALENDAR }] };
  },
  async createOrUpdateEvent(entry: CalendarEntry) {
    const { CapacitorCalendar, downloadIcsFile } = await import('@ebarooni/capacitor-calendar');
    const options: Parameters<typeof CapacitorCalendar.createEvent>[0] = {
      title: entry.title ?? '',
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
      isAllDay: entry.allDay,
      icsFileName: fileName(entry),
    };
    if (entry.description !== null) options.description = entry.description;
    if (entry.reminders.length > 0) options.alerts = entry.reminders.map((r) => (r.minutes === 0 ? 0 : -r.minutes));
    const { ics } = await CapacitorCalendar.createEvent(options);
    if (!ics) return { success: false, data: null };
    await downloadIcsFile(ics);
    // The download is the created entry; its file name stands in for an id.
    return { success: true, data: ics.name };
  },
};
