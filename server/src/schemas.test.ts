/*
 * Sends malformed requests to a running server and checks how they are turned down. Each row of
 * the table goes through one test that expects a 400 with a German message, an unchanged database
 * and a logged warning. Two further tests cover a POST with no body, which is accepted, and
 * document paths that name nothing, which get a plain 404. All tests share one server, so a
 * request that did write would change the state the later ones see.
 */
import { describe, expect, it } from 'vitest';
import { ADMIN_KEY, API_KEY, dumpDatabase, serverForFile } from './test-helpers.js';

const server = serverForFile();

/**
 * Builds a "set" body around the given appabo. JSON drops a member that is undefined, so
 * set(undefined) arrives without "appabo" and gets "fehlt", while set(null) arrives with null and
 * fails the object check instead. Members in extra come last and would replace the defaults.
 */
const set = (appabo: unknown, extra: Record<string, unknown> = {}) => ({
  action: 'set',
  app_id: 'device-bodies',
  appabo,
  ...extra,
});
/**
 * A well-formed appabo. The cases spread it and change one member, so the message can only come
 * from that member. With ovraline_id 99 the body still fits the schema, and the refusal comes from
 * the later lookup of the line.
 */
const abo = { ovraline_id: 1, station_from: null, station_to: null, timefilters: [] };

// route, what is wrong, the body (a text is sent as it stands), a part of the message
const cases: [string, string, unknown, string][] = [
  ['/api/ovralines', 'not JSON', '{"countyId": ', 'kein gültiges JSON'],
  ['/api/ovralines', 'a list', [], 'Der Inhalt muss ein JSON-Objekt sein.'],
  ['/api/ovralines', 'a region as number', { countyId: 7 }, '"countyId" muss ein Text bis 100 Zeichen oder null sein.'],
  ['/api/ovralines', 'a line id that is a name', { lineIds: ['S 1'] }, '"lineIds[0]" muss eine Linien-Id'],
  // JSON numbers beyond 2^53 read as another number than was sent
  ['/api/ovralines', 'a line id of 1e300', '{"lineIds": [1e300]}', '"lineIds[0]" muss eine Linien-Id sein'],
  ['/api/ovralines', 'a line id of 2^53 + 1', '{"lineIds": [9007199254740993]}', '"lineIds[0]" muss eine'],
  ['/api/ovralines', 'a negative line id', { lineIds: [-1] }, '"lineIds[0]" muss eine Linien-Id sein'],
  ['/api/ovralines', '1001 line ids', { lineIds: Array.from({ length: 1001 }, (_, i) => i) }, 'höchstens 1000'],
  ['/api/ovralines', '21 stations', { stationIds: Array.from({ length: 21 }, () => 'a') }, 'höchstens 20 Halten'],
  ['/api/ovralines', '49 time windows', { timeRanges: Array(49).fill({ from: '1:00', to: '2:00' }) }, 'höchstens 48'],
  ['/api/ovralines', 'a region of 101 letters', { countyId: 'x'.repeat(101) }, 'bis 100 Zeichen'],
  ['/api/ovralines', 'weekday 8', { weekdays: ['8'] }, '"weekdays[0]" muss ein Wochentag "1" bis "7" sein.'],
  ['/api/ovralines', 'a day that does not exist', { dateRange: { from: '2030-02-30' } }, '"dateRange.from" muss'],
  [
    '/api/ovralines',
    'dates the wrong way round',
    { dateRange: { from: '2030-07-01', to: '2030-06-01' } },
    'liegt nach',
  ],
  ['/api/ovralines', 'a window without end', { timeRanges: [{ from: '6:00' }] }, '"timeRanges[0].to" fehlt.'],
  [
    '/api/ovralines',
    'hour 25',
    { timeRanges: [{ from: '0:00', to: '25:00' }] },
    '"timeRanges[0].to" muss eine Uhrzeit',
  ],
  [
    '/api/stations',
    'a station id as number',
    { station_id: 5 },
    '"station_id" muss ein Text bis 100 Zeichen oder null sein.',
  ],
  ['/api/stations', 'a text as body', '"koeln"', 'Der Inhalt muss ein JSON-Objekt sein.'],
  ['/api/trainnumbers', 'a list', [1], 'Der Inhalt muss ein JSON-Objekt sein.'],
  ['/api/staticpages', 'a number', 5, 'Der Inhalt muss ein JSON-Objekt sein.'],
  ['/api/staticpages/current-version', 'a list', [], 'Der Inhalt muss ein JSON-Objekt sein.'],
  ['/api/subscriptions', 'no action', { app_id: 'device-bodies' }, '"action" fehlt.'],
  ['/api/subscriptions', 'an unknown action', { action: 'list', app_id: 'device-bodies' }, '"action" muss "get"'],
  ['/api/subscriptions', 'no app id', { action: 'get' }, '"app_id" fehlt: ohne Push-Token'],
  ['/api/subscriptions', 'an empty app id', { action: 'get', app_id: '' }, '"app_id" muss das Push-Token sein'],
  ['/api/subscriptions', 'set without appabo', set(undefined), '"appabo" fehlt.'],
  ['/api/subscriptions', 'set with a null appabo', set(null), '"appabo" muss ein JSON-Objekt sein.'],
  ['/api/subscriptions', 'a line id as text', set({ ...abo, ovraline_id: '1' }), '"appabo.ovraline_id" muss eine'],
  [
    '/api/subscriptions',
    'a time filter past the day',
    set({ ...abo, timefilters: [{ time_from: 0, time_to: 90000, weekdays: [] }] }),
    '"appabo.timefilters[0].time_to" muss eine Sekundenzahl von 0 bis 86400 sein.',
  ],
  ['/api/subscriptions', 'a line id of 1e300', set({ ...abo, ovraline_id: 1e300 }), '"appabo.ovraline_id" muss'],
  ['/api/subscriptions', 'an unknown line', set({ ...abo, ovraline_id: 99 }), 'Die Linie 99 gibt es nicht.'],
  [
    '/api/subscriptions',
    'a pause date in another form',
    { action: 'pause', app_id: 'device-bodies', pause_from: '12.06.2030', pause_to: '2030-06-20' },
    '"pause_from" muss ein Datum "yyyy-MM-dd" oder 0 sein.',
  ],
  ['/admin/reports', 'an id as text', { id: '1', headline: 'x' }, '"id" muss eine ganze Zahl von 0 bis'],
  ['/admin/reports', 'sev as text', { id: 1, sev: 'yes' }, '"sev" muss true oder false sein.'],
  ['/admin/reports', 'month 13', { id: 1, first_day: '2030-13-01' }, '"first_day" muss ein Datum "yyyy-MM-dd" sein.'],
  ['/admin/reports', 'an empty headline list', { id: 1, headline: [] }, '"headline" muss ein Text oder eine Liste'],
  ['/admin/reports', 'an info without doc', { id: 1, infos: [{ title: 'Plan' }] }, '"infos[0].doc" fehlt.'],
  ['/admin/reports', 'hour 25', { id: 1, time_to: 25 }, '"time_to" muss eine volle Stunde von 0 bis 24 sein.'],
];

