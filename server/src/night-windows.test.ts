// Time windows that cross midnight (from > to): 22:00–02:00 holds 23:30 and 01:00, not 03:00.
// Both a filter's window and a report's own daily hours may cross it.
import { beforeAll, describe, expect, it } from 'vitest';
import { hoursOverlap } from './filter.js';
import { addHourReports, serverForFile } from './test-helpers.js';

/**
 * Filter windows are in minutes since midnight: h(23, 30) is 1410, and h(24) is 1440, the end of
 * the day rather than 0.
 */
const h = (hour: number, minute = 0) => hour * 60 + minute;
/**
 * A report's own daily hours are whole hours, so the two arguments of hoursOverlap use different
 * units.
 */
const hours = (timeFrom: number, timeTo: number) => ({ timeFrom, timeTo });

describe('hoursOverlap', () => {
  // Each row holds a name, the report's hours, the windows and the expected answer. One matching
  // window is enough, in whatever order they stand. Ranges that merely touch do not overlap, yet a
  // window with equal ends, such as 23:30 to 23:30, stands for a moment and matches a report that
  // holds it.
  it.each<[string, { timeFrom: number; timeTo: number }, [number, number][], boolean]>([
    // the window crosses midnight
    ['22–2 holds a report at 23–24', hours(23, 24), [[h(22), h(2)]], true],
    ['22–2 holds a report at 1–2', hours(1, 2), [[h(22), h(2)]], true],
    ['22–2 holds a report at 0–1', hours(0, 1), [[h(22), h(2)]], true],
    ['22–2 misses a report at 3–4', hours(3, 4), [[h(22), h(2)]], false],
    ['22–2 misses a report at 12–14', hours(12, 14), [[h(22), h(2)]], false],
    ['22–2 only touches a report ending at 22', hours(20, 22), [[h(22), h(2)]], false],
    ['22–2 only touches a report starting at 2', hours(2, 3), [[h(22), h(2)]], false],
    // the report's own hours cross midnight
    ['a night report 22–2 holds 23:30', hours(22, 2), [[h(23, 30), h(23, 30)]], true],
    ['a night report 22–2 holds 01:00', hours(22, 2), [[h(1), h(1)]], true],
    ['a night report 22–2 does not hold 03:00', hours(22, 2), [[h(3), h(3)]], false],
    ['a night report 22–5 meets a window 1–2', hours(22, 5), [[h(1), h(2)]], true],
    ['a night report 22–5 meets a window 23–24', hours(22, 5), [[h(23), h(24)]], true],
    ['a night report 22–5 misses a window 6–21', hours(22, 5), [[h(6), h(21)]], false],
    // both cross it
    ['a night report 22–5 meets a window 23–1', hours(22, 5), [[h(23), h(1)]], true],
    // a second window beside a night one
    [
      '22–2 or 8–10 holds a report at 9–10',
      hours(9, 10),
      [
        [h(22), h(2)],
        [h(8), h(10)],
      ],
      true,
    ],
    [
      '22–2 or 8–10 holds a report at 1–2',
      hours(1, 2),
      [
        [h(22), h(2)],
        [h(8), h(10)],
      ],
      true,
    ],
    [
      '8–10 or 22–2 holds a report at 23–24',
      hours(23, 24),
      [
        [h(8), h(10)],
        [h(22), h(2)],
      ],
      true,
    ],
    [
      '22–2 or 8–10 misses a report at 3–4',
      hours(3, 4),
      [
        [h(22), h(2)],
        [h(8), h(10)],
      ],
      false,
    ],
  ])('%s', (_name, report, windows, expected) => {
    expect(hoursOverlap(report, windows)).toBe(expected);
  });
});

describe('night windows over HTTP', () => {
  const server = serverForFile();
  // Filled before the tests run, so it may be read only inside test bodies, not in the it.each
  // tables, which are built earlier.
  let ids: Record<string, number> = {};

  beforeAll(async () => {
    ids = await addHourReports(server.app.kivora, [
      ['late', 23, 24],
      ['early', 1, 2],
      ['three', 3, 4],
      ['morning', 9, 10],
      ['night', 22, 5],
    ]);
  });

  async function reportsFor(timeRanges: { from: string; to: string }[]): Promise<string[]> {
    const res = await server.post('/api/ovralines', {
      countyId: '',
      lineIds: [5],
      stationIds: [],
      weekdays: [],
      timeRanges,
      trainTypes: [],
    });
    expect(res.status).toBe(200);
    // The payload is keyed by line, and with one line asked for the first value is the one wanted.
    // If no report matched and the line were left out, the next access would throw instead of
    // giving an empty list.
    const line = Object.values((res.json as { payload: Record<string, { reports: { id: number }[] }> }).payload)[0]!;
    const byId = Object.fromEntries(Object.entries(ids).map(([name, id]) => [id, name]));
    return line.reports.map((r) => byId[r.id]!).sort();
  }

  // In the last row, early (1–2) only touches the window at 2:00 and stays out, while night (22–5)
  // spans it completely.
  it.each([
    ['22:00–2:00', [{ from: '22:00', to: '2:00' }], ['early', 'late', 'night']],
    [
      '22:00–2:00 and 8:00–10:00',
      [
        { from: '22:00', to: '2:00' },
        { from: '8:00', to: '10:00' },
      ],
      ['early', 'late', 'morning', 'night'],
    ],
    ['2:00–4:00', [{ from: '2:00', to: '4:00' }], ['night', 'three']],
  ])('the line filter with %s keeps the reports it meets', async (_name, windows, expected) => {
    expect(await reportsFor(windows)).toEqual(expected);
  });

  it('pushes a changed report to a subscription of 22:00–02:00 when it meets the window', async () => {
    const appId = 'phone-night-owl';
    // A subscription states its times in seconds since midnight, 79200 to 7200 here, where the
    // line filter takes clock text. The start being the larger number is what marks the window as
    // crossing midnight.
    const res = await server.post('/api/subscriptions', {
      action: 'set',
      app_id: appId,
      app_version: '1.0.0',
      app_os: 'android',
      app_os_version: '34',
      appabo: {
        ovraline_id: 5,
        station_from: '',
        station_to: '',
        timefilters: [{ time_from: 22 * 3600, time_to: 2 * 3600, weekdays: [] }],
      },
      pause_from: null,
      pause_to: null,
    });
    expect(res.status).toBe(200);
    const reached: string[] = [];
    for (const name of ['late', 'early', 'three', 'morning', 'night']) {
      // Reports change one at a time, so each result tells which change reached the phone. The
      // content is new for each report, which makes it a real change.
      const { deliveries } = await server.app.kivora.changeReport({ id: ids[name]!, content: [`Neu: ${name}`] });
      if (deliveries.some((d) => d.appId === appId)) reached.push(name);
    }
    // three (3–4) begins after the window has closed at 2:00 and morning (9–10) lies far from it;
    // night is reached because 22–5 covers the window whole.
    expect(reached.sort()).toEqual(['early', 'late', 'night']);
  });
});
