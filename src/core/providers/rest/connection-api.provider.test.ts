/*
 * Runs getWithFilter against a scripted HTTP server and checks the request it posts, the lines it
 * builds from the answer and the errors it logs. A test scripts the answer first, then calls the
 * client, then inspects the result, server.requests or logSink. The server and client are shared
 * by the tests, so reading requests[0] and comparing the full error list rely on both records
 * being empty when a test starts.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { apiProviderFor, ScriptedServer, withScriptedServer } from '#/testing/fixtures';

const line = (id: number, title: string, extra: Record<string, unknown> = {}) => ({
  id,
  title,
  route: 'Köln Hbf – Düren',
  land: 'nrw',
  linetypes: ['sbahn'],
  reports: [{ id: id * 10, headline: ['Bauarbeiten'] }],
  ...extra,
});

let server: ScriptedServer;
let client: ConnectionApiProvider;

const scripted = withScriptedServer();
beforeAll(() => {
  server = scripted();
  client = new ConnectionApiProvider(apiProviderFor(server.origin));
});

/**
 * Filters by logger name, so errors logged under other names do not count. The log is read anew at
 * each call.
 */
const errors = () => logSink.entries().filter((e) => e.logger === 'ConnectionApiProvider' && e.level === 'error');

/** The lines of a result that must have succeeded. */
async function linesOf(filter: ConnectionFilter | null) {
  const r = await client.getWithFilter(filter);
  // Throwing puts the failure's kind and message into the test output and narrows r to the success
  // case.
  if (!r.ok) throw new Error(`expected lines, got ${r.failure.kind}: ${r.failure.message}`);
  return r.value;
}

describe('ConnectionApiProvider.getWithFilter', () => {
  it('posts the filter map to "ovralines" and returns the lines in payload order with their cached form', async () => {
    // Member b, with id 2, comes before a, with id 1, so sorting by key or by id would swap the
    // two titles expected below.
    server.answer(ScriptedServer.envelope({ b: line(2, 'S 12'), a: line(1, 'S 13') }));
    const filter = new ConnectionFilter();
    filter.countyId = 'nrw';
    const lines = await linesOf(filter);
    expect(server.requests[0]?.path).toBe('/api/ovralines');
    expect(server.requests[0]?.json).toEqual(filter.toMap());
    expect(lines.map((l) => l.title)).toEqual(['S 12', 'S 13']);
    for (const l of lines) expect(l.data).toBe(l.toJsonString());
    expect(errors()).toEqual([]);
  });

  it('keeps the payload order when the members are named by numbers', async () => {
    // Written as text because a JavaScript object lists integer-like keys in ascending order:
    // stringifying one with keys 17 and 3 would put 3 first, and the test could no longer tell
    // payload order from numeric order.
    const body = `{"status": 200, "payload": {"17": ${JSON.stringify(line(17, 'S 17'))}, "3": ${JSON.stringify(line(3, 'S 3'))}}}`;
    server.answer({ status: 200, body });
    expect((await linesOf(new ConnectionFilter())).map((l) => l.id)).toEqual([17, 3]);
  });

  it('sends "{}" without a filter and prints null', async () => {
    server.answer(ScriptedServer.envelope({}));
    expect(await linesOf(null)).toEqual([]);
    expect(server.requests[0]?.body).toBe('{}');
    // The missing filter is printed as null before the post, while the request body is "{}".
    expect(logSink.entries().some((e) => e.level === 'print' && e.text === 'null')).toBe(true);
  });

  it('stops at the first unreadable line and keeps the lines before it', async () => {
    server.answer(
      ScriptedServer.envelope({ a: line(1, 'S 12'), b: line(2, 'S 13', { linetypes: [] }), c: line(3, 'S 14') }),
    );
    expect((await linesOf(new ConnectionFilter())).map((l) => l.id)).toEqual([1]);
    expect(errors().map((e) => e.text)).toEqual([expect.stringMatching(/^Error: TypeError: .*linetypes/)]);
  });

  it.each([
    [
      'a later member that is not an object',
      ScriptedServer.envelope({ a: line(1, 'S 12'), c: 'S 14' }),
      /"c" must be an object/,
    ],
    ['an array payload', ScriptedServer.envelope([line(1, 'S 12')]), /./],
    ['a line that is a text', ScriptedServer.envelope({ a: 'S 12' }), /./],
    ['an absent payload', ScriptedServer.envelope(undefined), /./],
    [
      'a first line that cannot be read',
      ScriptedServer.envelope({ a: line(1, 'S 12', { linetypes: [] }) }),
      /linetypes/,
    ],
  ])('fails as unreadable for %s, logging one "Error: "', async (_label, answer, why) => {
    server.answer(answer);
    const result = await client.getWithFilter(new ConnectionFilter());
    expect(result.ok ? 'ok' : result.failure.kind).toBe('unreadable');
    expect(errors().map((e) => e.text)).toEqual([expect.stringMatching(/^Error: /)]);
    expect(errors()[0]?.text).toMatch(why);
  });

  // These failures come back from doPost, and getWithFilter returns them before linesOfPayload,
  // where its error logging sits. The envelope case carries a readable line, which is ignored
  // because of the status.
  it.each([
    ['HTTP 503', { status: 503 }, 'unavailable'],
    ['HTTP 500', { status: 500, body: '{}' }, 'http'],
    ['envelope status "500"', ScriptedServer.envelope({ a: line(1, 'S 12') }, '500'), 'status'],
    ['a non-JSON answer', { status: 200, body: '<html>' }, 'foreign'],
  ])('fails with its kind for %s, without an error of its own', async (_label, answer, kind) => {
    // The same answer is given to repeated requests, so the case does not depend on how often the
    // exchange is tried.
    server.answerAlways(answer);
    const result = await client.getWithFilter(new ConnectionFilter());
    expect(result.ok ? 'ok' : result.failure.kind).toBe(kind);
    expect(errors()).toEqual([]);
  });
});
