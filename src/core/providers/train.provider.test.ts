/*
 * Runs the train-number provider and its REST client against a scripted HTTP server, so answers
 * pass through the real request and parsing path. One server serves the whole file and is reset
 * before each test, which lets request counts start fresh. The first suite maps single answers to
 * results; the second follows the provider's status through failure, reload and success.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { TrainProvider } from '#/core/providers/train.provider';
import { apiProviderFor, READ_ATTEMPTS } from '#/testing/api-config';
import { ScriptedServer, type ScriptedAnswer } from '#/testing/scripted-server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
beforeEach(() => server.reset());

/**
 * A function, because `server` is assigned only in `beforeAll`, after this line has run.
 */
const api = () => new TrainApiProvider(apiProviderFor(server.origin));
/**
 * Integer-like keys enumerate in ascending order, so 4711 comes first in `Object.entries`, not
 * last.
 */
const TABLE = { '30001': 101, '30003': 101, '4711': 202 };

describe('TrainApiProvider.getAll', () => {
  it.each<[string, ScriptedAnswer, unknown]>([
    ['a table', ScriptedServer.envelope(TABLE), { ok: true, entries: Object.entries(TABLE) }],
    ['an answer without payload', ScriptedServer.envelope(undefined), { ok: false, kind: 'unreadable' }],
    ['HTTP 503', { status: 503, body: '' }, { ok: false, kind: 'unavailable' }],
    ['HTTP 500', { status: 500, body: '' }, { ok: false, kind: 'http' }],
    ['envelope status "500"', ScriptedServer.envelope({}, '500'), { ok: false, kind: 'status' }],
    ['a line id that is no integer', ScriptedServer.envelope({ '30001': '101' }), { ok: false, kind: 'unreadable' }],
    ['a list as payload', ScriptedServer.envelope([1, 2]), { ok: false, kind: 'unreadable' }],
  ])('%s', async (_name, answer, expected) => {
    server.answerAlways(answer);
    const r = await api().getAll();
    // Spreading the map compares entries in order; a failure is reduced to its kind, so message
    // wording is free to change.
    expect(r.ok ? { ok: true, entries: [...r.value] } : { ok: false, kind: r.failure.kind }).toEqual(expected);
  });
});

describe('TrainProvider table status', () => {
  it('keeps a failed load as a failure and loads again only when asked, once at a time', async () => {
    server.answerAlways({ status: 503, body: '' });
    const p = new TrainProvider(api());
    let changes = 0;
    // The constructor has already announced "loading" by now, so that change is not counted.
    p.addListener(() => changes++);
    expect(p.tableStatus.kind).toBe('loading');
    await p.loaded;
    expect(p.tableStatus).toMatchObject({ kind: 'failed', failure: { kind: 'unavailable' } });
    // An empty filter matches every entry, so an empty list proves that none are held.
    expect(p.getWithFilter('')).toEqual([]);
    expect(server.requests).toHaveLength(READ_ATTEMPTS);

    server.answerAlways(ScriptedServer.envelope(TABLE));
    const first = p.reload();
    // The first call has set the pending promise synchronously, so this one joins it and sends
    // nothing.
    const second = p.reload();
    await Promise.all([first, second]);
    expect(server.requests).toHaveLength(READ_ATTEMPTS + 1);
    expect(p.tableStatus.kind).toBe('ready');
    expect(p.getWithFilter('300')).toEqual(['30001', '30003']);
    expect(p.getLineByTrainName('4711')).toBe(202);
    // failed → loading → ready, each told.
    expect(changes).toBe(3);

    await p.reload();
    expect(server.requests).toHaveLength(READ_ATTEMPTS + 1);
  });

  it('an unreachable backend fails as "network"', async () => {
    // A separate server supplies an origin that stops listening once closed, leaving the shared
    // one running.
    const closed = await ScriptedServer.start();
    const origin = closed.origin;
    await closed.close();
    const p = new TrainProvider(new TrainApiProvider(apiProviderFor(origin)));
    await p.loaded;
    expect(p.tableStatus).toMatchObject({ kind: 'failed', failure: { kind: 'network' } });
  });
});
