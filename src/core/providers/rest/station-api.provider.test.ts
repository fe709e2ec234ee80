/*
 * Runs the station and train clients against a scripted HTTP server and checks what they send,
 * return and log. One server and one API client serve the whole run; the server and the shared log
 * are emptied before each test, because the tests read `requests[0]` and search the entire log. A
 * test scripts the answer, calls the client, then looks at the result, the recorded request or the
 * log. The cases separate answers that end in an empty map from those that reject and those the
 * `...Result` methods hand back as a failure value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { apiProviderFor } from '#/testing/api-config';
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
beforeEach(() => {
  server.reset();
  logSink.clear();
});

/**
 * Compares the whole text, not a part of it, so rewording a log message breaks the tests that look
 * for it.
 */
const logged = (logger: string, level: string, text: string) =>
  logSink.entries().some((e) => e.logger === logger && e.level === level && e.text === text);

describe('StationApiProvider', () => {
  it('getAllStations sends "{}" and yields the stations, logging "success"', async () => {
    server.answer(ScriptedServer.envelope({ '8000207': 'Köln Hbf' }));
    const result = await stations.getAllStations();
    expect(server.requests[0]?.path).toBe('/api/stations');
    expect(server.requests[0]?.body).toBe('{}');
    expect([...result]).toEqual([['8000207', 'Köln Hbf']]);
    expect(logged('StationApiProvider', 'debug', 'success')).toBe(true);
  });

  // Of 8000207 and 8000080 only the second becomes `station_id`. The body is compared as text, so
  // the null `county_id` and the key order count too.
  it('getWithPreviousStationsArray sends only the last station id', async () => {
    server.answer(ScriptedServer.envelope({ '8000105': 'Frankfurt (Main) Hbf' }));
    const result = await stations.getWithPreviousStationsArray(['8000207', '8000080']);
    expect(server.requests[0]?.body).toBe('{"station_id":"8000080","county_id":null}');
    expect(result.get('8000105')).toBe('Frankfurt (Main) Hbf');
  });

  it('getWithPreviousStationsArray([]) asks for all stations', async () => {
    server.answer(ScriptedServer.envelope({ '8000207': 'Köln Hbf' }));
    const result = await stations.getWithPreviousStationsArray([]);
    expect(server.requests.map((r) => r.body)).toEqual(['{}']);
    expect(result.size).toBe(1);
  });

  // An empty map also results from a failed exchange; the warning is what shows that an answer
  // came but held no payload.
  it.each([
    ['getAllStations', () => stations.getAllStations()],
    ['getWithPreviousStationsArray', () => stations.getWithPreviousStationsArray(['1'])],
  ])('%s warns "request failed." for an answer without payload', async (_label, call) => {
    server.answer(ScriptedServer.envelope(undefined));
    await expect(call()).resolves.toEqual(new Map());
    expect(logged('StationApiProvider', 'warning', 'request failed.')).toBe(true);
  });

  // The same answer that `getAllStations` turns into an empty map stays visible here, so a caller
  // can tell "no stations" from "no usable answer".
  it.each([
    ['getAllStationsResult', () => stations.getAllStationsResult()],
    ['getWithPreviousStationsArrayResult', () => stations.getWithPreviousStationsArrayResult(['1'])],
  ])('%s fails for an answer without payload instead of answering no station', async (_label, call) => {
    server.answer(ScriptedServer.envelope(undefined));
    const result = await call();
    expect(result.ok ? 'ok' : result.failure.kind).toBe('unreadable');
  });

  // Looks only at this logger's entries other than debug; what other loggers write about the HTTP
  // 500 does not matter here.
  it.each([
    ['getAllStations', () => stations.getAllStations()],
    ['getWithPreviousStationsArray', () => stations.getWithPreviousStationsArray(['1'])],
  ])('%s yields an empty map without a warning of its own for a failed exchange', async (_label, call) => {
    server.answer({ status: 500 });
    await expect(call()).resolves.toEqual(new Map());
    expect(logSink.entries().filter((e) => e.logger === 'StationApiProvider' && e.level !== 'debug')).toEqual([]);
  });

  // The id in the message comes from `_toStationMap`, which throws at the first name that is not a
  // text. Each row makes two calls, hence `answerAlways`.
  it.each([
    ['a number as name', { '8000207': 8000207 }],
    ['null as name', { '8000207': null }],
  ])('fails towards the caller for %s', async (_label, payload) => {
    server.answerAlways(ScriptedServer.envelope(payload));
    await expect(stations.getAllStations()).rejects.toThrow(TypeError);
    await expect(stations.getWithPreviousStationsArray(['1'])).rejects.toThrow(/8000207/);
  });

  it('fails towards the caller for an array payload', async () => {
    server.answer(ScriptedServer.envelope(['Köln Hbf']));
    await expect(stations.getAllStations()).rejects.toThrow(TypeError);
  });
});

describe('TrainApiProvider.getAll', () => {
  it('sends "{}" to "trainnumbers" and yields the integer line ids', async () => {
    server.answer(ScriptedServer.envelope({ 'RE 10117': 17 }));
    const result = await trains.getAll();
    expect(server.requests[0]?.path).toBe('/api/trainnumbers');
    expect(server.requests[0]?.body).toBe('{}');
    expect([...result]).toEqual([['RE 10117', 17]]);
  });

  // The payload itself is readable; the status inside the envelope alone makes the client drop it.
  it('yields an empty map for envelope status "500"', async () => {
    server.answer(ScriptedServer.envelope({ 'RE 10117': 17 }, '500'));
    await expect(trains.getAll()).resolves.toEqual(new Map());
  });

  it('warns "request failed." for an answer without payload', async () => {
    server.answer(ScriptedServer.envelope(null));
    await expect(trains.getAll()).resolves.toEqual(new Map());
    expect(logged('TrainApiProvider', 'warning', 'request failed.')).toBe(true);
  });

  // '17' fails the type check and 17.5 the integer check; neither is converted or rounded. [17] is
  // refused as a whole, before an entry is read.
  it.each([
    ['a text line id', { 'RE 1': '17' }],
    ['a fractional line id', { 'RE 1': 17.5 }],
    ['an array payload', [17]],
  ])('fails towards the caller for %s', async (_label, payload) => {
    server.answer(ScriptedServer.envelope(payload));
    await expect(trains.getAll()).rejects.toThrow(TypeError);
  });
});
