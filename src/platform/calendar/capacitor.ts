// Phones: the calendar plugin, loaded on first use.
import type { CalendarEntry, CalendarService } from './definitions';

/**
 * A repeated import() yields the module already loaded, so each method can call this without
 * keeping the plugin itself.
 */
const plugin = async () => (await import('@ebarooni/capacitor-calendar')).CapacitorCalendar;

export const capacitorCalendar: CalendarService = {
  async hasPermissions() {
    const { result } = await (await plugin()).checkAllPermissions();
    // Both rights must be granted: with reading alone the answer is success true, data false.
    return { success: true, data: result.readCalendar === 'granted' && result.writeCalendar === 'granted' };
  },
  async requestPermissions() {
    const { result } = await (await plugin()).requestFullCalendarAccess();
    return { success: true, data: result === 'granted' };
  },
  async retrieveCalendars() {
    const { result } = await (await plugin()).listCalendars();
    // The name falls through only on null or undefined, so an empty title stays empty; the id is
    // the last resort.
    return {
      success: true,
      data: result.map((c) => ({ id: c.id, name: c.title ?? c.internalTitle ?? c.accountName ?? c.id })),
    };
  },
  async createOrUpdateEvent(entry: CalendarEntry) {
    // A reminder of 30 minutes becomes the alert -30; zero has its own branch because negating it
    // would give -0.
    const options: Parameters<Awaited<ReturnType<typeof plugin>>['createEvent']>[0] = {
      calendarId: entry.calendarId,
      title: entry.title ?? '',
      startDate: entry.start.getTime(),
      endDate: entry.end.getTime(),
      isAllDay: entry.allDay,
      // The plugin counts alerts relative to the start, negative before it.
      alerts: entry.reminders.map((r) => (r.minutes === 0 ? 0 : -r.minutes)),
      commit: true,
    };
    // Left out for null, while an empty description is still passed on.
    if (entry.description !== null) options.description = entry.description;
    const { id } = await (await plugin()).createEvent(options);
    return { success: true, data: id };
  },
};
