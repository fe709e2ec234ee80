/*
 * Runs CalendarProvider against a fake device calendar and a scripted HTTP server, so permission,
 * download, parsing and writing are checked without a real device. A test scripts the server's
 * body and the calendar's answers, calls the provider, then reads back what the calendar received
 * and what was logged. Server and addresses exist only once the hooks have run, while calendar and
 * provider are new for each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { CalendarProvider, parseIcs } from '#/core/providers/calendar.provider';
import { FakeCalendar } from '#/platform/calendar/node';
import { fetchHttp } from '#/platform/http/fetch';
import { icsText, ScriptedServer, withScriptedServer } from '#/testing/fixtures';

// Two nights with a to-do between them, which is no calendar entry.
const ICS = icsText(
  [
    'UID:r1@kivora',
    'DTSTART:20240610T220000Z',
    'DTEND:20240611T040000Z',
    'SUMMARY:S1: Sperrung Köln – Düsseldorf',
    'DESCRIPTION:Ersatzverkehr mit Bussen',
  ],
  ['UID:r2@kivora', 'DTSTART:20240612T220000Z', 'DTEND:20240613T040000Z', 'SUMMARY:S1: zweite Nacht'],
).replace(
  'BEGIN:VEVENT\r\nUID:r2',
  'BEGIN:VTODO\r\nUID:t1@kivora\r\nSUMMARY:Kein Termin\r\nEND:VTODO\r\nBEGIN:VEVENT\r\nUID:r2',
);

let server: ScriptedServer;
let device: FakeCalendar;
let provider: CalendarProvider;
/**
 * Built on each call, because the server's origin is not known while the file loads.
 */
const address = () => `${server.origin}/ics/report-1.ics`;

const scripted = withScriptedServer();
beforeAll(() => {
  server = scripted();
});
// The fake counts permission requests and collects created entries, so a shared one would carry
// counts from test to test.
beforeEach(() => {
  device = new FakeCalendar();
  provider = new CalendarProvider(device, fetchHttp);
});

describe('retrieveCalendars', () => {
  it('asks for access once; a device that granted it is not asked again', async () => {
    expect(await provider.retrieveCalendars()).toEqual([{ id: '1', name: 'Privat' }]);
    expect(await provider.retrieveCalendars()).toEqual([{ id: '1', name: 'Privat' }]);
    expect(device.permissionRequests).toBe(1);
    // This line logs that the check worked, not that access exists, so it reads true even on the
    // first call. The second message appears only when access was asked for.
    expect(logSink.has('debug', 'permissionGranted: true')).toBe(true);
    expect(logSink.has('debug', 'permissionGranted 2: true')).toBe(true);
  });

  it('gives no list when access is refused again after asking', async () => {
    device.grantOnRequest = false;
    expect(await provider.retrieveCalendars()).toBeNull();
  });

  // Without a successful check the provider does not ask; it goes straight to the list, hence zero
  // requests.
  it('lists the calendars when the access check itself does not succeed', async () => {
    device.checkFails = true;
    expect(await provider.retrieveCalendars()).toEqual(device.calendars);
    expect(device.permissionRequests).toBe(0);
  });
});

