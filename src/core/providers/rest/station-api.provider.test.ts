/*
 * Runs the station and train number clients against one scripted HTTP server and checks both what
 * they send and how they read the answer. Both clients share one `ApiProvider` bound to the
 * server's origin. A test queues its answers first, then calls a client, and last looks at the
 * recorded requests, the returned `ApiResult` and the log entries. Failures are expected as
 * values, so the tests read their kind and cause instead of catching.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { apiProviderFor } from '#/testing/api-config';
import { valueOf } from '#/testing/fixtures';
import { ScriptedServer } from '#/testing/scripted-server';

let server: ScriptedServer;
let stations: StationApiProvider;
let trains: TrainApiProvider;

beforeAll(async () => {
  server = await ScriptedServer.start();
  const api = apiProviderFor(server.origin);
  stations = new StationApiProvider(api);
  trains = new TrainApiProvider(api);
});
afterAll(() => server.close());
// Requests and log entries pile up in shared objects; without this, `requests[0]` and `logged`
// would see what an earlier test left behind.
beforeEach(() => {
  server.reset();
  logSink.clear();
});

const logged = (logger: string, level: string, text: string) =>
  logSink.entries().some((e) => e.logger === logger && e.level === level && e.text === text);

/**
 * Turns a success into the text 'ok', so a call that wrongly succeeds shows up as a plain
 * mismatch.
 */
const kindOf = (r: ApiResult<unknown>) => (r.ok ? 'ok' : r.failure.kind);

describe('StationApiProvider', () => {
  it('getAllStations sends "{}" and yields the stations, logging "success"', async () => {
    server.answer(ScriptedServer.envelope({ '8000207': 'Köln Hbf' }));
    const result = valueOf(await stations.getAllStations());
    expect(server.requests[0]?.path).toBe('/api/stations');
    expect(server.requests[0]?.body).toBe('{}');
    expect([...result]).toEqual([['8000207', 'Köln Hbf']]);
    // The provider logs this after its loop over the names, so the entry also shows that no name
    // was refused.
    expect(logged('StationApiProvider', 'debug', 'success')).toBe(true);
  });

  it('getWithPreviousStationsArray sends only the last station id', async () => {
    server.answer(ScriptedServer.envelope({ '8000105': 'Frankfurt (Main) Hbf' }));
    const result = valueOf(await stations.getWithPreviousStationsArray(['8000207', '8000080']));
    // Compared as text, so the order of the keys and the explicit null for `county_id` are pinned
    // as well; the first id, 8000207, must not appear.
    expect(server.requests[0]?.body).toBe('{"station_id":"8000080","county_id":null}');
    expect(result.get('8000105')).toBe('Frankfurt (Main) Hbf');
  });

  it('getWithPreviousStationsArray([]) asks for all stations', async () => {
    server.answer(ScriptedServer.envelope({ '8000207': 'Köln Hbf' }));
    const result = valueOf(await stations.getWithPreviousStationsArray([]));
    // Comparing the whole list of bodies also proves that exactly one request went out.
    expect(server.requests.map((r) => r.body)).toEqual(['{}']);
    expect(result.size).toBe(1);
  });

  // The calls are wrapped in functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned `stations`.
  it.each([
    ['getAllStations', () => stations.getAllStations()],
    ['getWithPreviousStationsArray', () => stations.getWithPreviousStationsArray(['1'])],
  ])(
    '%s fails for an answer without payload instead of answering no station, warning "request failed."',
    async (_label, call) => {
      server.answer(ScriptedServer.envelope(undefined));
      expect(kindOf(await call())).toBe('unreadable');
      expect(logged('StationApiProvider', 'warning', 'request failed.')).toBe(true);
    },
  );

  it.each([
    ['getAllStations', () => stations.getAllStations()],
    ['getWithPreviousStationsArray', () => stations.getWithPreviousStationsArray(['1'])],
  ])('%s passes a failed exchange on without a warning of its own', async (_label, call) => {
    server.answer({ status: 500 });
    expect(kindOf(await call())).toBe('http');
    // The provider hands its own logger to `readPayload`, so a warning added there for a failed
    // exchange would appear under this name and break the test.
    expect(logSink.entries().filter((e) => e.logger === 'StationApiProvider' && e.level !== 'debug')).toEqual([]);
  });

  it.each([
    ['a number as name', { '8000207': 8000207 }],
    ['null as name', { '8000207': null }],
    ['an array payload', ['Köln Hbf']],
  ])('fails as unreadable for %s, naming what could not be read', async (_label, payload) => {
    // Two calls follow, and both need the same answer.
    server.answerAlways(ScriptedServer.envelope(payload));
    const all = await stations.getAllStations();
    expect(kindOf(all)).toBe('unreadable');
    expect(kindOf(await stations.getWithPreviousStationsArray(['1']))).toBe('unreadable');
    // A success would give null here, which is no `TypeError`, so it cannot pass unnoticed.
    expect(all.ok ? null : all.failure.cause).toBeInstanceOf(TypeError);
  });
});

describe('TrainApiProvider.getAll', () => {
  it('sends "{}" to "trainnumbers" and yields the integer line ids', async () => {
    server.answer(ScriptedServer.envelope({ 'RE 10117': 17 }));
    const result = valueOf(await trains.getAll());
    expect(server.requests[0]?.path).toBe('/api/trainnumbers');
    expect(server.requests[0]?.body).toBe('{}');
    expect([...result]).toEqual([['RE 10117', 17]]);
  });

  it('fails with the envelope status "500"', async () => {
    // The payload is a readable table, so the envelope status alone must cause the failure.
    server.answer(ScriptedServer.envelope({ 'RE 10117': 17 }, '500'));
    const result = await trains.getAll();
    expect(result.ok ? null : result.failure).toMatchObject({ kind: 'status', status: '500' });
  });

  it('fails for an answer without payload, warning "request failed."', async () => {
    server.answer(ScriptedServer.envelope(null));
    expect(kindOf(await trains.getAll())).toBe('unreadable');
    expect(logged('TrainApiProvider', 'warning', 'request failed.')).toBe(true);
  });

  // Ids are not converted: '17' fails the `typeof` check, while 17.5 is a number but fails
  // `Number.isInteger`.
  it.each([
    ['a text line id', { 'RE 1': '17' }],
    ['a fractional line id', { 'RE 1': 17.5 }],
    ['an array payload', [17]],
  ])('fails as unreadable for %s', async (_label, payload) => {
    server.answer(ScriptedServer.envelope(payload));
    const result = await trains.getAll();
    expect(result.ok ? null : result.failure.cause).toBeInstanceOf(TypeError);
  });
});
