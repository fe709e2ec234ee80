/*
 * Checks the conversion between instants and Berlin wall-clock text, then the backend behaviour
 * that hangs on Berlin's day. One table of instants and wall times goes through the conversion in
 * both directions; after that, backends with an injected clock are asked around midnight of 10/11
 * June 2030. The host's zone is switched through process.env.TZ, which the whole process shares,
 * so each test sets it first and a hook puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { berlinDateTime, berlinDay, berlinInstant } from './berlin-day.js';
import { fixture, subscriptionRequest, withServer, type Running } from './test-helpers.js';

// Hosts east and west of Berlin: a UTC server is an hour or two behind, Kiritimati (UTC+14) is
// already in the next day for most of Berlin's.
const ZONES = ['UTC', 'Pacific/Kiritimati', 'America/Los_Angeles', 'Europe/Berlin'];
/**
 * Read at load, before a test changes it. Undefined means TZ was not set, and the hook then has to
 * delete the variable: assigning undefined to an entry of process.env would store the text
 * "undefined".
 */
const hostZone = process.env.TZ;
afterEach(() => {
  // Node follows a changed TZ at once
  if (hostZone === undefined) delete process.env.TZ;
  else process.env.TZ = hostZone;
});

/**
 * The texts given here end in Z, so parsing them does not depend on the zone a test has set.
 */
const at = (iso: string): Date => new Date(iso);

describe('the Berlin wall clock, on a host in any zone', () => {
  // instant, Berlin's wall clock
  const clocks: [string, string][] = [
    ['2030-01-14T22:59:59Z', '2030-01-14 23:59:59'],
    ['2030-01-14T23:00:00Z', '2030-01-15 00:00:00'],
    ['2030-06-10T21:59:59Z', '2030-06-10 23:59:59'],
    ['2030-06-10T22:00:00Z', '2030-06-11 00:00:00'],
    // summer time begins: 02:00 becomes 03:00
    ['2030-03-31T00:59:59Z', '2030-03-31 01:59:59'],
    ['2030-03-31T01:00:00Z', '2030-03-31 03:00:00'],
    // and ends: 03:00 becomes 02:00 again
    ['2030-10-27T00:59:59Z', '2030-10-27 02:59:59'],
    ['2030-10-27T01:00:00Z', '2030-10-27 02:00:00'],
    ['2030-12-31T23:00:00Z', '2031-01-01 00:00:00'],
  ];

  it.each(ZONES)('reads the day and time in Berlin with TZ=%s', (zone) => {
    process.env.TZ = zone;
    for (const [instant, wall] of clocks) {
      expect(berlinDateTime(at(instant)), instant).toBe(wall);
      // The first ten characters are the day: 2030-01-14T23:00:00Z is still the 14th in UTC but
      // must give 2030-01-15.
      expect(berlinDay(at(instant)), instant).toBe(wall.slice(0, 10));
    }
  });

  it.each(ZONES)('finds the instant of a Berlin wall-clock text with TZ=%s', (zone) => {
    process.env.TZ = zone;
    // 02:00:00 on 27 October comes twice, and the table holds its second pass, 01:00Z.
    // berlinInstant answers with the first, 00:00Z, so this pair cannot be read backwards.
    for (const [instant, wall] of clocks.filter(([, w]) => w !== '2030-10-27 02:00:00')) {
      // Both sides go through toISOString because it adds milliseconds, which the table's texts
      // leave out.
      expect(berlinInstant(wall)?.toISOString(), wall).toBe(new Date(instant).toISOString());
    }
    // A day alone means its midnight: with summer time's two hours that is 22:00 UTC on the day
    // before.
    expect(berlinInstant('2030-06-11')?.toISOString()).toBe('2030-06-10T22:00:00.000Z');
    // the hour that comes twice reads as its first pass, the skipped one as before the change
    expect(berlinInstant('2030-10-27 02:30:00')?.toISOString()).toBe('2030-10-27T00:30:00.000Z');
    // 02:30 minus the winter offset of one hour is 01:30Z, an instant at which Berlin's clock
    // already shows 03:30.
    expect(berlinInstant('2030-03-31 02:30:00')?.toISOString()).toBe('2030-03-31T01:30:00.000Z');
    // Another date order does not match the expected pattern and gives undefined instead of an
    // exception.
    expect(berlinInstant('31.12.2030')).toBeUndefined();
  });
});

