// Browser: no device calendar. One pseudo calendar whose entries are downloaded as .ics files
// (with an alarm when the entry has a reminder).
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

async function download(entries: readonly CalendarEntry[]): Promise<string> {
  const first = entries[0];
  const name = first ? fileName(first) : 'Termine.ics';
  // The writer and ical.js load on the first entry only.
  const { buildIcs } = await import('./ics');
  const text = await buildIcs(entries);
  const { downloadIcsFile } = await import('@ebarooni/capacitor-calendar');
  await downloadIcsFile(new File([text], name, { type: 'text/calendar' }));
  return name;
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
    // The download is the created entry; its file name stands in for an id.
    return { success: true, data: await download([entry]) };
  },
  async createOrUpdateEvents(entries) {
    // A report of many days becomes one file, not one download per day.
    const name = await download(entries);
    return { success: true, data: entries.map(() => name) };
  },
};
