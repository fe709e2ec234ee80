import type { LineRecord, ReportRecord } from './repository.js';
import { addDays, parseDay } from './time.js';

// RFC 5545 text: escape, then fold lines longer than 75 octets.
function escapeText(text: string): string {
  return text.replaceAll('\\', '\\\\').replaceAll(';', '\\;').replaceAll(',', '\\,').replace(/\r?\n/g, '\\n');
}

function fold(line: string): string {
  const bytes = Buffer.from(line, 'utf8');
  if (bytes.length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const ch of line) {
    const n = Buffer.byteLength(ch, 'utf8');
    if (size + n > (parts.length === 0 ? 75 : 74)) {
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

const pad = (n: number): string => String(n).padStart(2, '0');

function local(d: Date): string {
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}T${pad(d.getHours())}${pad(d.getMinutes())}00`;
}

function utcStamp(d: Date): string {
  return `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}T${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}${pad(d.getUTCSeconds())}Z`;
}

function plain(text: string): string {
  return text
    .replace(/<s>[\s\S]*?<\/s>\s*/g, '')
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replaceAll('&ndash;', '–')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&');
}

/** One event per active stretch of days: consecutive days of the report's weekdays share an event. */
function eventDays(r: ReportRecord): { from: Date; to: Date }[] {
  const first = parseDay(r.firstDay)!;
  const last = parseDay(r.lastDay)!;
  const allowed = new Set(r.weekdays.length ? r.weekdays : ['1', '2', '3', '4', '5', '6', '7']);
  const whole = r.timeFrom === 0 && r.timeTo === 24;
  const out: { from: Date; to: Date }[] = [];
  for (let d = first; d <= last; d = addDays(d, 1)) {
    if (!allowed.has(String(((d.getDay() + 6) % 7) + 1))) continue;
    const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), whole ? 0 : r.timeFrom);
    const endDay = r.timeFrom > r.timeTo ? addDays(d, 1) : d;
    const end = new Date(endDay.getFullYear(), endDay.getMonth(), endDay.getDate(), r.timeTo);
    const prev = out[out.length - 1];
    // whole days in a row make one continuous event
    if (whole && prev && prev.to.getTime() === start.getTime()) prev.to = end;
    else out.push({ from: start, to: end });
    if (out.length > 400) break;
  }
  return out;
}

export function reportCalendar(line: LineRecord, r: ReportRecord, now: Date, origin: string): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivora//Baustelleninformationen//DE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  const summary = `Bauarbeiten ${line.title}: ${plain(r.headlines[0] ?? '')}`.trim();
  const description = [
    ...r.periods.map(plain),
    ...r.contents.map(plain),
    r.sev ? 'Ersatzverkehr mit Bussen.' : '',
    r.reason ? `Grund: ${plain(r.reason)}` : '',
    r.contactInfo ? `Kontakt: ${r.contactInfo}` : '',
  ]
    .filter(Boolean)
    .join('\n');
  eventDays(r).forEach((ev, i) => {
    lines.push(
      'BEGIN:VEVENT',
      `UID:kivora-report-${r.id}-${i}@kivora`,
      `DTSTAMP:${utcStamp(now)}`,
      `DTSTART:${local(ev.from)}`,
      `DTEND:${local(ev.to)}`,
      `SUMMARY:${escapeText(summary)}`,
      `DESCRIPTION:${escapeText(description)}`,
      `URL:${origin}/api/reports/${r.id}`,
      'END:VEVENT',
    );
  });
  lines.push('END:VCALENDAR');
  return lines.map(fold).join('\r\n') + '\r\n';
}

export function lineCalendar(line: LineRecord, reports: readonly ReportRecord[], now: Date, origin: string): string {
  const events = reports
    .map((r) => reportCalendar(line, r, now, origin))
    .map((text) => text.split('\r\n'))
    .flatMap((rows) => rows.slice(rows.indexOf('METHOD:PUBLISH') + 1, rows.lastIndexOf('END:VCALENDAR')));
  const head = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Kivora//Baustelleninformationen//DE',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
  ];
  return [...head, ...events, 'END:VCALENDAR'].join('\r\n') + '\r\n';
}
