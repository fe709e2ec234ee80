/*
 * Checks the batch route against the single query: the same filters go through both, and the
 * answers must agree position by position. The other tests cover the edges, namely an empty list,
 * bodies refused with 400 and a request without the key.
 */
import { describe, expect, it } from 'vitest';
import { MAX_BATCHED_FILTERS } from './routes/lines.route.js';
import { serverForFile } from './test-helpers.js';

// The fixture's data: lines of several regions, reports on several days.
const server = serverForFile();

/**
 * The filter that finds nothing must stay last, because the test below reads its answer with
 * at(-1).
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
    // Requests run side by side, but Promise.all returns the answers in the order of FILTERS,
    // which the comparison relies on.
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
    // Some filters must find lines and one must not, or the comparison shows nothing.
    expect(singles.map((p) => Object.keys(p as object).length > 0)).toContain(true);
    expect(Object.keys(singles.at(-1) as object)).toEqual([]);
  });

  it('answers an empty list with an empty list', async () => {
    const res = await server.post('/api/ovralines/batch', { filters: [] });
    expect(res).toEqual({ status: 200, json: { status: 200, payload: [] } });
  });

  // One bad filter refuses the whole batch, even after a valid one. The size case is exactly one
  // over the limit.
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
    // The third argument sets the headers. The same body without that argument gets 200 above, so
    // only the missing key can cause the 401.
    expect((await server.post('/api/ovralines/batch', { filters: [] }, {})).status).toBe(401);
  });
});
