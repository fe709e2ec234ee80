// Sample calendar data for the calendar tests, in Vitest and in the browser tests alike.

/** An iCalendar text holding the given events (each a list of its property lines). */
export function icsText(...events: string[][]): string {
  return [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivora//Baustellen//DE',
    ...events.flatMap((lines) => ['BEGIN:VEVENT', ...lines, 'END:VEVENT']),
    'END:VCALENDAR',
    '',
  ].join('\r\n');
}
