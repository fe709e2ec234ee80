// Bundled on the fly by the calendar browser test: the browser calendar and the calendar
// service, exposed on window without going through a screen.
import { CalendarProvider } from '#/core/providers/calendar.provider';
import { webCalendar } from '#/platform/calendar/web';
import { fetchHttp } from '#/platform/http/fetch';

const provider = new CalendarProvider(webCalendar, fetchHttp);

(window as unknown as { kivoraCalendar: unknown }).kivoraCalendar = {
  calendars: () => provider.retrieveCalendars(),
  save: (calendarId: string, address: string, reminder: string | null) =>
    provider.saveICSToCalendar(calendarId, address, reminder ? new Date(reminder) : null),
};