describe('saveICSToCalendar', () => {
  it('creates one entry per VEVENT with its own times and no reminder', async () => {
    server.answer({ status: 200, body: ICS });
    expect(await provider.saveICSToCalendar('1', address())).toBe(true);
    expect(server.requests[0]?.method).toBe('GET');
    // Compared as UTC texts, so the result does not depend on the time zone of the machine.
    expect(device.created.map((e) => [e.title, e.start.toISOString(), e.end.toISOString(), e.reminders])).toEqual([
      ['S1: Sperrung Köln – Düsseldorf', '2024-06-10T22:00:00.000Z', '2024-06-11T04:00:00.000Z', []],
      ['S1: zweite Nacht', '2024-06-12T22:00:00.000Z', '2024-06-13T04:00:00.000Z', []],
    ]);
    expect(device.created[0]).toMatchObject({
      calendarId: '1',
      description: 'Ersatzverkehr mit Bussen',
      allDay: false,
    });
    expect(logSink.has('debug', 'ics: BEGIN:VCALENDAR')).toBe(true);
    expect(logSink.has('debug', 'icsJson.data: ')).toBe(true);
    expect(logSink.has('debug', 'create iCalendarEvent: ')).toBe(true);
    expect(logSink.has('debug', 'events i eventId: null')).toBe(true);
  });

  it('puts every entry at the reminder moment with one 0-minute reminder', async () => {
    server.answer({ status: 200, body: ICS });
    // Months count from 0, so this is 9 June, 18:30 local time. The moment replaces both start and
    // end of each event, which leaves two entries of zero length.
    const moment = new Date(2024, 5, 9, 18, 30);
    expect(await provider.saveICSToCalendar('1', address(), moment)).toBe(true);
    expect(device.created).toHaveLength(2);
    for (const e of device.created) {
      expect(e.start.getTime()).toBe(moment.getTime());
      expect(e.end.getTime()).toBe(moment.getTime());
      expect(e.reminders).toEqual([{ minutes: 0 }]);
    }
  });

  it('answers true when only a later entry gets an id', async () => {
    server.answer({ status: 200, body: ICS });
    // A null id is no error: the loop goes on, and the second entry's id turns the answer to true.
    device.createAnswers = [null, 'e-2'];
    expect(await provider.saveICSToCalendar('1', address())).toBe(true);
    expect(device.created).toHaveLength(2);
  });

  it('stops at the first refused entry and answers whether an earlier one was created', async () => {
    // One body for each of the two calls. In the first call the error hits the first entry, so
    // nothing was created and the second is not tried. In the second call 'e-1' counts before the
    // error ends the loop, so the answer is true with one entry.
    server.answer({ status: 200, body: ICS }, { status: 200, body: ICS });
    device.createAnswers = [new Error('Kalender ist schreibgeschützt')];
    expect(await provider.saveICSToCalendar('1', address())).toBe(false);
    expect(device.created).toHaveLength(0);

    device.createAnswers = ['e-1', new Error('voll')];
    expect(await provider.saveICSToCalendar('1', address())).toBe(true);
    expect(device.created).toHaveLength(1);
  });

  // Each row ends at a different point. Those without a body return before any request. The to-do
  // calendar parses but yields no entries. 'url' stands for the server's address, which is not
  // known when the table is built.
  it.each([
    ['no address', null, undefined],
    ['an address that is no web address', 'file:///etc/passwd', undefined],
    ['text that is not iCalendar', 'url', 'Das ist kein Kalender'],
    [
      'a calendar without events',
      'url',
      'BEGIN:VCALENDAR\r\nBEGIN:VTODO\r\nSUMMARY:x\r\nEND:VTODO\r\nEND:VCALENDAR\r\n',
    ],
    ['an empty body', 'url', ''],
  ])('answers false for %s', async (_name, given, body) => {
    if (body !== undefined) server.answer({ status: 200, body });
    const url = given === 'url' ? address() : given;
    expect(await provider.saveICSToCalendar('1', url)).toBe(false);
    expect(device.created).toHaveLength(0);
  });

  // The provider reads the body and never looks at the status, so a 404 that carries a calendar
  // still creates entries.
  it('uses the body whatever the HTTP status', async () => {
    server.answer({ status: 404, body: ICS });
    expect(await provider.saveICSToCalendar('1', address())).toBe(true);
  });

  // Unlike unreadable text, which gives false, a request that fails is logged and thrown again, so
  // the caller can tell the two apart.
  it('passes a failed download on to the caller, logged', async () => {
    await expect(provider.saveICSToCalendar('1', 'http://127.0.0.1:9/none.ics')).rejects.toThrow();
    expect(logSink.has('error', 'saveICSToCalendar - error: ')).toBe(true);
  });
});

describe('createEventsFromICS', () => {
  it('starts an event without DTSTART at the current moment', async () => {
    const parsed = await parseIcs(
      'BEGIN:VCALENDAR\r\nBEGIN:VEVENT\r\nSUMMARY:Ohne Beginn\r\nEND:VEVENT\r\nEND:VCALENDAR\r\n',
    );
    // Taken before the call; together with the second reading of the clock it brackets the start,
    // so no exact time is needed.
    const before = Date.now();
    const [entry] = provider.createEventsFromICS(parsed, '1', null);
    expect(entry?.title).toBe('Ohne Beginn');
    expect(entry?.start.getTime()).toBeGreaterThanOrEqual(before);
    expect(entry?.start.getTime()).toBeLessThanOrEqual(Date.now());
  });
});