/** S 5 (Dorfen–Feldkirch) has no reports in the fixture: one that ends on 10 June 2030. */
async function reportEndingOnTenthOfJune(server: Running): Promise<number> {
  const { report } = await server.app.kivora.changeReport({
    line_id: 5,
    headline: 'Letzter Bautag',
    station_from: 'd',
    station_to: 'f',
    first_day: '2030-06-03',
    last_day: '2030-06-10',
  });
  return report.id;
}

const lineFive = async (server: Running, etag?: string) => {
  const res = await fetch(`${server.base}/api/ovralines`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      'api-key': server.app.kivora.apiKey,
      ...(etag ? { 'if-none-match': etag } : {}),
    },
    body: JSON.stringify({ lineIds: [5] }),
  });
  // Taken as text because a 304 has no body and JSON.parse would throw on it. Any status but 200
  // gives an empty list, so an empty list means "no reports" only together with a 200.
  const text = await res.text();
  const reports =
    res.status === 200
      ? (JSON.parse(text) as { payload: { ovraline_5: { reports: { id: number }[] } } }).payload.ovraline_5.reports.map(
          (r) => r.id,
        )
      : [];
  return { status: res.status, etag: res.headers.get('etag') ?? '', reports };
};

// Neither host changes its own day between the two instants: in UTC both fall on 10 June, in
// Kiritimati both on 11 June. What changes in these tests therefore comes from Berlin's midnight.
describe.each(['UTC', 'Pacific/Kiritimati'])('a backend on a host with TZ=%s, around Berlin midnight', (zone) => {
  // one minute before and one after midnight of 10/11 June 2030 in Berlin (CEST, UTC+2)
  const before = at('2030-06-10T21:59:00Z');
  const after = at('2030-06-10T22:01:00Z');

  it('lists a report on its last day until midnight in Berlin and tags the answer anew after it', async () => {
    process.env.TZ = zone;
    let clock = before;
    // The backend gets a function that reads the variable, so assigning to clock moves the time of
    // the running server.
    await withServer({ ...fixture(), now: () => clock }, async (server) => {
      const id = await reportEndingOnTenthOfJune(server);
      const lastDay = await lineFive(server);
      expect(lastDay.reports).toEqual([id]);
      expect((await lineFive(server, lastDay.etag)).status).toBe(304);

      // Nothing is written between the two reads; only the time moves, and the old tag must stop
      // matching all the same.
      clock = after;
      const nextDay = await lineFive(server, lastDay.etag);
      expect(nextDay.status).toBe(200);
      expect(nextDay.reports).toEqual([]);
      expect(nextDay.etag).not.toBe(lastDay.etag);
    });
  });

  it('ends a pause, and starts pushing, at midnight in Berlin; stamps are Berlin time', async () => {
    process.env.TZ = zone;
    let clock = before;
    await withServer({ ...fixture(), now: () => clock }, async (server) => {
      const k = server.app.kivora;
      await server.post(
        '/api/subscriptions',
        subscriptionRequest('set', 'device-berlin', {
          appabo: { ovraline_id: 5, station_from: null, station_to: null, timefilters: [] },
        }),
      );
      // pause_to is the last paused day: at 23:59 on 10 June the pause still holds, two minutes
      // later it is over.
      await server.post('/api/subscriptions', {
        ...subscriptionRequest('pause', 'device-berlin'),
        pause_from: '2030-06-01',
        pause_to: '2030-06-10',
      });
      const stamp = k.db.prepare('SELECT updated_at FROM devices WHERE app_id = ?').pluck().get('device-berlin');
      expect(stamp).toBe('2030-06-10 23:59:00');

      // The same body is sent before and after midnight, so the clock accounts for the different
      // deliveries.
      const change = () =>
        k.changeReport({
          line_id: 5,
          headline: 'Weichen',
          station_from: 'd',
          station_to: 'f',
          first_day: '2030-06-11',
          last_day: '2030-06-20',
        });
      expect((await change()).deliveries).toEqual([]);
      clock = after;
      const { deliveries, report } = await change();
      expect(deliveries.map((d) => d.appId)).toEqual(['device-berlin']);
      expect(report.updatedAt).toBe('2030-06-11 00:01:00');
    });
  });

  it('seeds the days around the day in Berlin it is created on', async () => {
    process.env.TZ = zone;
    // On the UTC host this instant is still 10 June, so the expected 11 June has to come from
    // Berlin's clock.
    await withServer({ ...fixture(), now: () => after }, async (server) => {
      expect(server.app.kivora.repo.meta('seeded_on')).toBe('2030-06-11');
      // the fixture's first report starts on the day of creation
      expect(server.app.kivora.repo.report(1)?.firstDay).toBe('2030-06-11');
    });
  });
});
