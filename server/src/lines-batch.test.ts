/*
 * Holds the batched lines endpoint against the single one: each filter is first asked alone, and
 * those payloads are the reference for the batch. The first group shares one server and also
 * covers refused bodies and a missing key. The size tests start servers of their own with a small
 * `answerLimitBytes`, so the lowered limit touches no other test.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCHED_FILTERS } from './routes/lines.route.js';
import { serverForFile, withServer } from './test-helpers.js';

// The fixture's data: lines of several regions, reports on several days.
const server = serverForFile();

/**
 * Positions matter to the first test: it repeats entries 0 and 1 in a second request and expects
 * the last one, a line the fixture lacks, to find nothing. Put new filters in between.
 */
const FILTERS: Record<string, unknown>[] = [
  {},
  { lineIds: [101] },
  { lineIds: [101, 102], weekdays: ['1', '2'], timeRanges: [{ from: '6:00', to: '9:00' }] },
  { countyId: 'baden-w', isOnlySbahnAndRegional: true },
  { lineIds: [101], stationIds: ['stuttgart-hbf', 'plochingen'], bothDirections: true },
  { lineIds: [999999] },
];

describe('batched lines query', () => {
  it('answers each filter exactly as the single query does, in order', async () => {
    // `Promise.all` keeps the order of its input, so `singles[i]` belongs to `FILTERS[i]`
    // whichever answer comes first.
    const singles = await Promise.all(
      FILTERS.map(async (f) => {
        const res = await server.post('/api/ovralines', f);
        expect(res.status).toBe(200);
        return (res.json as { payload: unknown }).payload;
      }),
    );
    const batch = await server.post('/api/ovralines/batch', { filters: FILTERS });
    expect(batch.status).toBe(200);
    expect((batch.json as { payload: unknown }).payload).toEqual(singles);
    // a filter asked twice is answered twice, in its places
    const twice = await server.post('/api/ovralines/batch', { filters: [FILTERS[1], FILTERS[0], FILTERS[1]] });
    expect((twice.json as { payload: unknown }).payload).toEqual([singles[1], singles[0], singles[1]]);
    // Some filters must find lines and one must not, or the comparison shows nothing.
    expect(singles.map((p) => Object.keys(p as object).length > 0)).toContain(true);
    expect(Object.keys(singles.at(-1) as object)).toEqual([]);
  });

  it('answers an empty list with an empty list', async () => {
    const res = await server.post('/api/ovralines/batch', { filters: [] });
    expect(res).toEqual({ status: 200, json: { status: 200, payload: [] } });
  });

  // Each row holds a label, a body and a pattern the answer must contain. The malformed filter
  // stands behind a valid one, so a check of the first member alone would not pass.
  it.each([
    ['no list', {}, /filters/],
    ['not a list', { filters: { lineIds: [101] } }, /filters/],
    ['too many filters', { filters: Array.from({ length: MAX_BATCHED_FILTERS + 1 }, () => ({})) }, /filters/],
    ['a malformed filter', { filters: [{}, { lineIds: ['x'] }] }, /lineIds/],
    ['dates in the wrong order', { filters: [{ dateRange: { from: '2030-06-12', to: '2030-06-10' } }] }, /dateRange/],
  ])('refuses %s with a 400 that names the fault', async (_name, body, named) => {
    const res = await server.post('/api/ovralines/batch', body);
    expect(res.status).toBe(400);
    expect(JSON.stringify(res.json)).toMatch(named);
  });

  it('asks for the API key like every other route', async () => {
    expect((await server.post('/api/ovralines/batch', { filters: [] }, {})).status).toBe(401);
  });
});

describe('the size of a lines answer', () => {
  // every line of the fixture with its reports is some 9 KB
  const limited = { answerLimitBytes: 64 * 1024 };
  // The day only serves to make filters differ; padding keeps the date well formed, so day 1 gives
  // 2090-01-01.
  const everyLine = (day: number) => ({ dateRange: { from: '', to: `2090-01-${String(day).padStart(2, '0')}` } });

  it('is refused with 413 naming the limit once it would pass it, and logged; nothing else suffers', async () => {
    await withServer(limited, async (server) => {
      const one = await server.post('/api/ovralines', everyLine(1));
      const size = JSON.stringify(one.json).length;
      // Adds one per answer for the comma between members and leaves out one answer as a margin.
      // With 9000 characters each, 65536 / 9001 is 7.28, so 7 would fit and 6 are asked for.
      const fits = Math.floor((64 * 1024) / (size + 1)) - 1;
      const within = await server.post('/api/ovralines/batch', {
        filters: Array.from({ length: fits }, (_, i) => everyLine(i + 1)),
      });
      expect(within.status).toBe(200);

      // 500 members that are all alike or all different: refused the same, long before the whole is built
      for (const filters of [Array(500).fill({}), Array.from({ length: 500 }, (_, i) => everyLine((i % 28) + 1))]) {
        const refused = await server.post('/api/ovralines/batch', { filters });
        expect(refused.status).toBe(413);
        expect(refused.json).toEqual({
          status: 413,
          error: 'Content Too Large',
          message: expect.stringContaining('Die Antwort wäre größer als 64 KiB'),
        });
      }
      expect(
        server.app.kivora.log.entries.filter((e) => e.text.startsWith('413 POST /api/ovralines/batch')),
      ).toHaveLength(2);
      expect((await server.post('/api/ovralines', everyLine(1))).json).toEqual(one.json);
    });
  });

  it('holds for a single query too', async () => {
    await withServer({ answerLimitBytes: 1024 }, async (server) => {
      // The same limit refuses the whole fixture and lets a nearly empty answer through, so it
      // goes by the size of the answer and not by the route.
      expect((await server.post('/api/ovralines', {})).status).toBe(413);
      expect((await server.post('/api/ovralines', { lineIds: [999] })).status).toBe(200);
    });
  });
});
