// The batched lines query: the same lines as one query per filter, in fewer requests.
import { describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { AnswerCache } from '#/core/providers/rest/answer-cache';
import { ApiProvider } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { LinesBatchApiProvider } from '#/core/providers/rest/lines-batch';
import { countingHttp } from '#/testing/counting-http';
import { configFor, ScriptedServer, withLocalBackend, withScriptedServer } from '#/testing/fixtures';

const filter = (o: Record<string, unknown>) => ConnectionFilter.fromJson(o);
const ids = (lines: { id: number | null }[]) => lines.map((l) => l.id);

describe('against the local backend', () => {
  const backend = withLocalBackend();

  it('answers each filter as "ovralines" does, in order, split into batches the backend takes', async () => {
    const single = new ConnectionApiProvider(backend().api());
    // The mix covers a county, ids out of ascending order (3 before 1), and filters that combine
    // several conditions.
    const filters = [
      filter({ countyId: 'nrw' }),
      filter({ lineIds: [3, 1] }),
      filter({ lineIds: [99999] }),
      filter({ countyId: 'by', onlySBahnAndRegional: true }),
      filter({ lineIds: [2], weekdays: ['6', '7'], timeRanges: [{ from: '6:00', to: '9:00' }] }),
    ];
    // The reference comes from the single-filter client, not from fixed data: for each filter, a
    // list of [line id, report ids]. Awaiting the queries one by one keeps it in filter order.
    const expected = [];
    for (const f of filters) {
      const one = await single.getWithFilter(f);
      expect(one.ok).toBe(true);
      if (one.ok) expected.push(one.value.map((l) => [l.id, l.reports.map((r) => r.id)]));
    }
    // Pairs of batch size and expected request count for the five filters: a limit of 500 needs
    // one request, a limit of 2 splits them 2 + 2 + 1 into three, and a limit of 1 needs five.
    for (const [max, requests] of [
      [500, 1],
      [2, 3],
      [1, 5],
    ] as const) {
      // Each round gets its own counter and its own AnswerCache, so the count starts at zero and
      // nothing held from an earlier round can lower it.
      const http = countingHttp();
      const api = new ApiProvider(configFor(backend().origin), http, new AnswerCache());
      const answer = await new LinesBatchApiProvider(api, max).getWithFilters(filters);
      expect(answer.ok).toBe(true);
      if (answer.ok)
        expect(answer.value.map((lines) => lines.map((l) => [l.id, l.reports.map((r) => r.id)]))).toEqual(expected);
      expect(http.count).toBe(requests);
    }
  });

  // No filters means no batches, so the result is a success with an empty list, not a failure.
  it('sends nothing for no filters', async () => {
    const http = countingHttp();
    const api = new ApiProvider(configFor(backend().origin), http, new AnswerCache());
    expect(await new LinesBatchApiProvider(api).getWithFilters([])).toEqual({ ok: true, value: [] });
    expect(http.count).toBe(0);
  });
});

describe('an answer that does not match the question', () => {
  const server = withScriptedServer();
  // One member of a batch answer: an object of lines by key, the answer to one filter. linetypes
  // is filled because a line with an empty list cannot be read.
  const line = (id: number) => ({ [`ovraline_${id}`]: { id, title: `S ${id}`, linetypes: ['sbahn'], reports: [] } });

  // Two filters are asked below, so a fitting payload is a list of two objects. The third case has
  // two members but is an object, and the fourth has the right length but holds null.
  it.each([
    ['one member short', [line(1)]],
    ['one member too many', [line(1), line(2), line(3)]],
    ['no list', { a: line(1), b: line(2) }],
    ['a member that is no object', [line(1), null]],
  ])('%s fails the whole batch, logged', async (_name, payload) => {
    // The envelope itself is sound, so the exchange succeeds and the failure arises only when the
    // payload is read.
    server().answerAlways(ScriptedServer.envelope(payload));
    const api = new ApiProvider(configFor(server().origin), undefined, new AnswerCache());
    const answer = await new LinesBatchApiProvider(api).getWithFilters([
      filter({ lineIds: [1] }),
      filter({ lineIds: [2] }),
    ]);
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'unreadable', message: /^ovralines\/batch/ } });
    expect(logSink.entries().some((e) => e.level === 'error' && e.logger === 'LinesBatchApiProvider')).toBe(true);
  });

  it('one failing batch of several fails the whole, though the others answered', async () => {
    // With a limit of 2, three filters travel as batches of two and one; the batch of one gets the
    // 500. Choosing by batch size, not by arrival, keeps the script independent of the order of
    // requests, and the sizes are sorted before comparison for the same reason.
    server().answerAlways((req) =>
      (req.json as { filters: unknown[] }).filters.length === 1
        ? { status: 500, body: 'Internal Server Error' }
        : ScriptedServer.envelope([line(1), line(2)]),
    );
    const api = new ApiProvider(configFor(server().origin), undefined, new AnswerCache());
    const filters = [1, 2, 3].map((id) => filter({ lineIds: [id] }));
    const answer = await new LinesBatchApiProvider(api, 2).getWithFilters(filters);
    // The result carries the failed batch's own HTTP failure, and the lines of the batch that
    // answered are not returned.
    expect(answer).toMatchObject({ ok: false, failure: { kind: 'http', status: 500 } });
    // A 500 is no passing failure: sent once, not retried.
    expect(
      server()
        .requests.map((r) => (r.json as { filters: unknown[] }).filters.length)
        .sort(),
    ).toEqual([1, 2]);
    // A sound answer still reads back in order.
    server().answerAlways((req) =>
      ScriptedServer.envelope(
        (req.json as { filters: { lineIds: number[] }[] }).filters.map((f) => line(f.lineIds[0]!)),
      ),
    );
    const again = await new LinesBatchApiProvider(api, 2).getWithFilters(filters);
    // The script answers each filter with a line bearing its first id, so [[1], [2], [3]] shows
    // that the two batches are joined in filter order. A failure would yield false and not match.
    expect(again.ok && again.value.map(ids)).toEqual([[1], [2], [3]]);
  });
});
