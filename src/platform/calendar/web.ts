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

function createOptions(entry: CalendarEntry) {
  return {
    title: entry.title ?? '',
    startDate: entry.start.getTime(),
    endDate: entry.end.getTime(),
    isAllDay: entry.allDay,
    icsFileName: fileName(entry),
    ...(entry.description !== null ? { description: entry.description } : {}),
    ...(entry.reminders.length > 0 ? { alerts: entry.reminders.map((r) => (r.minutes === 0 ? 0 : -r.minutes)) } : {}),
  };
}

const EVENT_BLOCK = /BEGIN:VEVENT\r?\n[\s\S]*?END:VEVENT\r?\n?/g;

/** One calendar file holding the events of all given files, with the first file's header. */
export function mergeIcsTexts(texts: readonly string[]): string {
  const first = texts[0] ?? '';
  const start = first.indexOf('BEGIN:VEVENT');
  const header = start >= 0 ? first.slice(0, start) : 'BEGIN:VCALENDAR\r\nVERSION:2.0\r\n';
  const events = texts.flatMap((t) => (t.match(EVENT_BLOCK) ?? []).map((e) => (e.endsWith('\n') ? e : e + '\r\n')));
  return header + events.join('') + 'END:VCALENDAR\r\n';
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
    const { ics } = await CapacitorCalendar.createEvent(createOptions(entry));
    if (!ics) return { success: false, data: null };
    await downloadIcsFile(ics);
    // The download is the created entry; its file name stands in for an id.
    return { success: true, data: ics.name };
  },
  async createOrUpdateEvents(entries) {
    const { CapacitorCalendar, downloadIcsFile } = await import('@ebarooni/capacitor-calendar');
    const texts: string[] = [];
    for (const entry of entries) {
      const { ics } = await CapacitorCalendar.createEvent(createOptions(entry));
      if (!ics) return { success: false, data: entries.map(() => null) };
      texts.push(await ics.text());
    }
    const first = entries[0];
    const name = first ? fileName(first) : 'Termine.ics';
    // A report of many days becomes one file, not one download per day.
    await downloadIcsFile(new File([mergeIcsTexts(texts)], name, { type: 'text/calendar' }));
    return { success: true, data: entries.map(() => name) };
  },
};
