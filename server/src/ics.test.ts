/*
 * These tests fetch calendar files over HTTP and parse them with ical.js, so they check both the
 * raw text and what a calendar program would read from it. Most create a report through the admin
 * route first and then ask for the file by the id they got back. Times are compared in UTC, which
 * shows whether the stated zone leads to the right moment. The last group puts control characters
 * and line breaks into report texts and checks that they can't start a property.
 */
import ICAL from 'ical.js';
import { describe, expect, it } from 'vitest';
import { ADMIN_KEY, serverForFile } from './test-helpers.js';

/**
 * One server for all tests here: reports created by one test are still there for the next, so each
 * asks for its own id.
 */
const server = serverForFile();

/**
 * Checks status and content type on every fetch, then returns the raw text for checks on lines and
 * octets next to the parsed events.
 */
async function calendar(path: string): Promise<{ text: string; events: ICAL.Event[]; root: ICAL.Component }> {
  const res = await fetch(`${server.base}${path}`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
  const text = await res.text();
  const root = new ICAL.Component(ICAL.parse(text) as unknown[]);
  return { text, root, events: root.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

/** The moment an event starts or ends, as UTC text: independent of this host's time zone. */
const utc = (t: ICAL.Time): string => t.toJSDate().toISOString().slice(0, 16);

async function createReport(body: Record<string, unknown>): Promise<number> {
  const res = await server.post('/admin/reports', body, { 'admin-key': ADMIN_KEY });
  expect(res.status).toBe(200);
  return (res.json as { payload: { id: number } }).payload.id;
}

describe('calendar files', () => {
  it('state Berlin time: a night window in summer is 22:00–5:00 CEST on each day', async () => {
    // report 1: line 1, 10–14 June 2030, nightly 22:00–5:00
    const { text, events } = await calendar('/api/ics/1.ics');
    expect(text).toContain('BEGIN:VTIMEZONE\r\nTZID:Europe/Berlin\r\n');
    expect(text).toContain('DTSTART;TZID=Europe/Berlin:20300610T220000\r\n');
    // The window runs past midnight, so each of the five days is an event of its own. 22:00 CEST
    // is 20:00 UTC, and 5:00 on the next day is 3:00 UTC.
    expect(events).toHaveLength(5);
    expect(events.map((e) => [utc(e.startDate), utc(e.endDate)])).toEqual([
      ['2030-06-10T20:00', '2030-06-11T03:00'],
      ['2030-06-11T20:00', '2030-06-12T03:00'],
      ['2030-06-12T20:00', '2030-06-13T03:00'],
      ['2030-06-13T20:00', '2030-06-14T03:00'],
      ['2030-06-14T20:00', '2030-06-15T03:00'],
    ]);
    for (const e of events) expect(e.startDate.zone?.tzid).toBe('Europe/Berlin');
    expect(events[0]!.startDate.hour).toBe(22);
    expect(events[0]!.summary).toBe('Bauarbeiten S 1: Bauarbeiten b–c');
  });

  it('moves with the change of clocks: winter days in CET, one event for a run of whole days', async () => {
    const winter = await createReport({
      line_id: 1,
      headline: 'Brückenarbeiten',
      station_from: 'b',
      station_to: 'c',
      first_day: '2030-10-25',
      last_day: '2030-10-28',
      time_from: 0,
      time_to: 24,
    });
    // Four whole days in a row become one event. It starts on 25 October at 0:00 CEST, 22:00 UTC
    // the day before, and ends at 24:00 on the 28th, by then CET, so 23:00 UTC.
    const { events } = await calendar(`/api/ics/${winter}.ics`);
    // summer time ends on Sunday, 27 October 2030
    expect(events.map((e) => [utc(e.startDate), utc(e.endDate)])).toEqual([['2030-10-24T22:00', '2030-10-28T23:00']]);
  });

  it('folds long lines at 75 octets without splitting a character, and reads back the same text', async () => {
    // Umlauts take two octets in UTF-8, the euro sign three and the emoji four, so counting
    // characters instead of octets would make lines too long.
    const headline = `Schienenersatzverkehr zwischen Übach-Palenberg und Groß Köris: ${'Weichenerneuerung, '.repeat(6)}ÄÖÜß€😀`;
    const id = await createReport({
      line_id: 1,
      headline,
      station_from: 'b',
      station_to: 'c',
      first_day: '2030-06-20',
      last_day: '2030-06-20',
      time_from: 8,
      time_to: 12,
    });
    const { text, events } = await calendar(`/api/ics/${id}.ics`);
    const lines = text.split('\r\n');
    // The file ends with CRLF, which leaves an empty last piece.
    expect(lines.at(-1)).toBe('');
    // Makes sure folding took place at all; the length check below would say little about a file
    // of short lines.
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(2);
    for (const l of lines) expect(Buffer.byteLength(l, 'utf8')).toBeLessThanOrEqual(75);
    // A character cut in two by a fold would be decoded as U+FFFD.
    expect(text).not.toContain('\uFFFD');
    expect(events[0]!.summary).toBe(`Bauarbeiten S 1: ${headline}`);
    expect(utc(events[0]!.startDate)).toBe('2030-06-20T06:00');
  });

  it("holds every report of a line under one time zone in the line's file", async () => {
    const { root, events } = await calendar('/api/ics/line/1.ics');
    expect(root.getAllSubcomponents('vtimezone')).toHaveLength(1);
    // A uid is the report's part plus the event's index: "kivora-report-1-0@kivora" becomes
    // "kivora-report-1". More than one distinct value means more than one report.
    expect(new Set(events.map((e) => e.uid.replace(/-\d+@kivora$/, ''))).size).toBeGreaterThan(1);
    expect(events.every((e) => e.startDate.zone?.tzid === 'Europe/Berlin')).toBe(true);
  });

  it.each(['/api/ics/line/1.ics', '/api/ics/1.ics'])(
    '%s names no iTIP method, which would need an organizer',
    async (path) => {
      const { root } = await calendar(path);
      // strict readers (libical) reject METHOD:PUBLISH without ORGANIZER
      expect(root.getFirstPropertyValue('method')).toBeNull();
      expect(root.getFirstPropertyValue('version')).toBe('2.0');
    },
  );
});

/** Property lines as a reader sees them that unfolds CRLF + blank and splits on `breaks`. */
function propertyLines(text: string, breaks: RegExp): string[] {
  // Unfolding comes before splitting, since a continuation line belongs to the line above it.
  return text
    .replace(/\r\n[ \t]/g, '')
    .split(breaks)
    .filter((l) => l !== '');
}

// The third column is what the mark becomes in a one-line value: a space for line breaks and the
// tab, nothing for NUL and escape.
describe('report text in calendar files', () => {
  // Texts come from whoever changes reports; none may end a content line or start a property.
  it.each([
    ['CR', '\r', ' '],
    ['LF', '\n', ' '],
    ['CRLF', '\r\n', ' '],
    ['NUL', '\u0000', ''],
    ['line separator', '\u2028', ' '],
    ['paragraph separator', '\u2029', ' '],
    ['next line', '\u0085', ' '],
    ['escape', '\u001b', ''],
    ['tab', '\t', ' '],
  ])('a %s stays inside its value', async (_name, mark, inTitle) => {
    const id = await createReport({
      line_id: 1,
      headline: `Zeile${mark}X-INJECTED-HEAD:1`,
      content: [`Erste${mark}X-INJECTED-TEXT:1`],
      reason: `Grund${mark}BEGIN:VALARM`,
      contact_info: `030 1234${mark}ATTENDEE:mailto:x@example.org`,
      station_from: 'b',
      station_to: 'c',
      first_day: '2030-06-21',
      last_day: '2030-06-21',
      time_from: 8,
      time_to: 12,
    });
    const { text, events } = await calendar(`/api/ics/${id}.ics`);
    // nothing but CRLF and printable text, for every reader
    // eslint-disable-next-line no-control-regex
    expect(text.replaceAll('\r\n', '')).not.toMatch(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    // The strict reader splits at CRLF alone, the loose one at every kind of break; neither may
    // see a line that the report text began.
    const strict = propertyLines(text, /\r\n/);
    const loose = propertyLines(text, /\r\n|[\r\n\u0085\u2028\u2029]/);
    for (const lines of [strict, loose]) {
      expect(lines.filter((l) => /^(X-INJECTED|BEGIN:VALARM|ATTENDEE)/.test(l))).toEqual([]);
      expect(lines.filter((l) => l.startsWith('BEGIN:'))).toEqual([
        'BEGIN:VCALENDAR',
        'BEGIN:VTIMEZONE',
        'BEGIN:DAYLIGHT',
        'BEGIN:STANDARD',
        'BEGIN:VEVENT',
      ]);
    }
    expect(events).toHaveLength(1);
    const event = events[0]!;
    expect(event.summary).toBe(`Bauarbeiten S 1: Zeile${inTitle}X-INJECTED-HEAD:1`);
    // In multi-line values a break stays a line feed, while a tab becomes a space and a dropped
    // character leaves nothing. For CR the title reads "Zeile X-INJECTED-HEAD:1", but the
    // description has a line feed after "Erste".
    const lineBreak = inTitle === ' ' && mark !== '\t' ? '\n' : inTitle;
    expect(event.description).toContain(`Erste${lineBreak}X-INJECTED-TEXT:1`);
    expect(event.description).toContain(`Grund: Grund${lineBreak}BEGIN:VALARM`);
    // The contact is kept on one line even within the description, so it follows the title's rule.
    expect(event.description).toContain(`Kontakt: 030 1234${inTitle}ATTENDEE:mailto:x@example.org`);
    expect(event.component.getAllSubcomponents('valarm')).toEqual([]);
  });
});
