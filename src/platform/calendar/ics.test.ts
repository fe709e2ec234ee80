/*
 * Checks the browser's calendar files by writing them with buildIcs and reading them back with
 * ical.js, so the text must hold up for a real parser and not only match strings. The first group
 * covers times, folding, alarms and all-day dates. The second starts the real backend on a local
 * port, saves one of its reports through CalendarProvider into an in-memory file calendar, and
 * compares the UIDs of the saved files with those the backend served.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { CalendarProvider } from '#/core/providers/calendar.provider';
import { fetchHttp } from '#/platform/http/fetch';
import type { CalendarEntry, CalendarResult, CalendarService } from './definitions';
import { buildIcs, entryUid, foldLine } from './ics';

/**
 * A timed entry without reminders or source UID; each test overrides just the fields it is about.
 */
const entry = (over: Partial<CalendarEntry>): CalendarEntry => ({
  calendarId: 'ics-file',
  eventId: null,
  title: 'S1: Sperrung Köln – Düsseldorf',
  description: null,
  start: new Date('2030-06-10T22:00:00Z'),
  end: new Date('2030-06-11T04:00:00Z'),
  allDay: false,
  reminders: [],
  ...over,
});

const octets = (line: string) => new TextEncoder().encode(line).length;

/**
 * Works for buildIcs output and for the backend's files; a file without a vtimezone is read as
 * well.
 */
function parse(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const vtimezone = calendar.getFirstSubcomponent('vtimezone');
  // Registered so that TZID=Europe/Berlin resolves through the rules in the file itself when times
  // are turned back into moments.
  if (vtimezone) ICAL.TimezoneService.register(vtimezone);
  return { calendar, events: calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v)) };
}

describe('the browser calendar file', () => {
  it.each([
    ['summer time', '2030-06-10T22:00:00Z', '2030-06-11T04:00:00Z', '20300611T000000', '20300611T060000'],
    ['winter time', '2030-01-15T21:30:00Z', '2030-01-16T03:45:00Z', '20300115T223000', '20300116T044500'],
  ])('states %s as Berlin wall time with the zone, and reads back as the same moments', (_l, s, e, ds, de) => {
    // 22:00Z in June is 00:00 the next day at +02:00, while 21:30Z in January is 22:30 the same
    // day at +01:00.
    return buildIcs([entry({ start: new Date(s), end: new Date(e) })]).then((text) => {
      // The whole line has 42 octets, so folding cannot split the text searched for.
      expect(text).toContain(`DTSTART;TZID=Europe/Berlin:${ds}`);
      expect(text).toContain(`DTEND;TZID=Europe/Berlin:${de}`);
      const { calendar, events } = parse(text);
      expect(calendar.getFirstSubcomponent('vtimezone')?.getFirstPropertyValue('tzid')).toBe('Europe/Berlin');
      // Comparing moments also checks the zone rules: a wrong offset in the vtimezone would shift
      // them though the wall times above still match.
      expect(events[0]?.startDate.toJSDate().toISOString()).toBe(new Date(s).toISOString());
      expect(events[0]?.endDate.toJSDate().toISOString()).toBe(new Date(e).toISOString());
      expect(events[0]?.summary).toBe('S1: Sperrung Köln – Düsseldorf');
    });
  });

  it('folds long lines of multi-byte text at 75 octets and gets the text back whole', async () => {
    // repeat(2) applies to the last literal only. The comma, semicolon and four-octet bus sign
    // make the round trip cover escaping as well as folding.
    const description =
      'Zwischen Köln Hbf und Düsseldorf Hbf fahren Busse statt Züge. Bitte beachten Sie die geänderten Abfahrtszeiten – ' +
      'die Fahrzeit verlängert sich um etwa 25 Minuten. Fahrräder können nicht mitgenommen werden. 🚌 Ersatzverkehr, ' +
      'Übergänge in Köln-Mülheim und Leverkusen-Schlebusch; Umstieg an der Haltestelle „Bahnhofsvorplatz“.'.repeat(2);
    const text = await buildIcs([entry({ description, title: 'Ä'.repeat(60) })]);
    const lines = text.split('\r\n').filter((l) => l !== '');
    // Filtering instead of counting makes a failure print the lines that are too long.
    expect(lines.filter((l) => octets(l) > 75)).toEqual([]);
    // Shows that folding took place, since the length check alone says nothing about how often
    // lines were continued.
    expect(lines.filter((l) => l.startsWith(' ')).length).toBeGreaterThan(5);
    const { events } = parse(text);
    expect(events[0]?.description).toBe(description);
    expect(events[0]?.summary).toBe('Ä'.repeat(60));
  });

  it('never splits a character: three-octet signs fold at 75 octets, then 73 with the blank (a 25th would make 76)', () => {
    const folded = foldLine('DESCRIPTION:' + '€'.repeat(60)).split('\r\n');
    // The name takes 12 octets, so 21 signs fill the first line (12 + 63 = 75); the blank and 24
    // signs make 73; the last 15 make 46.
    expect(folded.map(octets)).toEqual([75, 73, 46]);
    // Removing every blank is fine here because the unfolded line has none of its own.
    expect(folded.join('').replace(/ /g, '')).toBe('DESCRIPTION:' + '€'.repeat(60));
  });

  it('holds several entries, each with an alarm at its start for a reminder, and all-day dates', async () => {
    const text = await buildIcs([
      entry({ reminders: [{ minutes: 0 }] }),
      entry({
        start: new Date('2030-06-11T22:00:00Z'),
        end: new Date('2030-06-12T04:00:00Z'),
        reminders: [{ minutes: 30 }],
      }),
      entry({ allDay: true, start: new Date('2030-06-12T10:00:00Z'), end: new Date('2030-06-12T10:00:00Z') }),
    ]);
    const { events } = parse(text);
    expect(events).toHaveLength(3);
    const triggers = events.map((e) =>
      e.component.getFirstSubcomponent('valarm')?.getFirstPropertyValue('trigger')?.toString(),
    );
    // Minutes are negated into seconds before the start: 30 gives -1800, written -PT30M. The
    // all-day entry has no reminder and so no alarm.
    expect(triggers).toEqual(['PT0S', '-PT30M', undefined]);
    // Start and end fall on the same day, so the end moves to 13 June, the exclusive end of a
    // one-day entry.
    expect(text).toContain('DTSTART;VALUE=DATE:20300612');
    expect(text).toContain('DTEND;VALUE=DATE:20300613');
    expect(new Set(events.map((e) => e.uid)).size).toBe(3);
  });
});

