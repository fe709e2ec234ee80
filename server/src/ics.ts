import ICAL from 'ical.js';
import type { LineRecord, ReportRecord } from './repository.js';
import { berlinInstant } from './berlin-day.js';
import { isoWeekday, shiftDay } from './time.js';

// Report days and hours are German wall-clock times: the calendar states the zone (TZID with its
// VTIMEZONE), so a calendar anywhere shows them at the right moment.
export const TZID = 'Europe/Berlin';

// The rules in force since 1996: summer time from the last Sunday of March, 2:00, to the last
// Sunday of October, 3:00.
const BERLIN = new ICAL.Component(
  ICAL.parse(
    [
      'BEGIN:VTIMEZONE',
      `TZID:${TZID}`,
      `X-LIC-LOCATION:${TZID}`,
      'BEGIN:DAYLIGHT',
      'TZNAME:CEST',
      'TZOFFSETFROM:+0100',
      'TZOFFSETTO:+0200',
      'DTSTART:19700329T020000',
      'RRULE:FREQ=YEARLY;BYMONTH=3;BYDAY=-1SU',
      'END:DAYLIGHT',
      'BEGIN:STANDARD',
      'TZNAME:CET',
      'TZOFFSETFROM:+0200',
      'TZOFFSETTO:+0100',
      'DTSTART:19701025T030000',
      'RRULE:FREQ=YEARLY;BYMONTH=10;BYDAY=-1SU',
      'END:STANDARD',
      'END:VTIMEZONE',
      '',
    ].join('\r\n'),
  ) as unknown[],
);
const ZONE = new ICAL.Timezone(BERLIN);

const MAX_OCTETS = 75;

/**
 * Folds a content line at 75 octets, the continuation lines' leading space included, and never
 * inside a character. (ical.js counts octets too, but lets a continuation line reach 76.)
 */
function fold(line: string): string {
  if (Buffer.byteLength(line, 'utf8') <= MAX_OCTETS) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (size + n > (parts.length === 0 ? MAX_OCTETS : MAX_OCTETS - 1)) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += ch;
    size += n;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

// Line breaks of every kind a reader might split on, and the control characters no calendar shows.
const LINE_BREAK = /\r\n|[\r\n\v\f\u0085\u2028\u2029]/g;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000e-\u001f\u007f-\u009f]/g;

/**
 * Report text as calendar text: markup out, every line break a plain "\n" (which ical.js writes
 * as the escape "\n"), other control characters dropped, tabs as spaces. A bare CR would else
 * end the content line for some readers and start a property of the text's choosing.
 */
function calendarText(text: string): string {
  return text
    .replace(/<s>[\s\S]*?<\/s>\s*/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&ndash;', '–')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replace(LINE_BREAK, '\n')
    .replace(CONTROL, '')
    .replaceAll('\t', ' ');
}

/** The same on one line, for values a calendar shows as a title. */
const oneLine = (text: string): string => calendarText(text).replaceAll('\n', ' ');

/** Berlin wall-clock time of a day text and an hour 0..24 (24 is the next day's midnight). */
function berlinTime(day: string, hour: number): ICAL.Time {
  const [y, m, d] = (hour === 24 ? shiftDay(day, 1) : day).split('-').map(Number);
  return ICAL.Time.fromData({ year: y!, month: m!, day: d!, hour: hour % 24, minute: 0, second: 0 }, ZONE);
}

interface Span {
  firstDay: string;
  /** the day the event ends on */
  endDay: string;
}

/** One event per working day, or per run of consecutive whole days. */
function eventSpans(r: ReportRecord): Span[] {
  const allowed = new Set(r.weekdays.length ? r.weekdays : ['1', '2', '3', '4', '5', '6', '7']);
  const whole = r.timeFrom === 0 && r.timeTo === 24;
  const spans: Span[] = [];
  for (let day = r.firstDay; day <= r.lastDay && spans.length <= 400; day = shiftDay(day, 1)) {
    if (!allowed.has(String(isoWeekday(day)))) continue;
    const prev = spans[spans.length - 1];
    if (whole && prev && shiftDay(prev.endDay, 1) === day) prev.endDay = day;
    else spans.push({ firstDay: day, endDay: r.timeFrom > r.timeTo ? shiftDay(day, 1) : day });
  }
  return spans;
}

/**
 * The report's last change as the events' DTSTAMP: the file then changes only when a report does,
 * so a calendar that polls it can be told "not modified".
 */
const stampOf = (r: ReportRecord): ICAL.Time => ICAL.Time.fromJSDate(berlinInstant(r.updatedAt) ?? new Date(0), true);

function reportEvents(line: LineRecord, r: ReportRecord, origin: string): ICAL.Component[] {
  const stamp = stampOf(r);
  const summary = oneLine(`Bauarbeiten ${line.title}: ${r.headlines[0] ?? ''}`).trim();
  const description = [
    ...r.periods.map(calendarText),
    ...r.contents.map(calendarText),
    r.sev ? 'Ersatzverkehr mit Bussen.' : '',
    r.reason ? `Grund: ${calendarText(r.reason)}` : '',
    r.contactInfo ? `Kontakt: ${oneLine(r.contactInfo)}` : '',
  ]
    .filter(Boolean)
    .join('\n');
  return eventSpans(r).map((span, i) => {
    const vevent = new ICAL.Component('vevent');
    const event = new ICAL.Event(vevent);
    event.uid = `kivora-report-${r.id}-${i}@kivora`;
    vevent.addPropertyWithValue('dtstamp', stamp);
    event.startDate = berlinTime(span.firstDay, r.timeFrom);
    event.endDate = berlinTime(span.endDay, r.timeTo);
    event.summary = summary;
    event.description = description;
    vevent.addPropertyWithValue('url', `${origin}/api/reports/${r.id}`);
    return vevent;
  });
}

function calendarFile(events: ICAL.Component[]): string {
  const calendar = new ICAL.Component('vcalendar');
  calendar.addPropertyWithValue('version', '2.0');
  calendar.addPropertyWithValue('prodid', '-//Kivora//Baustelleninformationen//DE');
  calendar.addPropertyWithValue('calscale', 'GREGORIAN');
  // No METHOD: PUBLISH is an iTIP method, which asks for an ORGANIZER these files have none of.
  calendar.addSubcomponent(new ICAL.Component(BERLIN.toJSON() as unknown[]));
  for (const event of events) calendar.addSubcomponent(event);
  // unfold what ical.js folded, then fold to the limit
  const lines = calendar
    .toString()
    .replace(/\r\n[ \t]/g, '')
    .split('\r\n');
  return lines.map(fold).join('\r\n') + '\r\n';
}

export function reportCalendar(line: LineRecord, r: ReportRecord, origin: string): string {
  return calendarFile(reportEvents(line, r, origin));
}

export function lineCalendar(line: LineRecord, reports: readonly ReportRecord[], origin: string): string {
  return calendarFile(reports.flatMap((r) => reportEvents(line, r, origin)));
}
