/*
 * Sends filter bodies to /api/ovralines and compares the line and report ids that come back. body
 * puts the app's defaults around the members a case sets, and query reduces the answer to a map
 * from line id to report ids. One server is shared by all cases. Bodies that must be refused
 * bypass query, since it insists on status 200.
 */
import { describe, expect, it } from 'vitest';
import { serverForFile } from './test-helpers.js';

const server = serverForFile();

/** The app's region filter with everything else at its defaults, plus overrides. */
function body(overrides: Record<string, unknown>): Record<string, unknown> {
  return {
    countyId: '',
    lineIds: [],
    stationIds: [],
    bothDirections: null,
    isOnlySbahnAndRegional: false,
    weekdays: [],
    dateRange: null,
    timeRanges: [],
    trainTypes: [],
    ...overrides,
  };
}

/** line id → report ids of the answer */
async function query(filter: Record<string, unknown>): Promise<Record<number, number[]>> {
  const res = await server.post('/api/ovralines', filter);
  expect(res.status).toBe(200);
  const payload = (res.json as { payload: Record<string, { id: number; reports: { id: number }[] }> }).payload;
  // Keyed by id, so the order of the lines is not compared, while the order of reports within a
  // line is.
  return Object.fromEntries(Object.values(payload).map((l) => [l.id, l.reports.map((r) => r.id)]));
}

const all = { 1: [1, 2], 2: [4], 3: [5], 4: [6], 5: [] };

describe('line filter', () => {
  it.each([
    ['no filter: every line, finished work left out', {}, all],
    ['region', { countyId: 'nrw' }, { 1: [1, 2], 2: [4] }],
    ['long-distance', { countyId: 'fernverkehr', trainTypes: ['fern'] }, { 4: [6] }],
    ['unknown region', { countyId: 'saarland' }, {}],
    ['line ids, numbers or digit texts', { lineIds: [2, '4'] }, { 2: [4], 4: [6] }],
    ['stations in travel order', { stationIds: ['b', 'd'] }, { 1: [1] }],
    ['stations against the travel order', { stationIds: ['d', 'b'] }, {}],
    ['stations reversed with both directions', { stationIds: ['d', 'b'], bothDirections: true }, { 1: [1] }],
    ['order decides which line', { stationIds: ['e', 'd'] }, { 3: [5] }],
    ['order with both directions', { stationIds: ['e', 'd'], bothDirections: true }, { 1: [2], 3: [5] }],
    ['via station on the second route', { stationIds: ['e', 'f'] }, { 2: [], 4: [] }],
    ['one station', { stationIds: ['c'] }, { 1: [1], 2: [4] }],
    ['unknown station', { stationIds: ['zz'] }, {}],
    ['a station without id matches nothing', { stationIds: ['a', '', 'e'] }, {}],
    ['only empty station ids: no restriction', { stationIds: ['', null] }, all],
    [
      'date range open at the end',
      { dateRange: { from: '2030-06-15', to: '' } },
      { 1: [2], 2: [4], 3: [], 4: [6], 5: [] },
    ],
    [
      'date range open at the start',
      { dateRange: { from: '', to: '2030-06-11' } },
      { 1: [1], 2: [], 3: [], 4: [6], 5: [] },
    ],
    ['weekdays', { weekdays: ['6', '7'] }, { 1: [], 2: [4], 3: [], 4: [], 5: [] }],
    [
      'weekdays inside a date range',
      { weekdays: ['3'], dateRange: { from: '2030-06-10', to: '2030-06-13' } },
      { 1: [1], 2: [], 3: [5], 4: [6], 5: [] },
    ],
    [
      'two time windows, one meeting a night window',
      {
        timeRanges: [
          { from: '6:00', to: '7:00' },
          { from: '23:00', to: '24:00' },
        ],
      },
      { 1: [1], 2: [4], 3: [5], 4: [6], 5: [] },
    ],
    ['a daytime window', { timeRanges: [{ from: '10:00', to: '12:00' }] }, { 1: [2], 2: [4], 3: [5], 4: [], 5: [] }],
    ['whole day', { timeRanges: [{ from: '0:00', to: '24:00' }] }, all],
    ['train types', { trainTypes: ['sbahn'] }, { 1: [1, 2], 5: [] }],
    [
      'only S-Bahn and regional',
      { isOnlySbahnAndRegional: true, trainTypes: ['fern'] },
      { 1: [1, 2], 2: [4], 3: [5], 5: [] },
    ],
  ])('%s', async (_name, overrides, expected) => {
    expect(await query(body(overrides))).toEqual(expected);
  });

  it('keeps a subscribed line with its narrowed reports, as the subscription service queries it', async () => {
    // stretch a–c, a 6:00–22:00 window on weekdays: the night work on b–c does not touch it
    const result = await query(
      body({
        lineIds: [1],
        stationIds: ['a', 'c'],
        timeRanges: [{ from: '6:00', to: '22:00' }],
        weekdays: ['1', '2', '3', '4', '5'],
      }),
    );
    // The line must stay with an empty list rather than vanish. Touching ends are no overlap: the
    // window ends at minute 1320, so work starting at 22 would not meet it there.
    expect(result).toEqual({ 1: [] });
  });

  // The bodies are finished texts because the first is not valid JSON and could not be given as an
  // object. The reversed date range gets past the schema, as each date is valid by itself, and is
  // refused in parseLineFilter.
  it.each([
    ['a body that is not JSON', '{"countyId": '],
    ['a list as body', '[]'],
    ['countyId of the wrong type', JSON.stringify(body({ countyId: 7 }))],
    ['lineIds not a list', JSON.stringify(body({ lineIds: 'S 1' }))],
    ['a station id that is a number', JSON.stringify(body({ stationIds: [1] }))],
    ['a weekday out of range', JSON.stringify(body({ weekdays: ['8'] }))],
    ['a date that does not exist', JSON.stringify(body({ dateRange: { from: '2030-02-30', to: '' } }))],
    ['a date range the wrong way round', JSON.stringify(body({ dateRange: { from: '2030-07-01', to: '2030-06-01' } }))],
    ['an hour past the end of day', JSON.stringify(body({ timeRanges: [{ from: '0:00', to: '25:00' }] }))],
    ['bothDirections as a text', JSON.stringify(body({ bothDirections: 'yes' }))],
  ])('answers 400 with a message for %s', async (_name, raw) => {
    const res = await server.post('/api/ovralines', raw);
    expect(res.status).toBe(400);
    // Asks for some visible text and leaves the wording open.
    expect((res.json as { message: string }).message).toMatch(/\S/);
  });
});