describe('UIDs of the browser calendar file', () => {
  let app: Awaited<ReturnType<typeof buildServer>>;
  let origin: string;
  beforeAll(async () => {
    app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-ics-uid-')), logger: false });
    // Port 0 lets the system choose a free one, so the origin can be built only after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(() => app.close());

  /** The browser's file calendar, keeping the files it would download. */
  function fileCalendar(files: string[]): CalendarService {
    // One file for each call but one id for each entry, so the length of files counts downloads.
    const save = async (entries: readonly CalendarEntry[]) => {
      files.push(await buildIcs(entries));
      return entries.map(() => 'file');
    };
    return {
      hasPermissions: async () => ({ success: true, data: true }),
      requestPermissions: async () => ({ success: true, data: true }),
      retrieveCalendars: async () => ({ success: true, data: [{ id: 'ics-file', name: 'Kalenderdatei (.ics)' }] }),
      createOrUpdateEvent: async (e): Promise<CalendarResult<string | null>> => ({
        success: true,
        data: (await save([e]))[0] ?? null,
      }),
      createOrUpdateEvents: async (es) => ({ success: true, data: await save(es) }),
    };
  }

  const uids = (text: string) => parse(text).events.map((e) => e.uid);

  it("a report saved twice carries the backend's UIDs both times; a reminder keeps them apart by its moment", async () => {
    // A report of the seed data, as the report list downloads it.
    const address = `${origin}/api/ics/5001.ics`;
    const source = uids(await (await fetch(address)).text());
    // Needed before the next check, as every() is true for an empty list.
    expect(source.length).toBeGreaterThan(0);
    expect(source.every((u) => /^kivora-report-\d+-\d+@kivora$/.test(u))).toBe(true);

    const files: string[] = [];
    const provider = new CalendarProvider(fileCalendar(files), fetchHttp);
    expect(await provider.saveICSToCalendar('ics-file', address)).toBe(true);
    expect(await provider.saveICSToCalendar('ics-file', address)).toBe(true);
    // 08:00 and 09:00 in Berlin, which is two hours ahead of UTC in June.
    const at8 = new Date('2030-06-10T06:00:00Z');
    const at9 = new Date('2030-06-10T07:00:00Z');
    expect(await provider.saveICSToCalendar('ics-file', address, at8)).toBe(true);
    expect(await provider.saveICSToCalendar('ics-file', address, at8)).toBe(true);
    expect(await provider.saveICSToCalendar('ics-file', address, at9)).toBe(true);
    // Relies on each save adding exactly one file; a second file from one save would shift the
    // names after it.
    const [first, second, r8, r8again, r9] = files.map(uids);
    expect(first).toEqual(source);
    expect(second).toEqual(source);
    expect(r8).toEqual(r8again);
    // The stamp is in UTC, hence 0600 for 08:00 in Berlin, and goes in before the @, so the report
    // id and index still tell the events apart.
    expect(r8).toEqual(source.map((u) => u.replace('@kivora', '-reminder-20300610T0600@kivora')));
    expect(r9).not.toEqual(r8);
  });

  it.each([
    ['same entry, same UID', {}, {}, true],
    ['another start, another UID', {}, { start: new Date('2030-06-12T22:00:00Z') }, false],
    ['another title, another UID', {}, { title: 'S2' }, false],
  ] as const)('without a source UID: %s', (_label, a, b, same) => {
    expect(entryUid(entry(a)) === entryUid(entry(b))).toBe(same);
    // Eight hex digits of a 32-bit hash over title, description, start and end; no reminder, so no
    // suffix.
    expect(entryUid(entry(a))).toMatch(/^kivora-entry-[0-9a-f]{8}@kivora$/);
  });
});