// The texts expected here are built in schemas.ts from "errorText", "missingText" and the path of
// the member. A time_to of 90000 exceeds 86400 at /appabo/timefilters/0/time_to, which reads as
// "appabo.timefilters[0].time_to" in the message. Rewording a schema text means changing its row
// too.
describe('a wrong body', () => {
  it.each(cases)('%s with %s answers 400 with a German message and writes nothing', async (path, _what, body, text) => {
    // Taken before the request, since the comparison at the end needs the state this one body met.
    const before = dumpDatabase(server.app.kivora.db);
    // Admin paths take another key than the app's routes. The matching one is sent so that the
    // refusal is about the body and not about the key.
    const headers: Record<string, string> = path.startsWith('/admin/')
      ? { 'admin-key': ADMIN_KEY }
      : { 'api-key': API_KEY };
    const res = await server.post(path, body, headers);
    expect(res.status).toBe(400);
    // The message needs only to contain the row's fragment, but status and error must match
    // exactly and no further member may appear.
    expect(res.json).toEqual({ status: 400, error: 'Bad Request', message: expect.stringContaining(text) });
    expect(dumpDatabase(server.app.kivora.db)).toBe(before);
    // Looks at the newest log entry only, which works because the tests run one after another and
    // the answer has been awaited.
    expect(server.app.kivora.log.entries.at(-1)).toMatchObject({ level: 'warn', text: expect.stringContaining('400') });
  });

  it('takes a POST without any body as "{}"', async () => {
    // Calls fetch directly so that neither a body nor a content type is sent.
    const res = await fetch(`${server.base}/api/staticpages/current-version`, {
      method: 'POST',
      headers: { 'api-key': API_KEY },
    });
    expect(res.status).toBe(200);
    // This is the version held in the database; the route's fallback "1.0.0" would fail here.
    expect(await res.json()).toEqual({ status: 200, payload: ['2.0.0'] });
  });

  // The slash in "..%2F" stays encoded because fetch would resolve a plain "../" before sending. A
  // path parameter that breaks its pattern becomes NotFoundParam, hence 404 and not 400: "1x" and
  // "-1" are not made of digits alone.
  it.each([
    ['/api/ics/x.ics', 'Kalenderdatei nicht gefunden.'],
    ['/api/ics/line/1.pdf', 'Kalenderdatei nicht gefunden.'],
    ['/api/docs/..%2Fkivora.pdf', 'Dokument nicht gefunden.'],
    ['/api/reports/1x', 'Meldung nicht gefunden.'],
    ['/api/lines/-1', 'Linie nicht gefunden.'],
  ])('answers a document path %s that names nothing with 404', async (path, text) => {
    const res = await fetch(`${server.base}${path}`);
    expect(res.status).toBe(404);
    // The body is compared as plain text, since these paths answer with the bare sentence and not
    // with a JSON object.
    expect(await res.text()).toBe(text);
  });
});
