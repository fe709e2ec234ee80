// The browser calendar's file: iCalendar written with ical.js, times in Europe/Berlin with the
// zone's definition included, lines folded at 75 octets.
import type { CalendarEntry } from './definitions';

export const ICS_TIME_ZONE = 'Europe/Berlin';

// The zone's rules since 1996 (last Sunday of March and of October), as every calendar knows them.
const BERLIN_VTIMEZONE = [
  'BEGIN:VTIMEZONE',
  'TZID:Europe/Berlin',
  'BEGIN:DAYLIGHT',
  'TZOFFSETFROM:+0100',
  'TZOFFSETTO:+0200',
  'TZNAME:CEST',
  'DTSTART:19700329T020000',
  'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
  'END:DAYLIGHT',
  'BEGIN:STANDARD',
  'TZOFFSETFROM:+0200',
  'TZOFFSETTO:+0100',
  'TZNAME:CET',
  'DTSTART:19701025T030000',
  'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
  'END:STANDARD',
  'END:VTIMEZONE',
].join('\r\n');

const berlinParts = new Intl.DateTimeFormat('en-GB', {
  timeZone: ICS_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The wall-clock time in Berlin of a moment. */
function inBerlin(moment: Date) {
  const p = Object.fromEntries(berlinParts.formatToParts(moment).map((x) => [x.type, Number(x.value)]));
  return {
    year: p['year'] ?? 1970,
    month: p['month'] ?? 1,
    day: p['day'] ?? 1,
    hour: p['hour'] ?? 0,
    minute: p['minute'] ?? 0,
    second: p['second'] ?? 0,
  };
}

const utf8 = new TextEncoder();

/**
 * Folds one content line so no line is longer than 75 octets, the continuation's leading blank
 * included, and never inside a character's UTF-8 sequence.
 */
export function foldLine(line: string): string {
  const out: string[] = [];
  let current = '';
  let octets = 0;
  for (const ch of line) {
    const n = utf8.encode(ch).length;
    if (octets + n > 75) {
      out.push(current);
      current = ' ';
      octets = 1;
    }
    current += ch;
    octets += n;
  }
  out.push(current);
  return out.join('\r\n');
}

/** Re-folds a whole iCalendar text at 75 octets (ical.js lets continuation lines reach 76). */
export function foldIcs(text: string): string {
  return text
    .replace(/\r?\n[ \t]/g, '')
    .split(/\r?\n/)
    .filter((l) => l !== '')
    .map(foldLine)
    .join('\r\n')
    .concat('\r\n');
}

/** FNV-1a, 32 bits, as 8 hex digits: a short stable name for a text. */
function fnv1a(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

const compact = (d: Date) => d.toISOString().replace(/[-:]/g, '').slice(0, 13);

/**
 * The same entry gets the same UID on every save, so a calendar program updates it instead of
 * adding a copy: the UID of the event it was made from (the report id and the event's index, as
 * the backend writes it); a reminder adds its moment, so reminders at other times stay apart.
 * Without a source UID, one is made from what the entry shows.
 */
export function entryUid(entry: CalendarEntry): string {
  const source = entry.sourceUid?.trim();
  const reminder = entry.reminders.length > 0 ? `-reminder-${compact(entry.start)}` : '';
  if (source) {
    const at = source.lastIndexOf('@');
    return at > 0 ? `${source.slice(0, at)}${reminder}${source.slice(at)}` : `${source}${reminder}@kivora`;
  }
  const shown = [entry.title ?? '', entry.description ?? '', entry.start.toISOString(), entry.end.toISOString()];
  return `kivora-entry-${fnv1a(shown.join('\n'))}${reminder}@kivora`;
}

/** One calendar file holding the entries, each with its alarms. */
export async function buildIcs(entries: readonly CalendarEntry[], now = new Date()): Promise<string> {
  const { default: ICAL } = await import('ical.js');
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('prodid', '-//Kivora//Baustellen//DE');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  const vtimezone = new ICAL.Component(ICAL.parse(BERLIN_VTIMEZONE));
  calendar.addSubcomponent(vtimezone);
  const zone = new ICAL.Timezone({ component: vtimezone, tzid: ICS_TIME_ZONE });

  for (const entry of entries) {
    const vevent = new ICAL.Component('vevent');
    const event = new ICAL.Event(vevent);
    event.uid = entryUid(entry);
    vevent.addPropertyWithValue('dtstamp', ICAL.Time.fromJSDate(now, true));
    if (entry.allDay) {
      const start = inBerlin(entry.start);
      const end = inBerlin(entry.end);
      const startDay = ICAL.Time.fromData({ year: start.year, month: start.month, day: start.day, isDate: true });
      let endDay = ICAL.Time.fromData({ year: end.year, month: end.month, day: end.day, isDate: true });
      // The end of an all-day entry is the day after its last day.
      if (endDay.compare(startDay) <= 0) {
        endDay = startDay.clone();
        endDay.adjust(1, 0, 0, 0);
      }
      event.startDate = startDay;
      event.endDate = endDay;
    } else {
      event.startDate = ICAL.Time.fromData(inBerlin(entry.start), zone);
      event.endDate = ICAL.Time.fromData(inBerlin(entry.end), zone);
    }
    event.summary = entry.title ?? '';
    if (entry.description !== null) event.description = entry.description;
    for (const reminder of entry.reminders) {
      const alarm = new ICAL.Component('valarm');
      alarm.addPropertyWithValue('action', 'DISPLAY');
      alarm.addPropertyWithValue('description', entry.title ?? 'Erinnerung');
      alarm.addPropertyWithValue('trigger', ICAL.Duration.fromSeconds(-reminder.minutes * 60));
      vevent.addSubcomponent(alarm);
    }
    calendar.addSubcomponent(vevent);
  }
  return foldIcs(calendar.toString());
}
