/*
 * Checks how `sendData` turns the answers of a scripted server into a `SendDataResult`. The cases
 * follow the order of its decisions: a request without action is not sent, an answer without a
 * list is a failed exchange, a list that cannot be read is reported apart from that, and a list,
 * even an empty one, is a success. The server and the client are created once and shared by the
 * tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { Subscription } from '#/core/models/subscription.model';
import { SubscriptionRequest } from '#/core/models/subscription-request.model';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { apiProviderFor, ScriptedServer, withScriptedServer } from '#/testing/fixtures';

/**
 * One raw list member with valid defaults. `extra` is spread last and so wins: `abo(2, {
 * ovraline_id: '2' })` carries the text '2', not the number.
 */
const abo = (id: number, extra: Record<string, unknown> = {}) => ({
  ovraline_id: id,
  station_from: null,
  station_to: null,
  timefilters: [],
  ...extra,
});

/**
 * Builds a new request on each call, so the expected body in the first test comes from an object
 * the client never touched.
 */
const getRequest = () => new SubscriptionRequest({ action: 'get', appId: 'token-1', appabo: new Subscription() });

let server: ScriptedServer;
let client: SubscriptionApiProvider;

const scripted = withScriptedServer();
beforeAll(() => {
  server = scripted();
  client = new SubscriptionApiProvider(apiProviderFor(server.origin));
});

describe('SubscriptionApiProvider.sendData', () => {
  it('posts the request body to "subscriptions" and gives each subscription its own pause map', async () => {
    server.answer(
      ScriptedServer.envelope({ appabos: [abo(1), abo(2), abo(3)], pause_from: '2021-12-24', pause_to: '2021-12-31' }),
    );
    const result = await client.sendData(getRequest());
    expect(server.requests[0]?.path).toBe('/api/subscriptions');
    expect(server.requests[0]?.json).toEqual(getRequest().toMap());
    expect(result.ok).toBe(true);
    expect(result.subscriptions.map((s) => s.lineId)).toEqual([1, 2, 3]);
    for (const s of result.subscriptions) expect(s.pause).toEqual({ from: '2021-12-24', to: '2021-12-31' });
    // `toEqual` above would also accept one map shared by all; this identity check is what catches
    // it.
    expect(result.subscriptions[0]?.pause).not.toBe(result.subscriptions[1]?.pause);
    expect(logSink.has('print', 'subscription sendData: ')).toBe(true);
  });

  it('gives present pause maps holding null when the answer has no pause', async () => {
    server.answer(ScriptedServer.envelope({ appabos: [abo(1)] }));
    const result = await client.sendData(getRequest());
    // The answer lacks both pause keys; `sendData` fills in null, and a value left undefined would
    // not equal it.
    expect(result.subscriptions[0]?.pause).toEqual({ from: null, to: null });
  });

  it('tells an answer with an empty list apart from a failed exchange', async () => {
    server.answer(ScriptedServer.envelope({ appabos: [], pause_from: null, pause_to: null }), { status: 503 });
    await expect(client.sendData(getRequest())).resolves.toEqual({
      ok: true,
      subscriptions: [],
      pause: { from: null, to: null },
    });
    await expect(client.sendData(getRequest())).resolves.toEqual({ ok: false, subscriptions: [], failure: 'exchange' });
  });

  // The first three rows fail in the exchange itself and carry a `cause`; the others arrive intact
  // but hold no list. `toMatchObject` accepts both forms.
  it.each([
    ['HTTP 500', { status: 500 }],
    ['envelope status "500"', ScriptedServer.envelope({ appabos: [abo(1)] }, '500')],
    ['a non-JSON answer', { status: 200, body: 'Bad Gateway' }],
    ['a payload without "appabos"', ScriptedServer.envelope({ pause_from: null })],
    ['a null "appabos"', ScriptedServer.envelope({ appabos: null })],
    ['an absent payload', ScriptedServer.envelope(undefined)],
  ])('reports a failed exchange for %s', async (_label, answer) => {
    server.answer(answer);
    const result = await client.sendData(getRequest());
    expect(result).toMatchObject({ ok: false, subscriptions: [], failure: 'exchange' });
  });

  // One bad member spoils the whole list: in the second row `abo(1)` is readable, yet it is not
  // handed on. A partial list marked `ok` could replace a caller's complete one.
  it.each([
    ['"appabos" an object', { appabos: { a: abo(1) } }],
    ['an "ovraline_id" text', { appabos: [abo(1), abo(2, { ovraline_id: '2' })] }],
    ['a station number', { appabos: [abo(1, { station_from: 8000207 })] }],
    ['"timefilters" a text', { appabos: [abo(1, { timefilters: 'immer' })] }],
  ])('warns and yields no subscriptions for an unreadable answer: %s', async (_label, payload) => {
    server.answer(ScriptedServer.envelope(payload));
    const result = await client.sendData(getRequest());
    expect(result).toEqual({ ok: false, subscriptions: [], failure: 'unreadable' });
    // Counts warnings of this logger alone, so the printed payload does not matter, and two bad
    // members would still have to give one warning.
    expect(
      logSink.entries().filter((e) => e.logger === 'SubscriptionApiProvider' && e.level === 'warning'),
    ).toHaveLength(1);
  });

  it.each([
    ['no request', null],
    ['a request without action', new SubscriptionRequest({ appId: 'token-1' })],
  ])('sends nothing for %s', async (_label, request) => {
    await expect(client.sendData(request)).resolves.toEqual({ ok: false, subscriptions: [], failure: 'not-sent' });
    // Holds only if the request list starts empty for each test; no hook here resets it, so that
    // rests on `withScriptedServer`.
    expect(server.requests).toHaveLength(0);
  });
});
