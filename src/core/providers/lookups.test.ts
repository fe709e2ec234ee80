/*
 * Runs the station and train lookups against a scripted HTTP server and checks what they answer
 * before and after their table has loaded. The provider tests script the server first and only
 * then build a provider, since a lookup may send its request at once. Answers given with answer()
 * are used up in order, while answerAlways() keeps standing for repeated requests. Synchronous
 * lookups fall back to an empty value, whereas station suggestions wait for the table and return a
 * result that can carry a failure. The entries in server.requests show which calls reached the
 * network.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { containsIgnoreCase, StationProvider } from '#/core/providers/station.provider';
import { TrainProvider } from '#/core/providers/train.provider';
import { apiProviderFor, READ_ATTEMPTS, ScriptedServer, valueOf, withScriptedServer } from '#/testing/fixtures';

/**
 * 'Köln Hbf' is listed under 10 and 14, so a first match can be told from a last one. Integer-like
 * keys enumerate in ascending order in JavaScript, so Object.values yields the names from 10 to 14
 * however the literal is arranged.
 */
const STATIONS = {
  '10': 'Köln Hbf',
  '11': 'Köln Messe/Deutz',
  '12': 'Düsseldorf Hbf',
  '13': 'Bonn Hbf',
  '14': 'Köln Hbf',
};

let server: ScriptedServer;
const scripted = withScriptedServer();
beforeAll(() => {
  server = scripted();
});

/**
 * A new provider per call, so no table loaded in one test reaches the next. server.origin is read
 * only when the function runs, after beforeAll has assigned server.
 */
const stations = () => new StationProvider(new StationApiProvider(apiProviderFor(server.origin)));
const trains = () => new TrainProvider(new TrainApiProvider(apiProviderFor(server.origin)));

describe('containsIgnoreCase', () => {
  it.each([
    ['Köln Hbf', 'KÖLN', true],
    ['Köln Hbf', '', true],
    ['Bonn', 'köln', false],
  ])('%s contains %s: %s', (text, part, expected) => {
    expect(containsIgnoreCase(text, part)).toBe(expected);
  });
});

describe('StationProvider', () => {
  it('answers as on an empty table until the table has arrived, then from it', async () => {
    server.answer(ScriptedServer.envelope(STATIONS));
    const p = stations();
    expect(p.getStationName('10')).toBe('');
    expect(p.getStationId('Köln Hbf')).toBe('');

    await p.loaded;
    expect(p.getStationName('12')).toBe('Düsseldorf Hbf');
    expect(p.getStationName('99')).toBe('');
    // Of the two entries with this name the id lookup takes the first, 10, and unlike the
    // suggestions it respects case.
    expect(p.getStationId('Köln Hbf')).toBe('10');
    expect(p.getStationId('köln hbf')).toBe('');
    expect(server.requests.map((r) => r.body)).toEqual(['{}']);
  });

  it('suggests names of the whole table ignoring case, in table order', async () => {
    server.answer(ScriptedServer.envelope(STATIONS));
    const p = stations();
    await p.loaded;
    expect(valueOf(await p.getWithPreviousStationNameAndFilter(undefined, ''))).toEqual(Object.values(STATIONS));
    expect(valueOf(await p.getWithPreviousStationNameAndFilter('', 'KÖLN'))).toEqual([
      'Köln Hbf',
      'Köln Messe/Deutz',
      'Köln Hbf',
    ]);
    expect(valueOf(await p.getWithPreviousStationNameAndFilter(null, 'hbf'))).toEqual([
      'Köln Hbf',
      'Düsseldorf Hbf',
      'Bonn Hbf',
      'Köln Hbf',
    ]);
  });

  it('asks the backend for the stations following the last entry of that name, then filters them', async () => {
    // The first answer fills the table and the second serves the request for following stations;
    // swapped, the table would hold only 12 and 13.
    server.answer(
      ScriptedServer.envelope(STATIONS),
      ScriptedServer.envelope({ '12': 'Düsseldorf Hbf', '13': 'Bonn Hbf' }),
    );
    const p = stations();
    await p.loaded;
    expect(valueOf(await p.getWithPreviousStationNameAndFilter('Köln Hbf', 'BONN'))).toEqual(['Bonn Hbf']);
    // The last entry of that name is 14, whereas getStationId returns 10 for it. The request sits
    // at index 1 because index 0 is the table load.
    expect(server.requests[1]?.json).toEqual({ station_id: '14', county_id: null });
  });

  it('asks with a null station id when the previous station is not in the table', async () => {
    server.answer(ScriptedServer.envelope(STATIONS), ScriptedServer.envelope({}));
    const p = stations();
    await p.loaded;
    expect(valueOf(await p.getWithPreviousStationNameAndFilter('Nirgendwo', ''))).toEqual([]);
    expect(server.requests[1]?.json).toEqual({ station_id: null, county_id: null });
  });

  it.each([
    ['HTTP 503', { status: 503, body: 'down' }],
    ['a payload that is no object', ScriptedServer.envelope(['Köln Hbf'])],
  ])('keeps an empty table after a failed load (%s), and suggestions say it failed', async (_name, answer) => {
    // The failure has to stand for repeated requests, because a read answered with 503 is tried
    // again before it counts as failed.
    server.answerAlways(answer);
    const p = stations();
    await p.loaded;
    expect(p.getStationId('Köln Hbf')).toBe('');
    expect((await p.getWithPreviousStationNameAndFilter(null, '')).ok).toBe(false);
  });
});

describe('StationProvider, when it fetches the table', () => {
  it.each<[string, (p: StationProvider) => unknown]>([
    ['a station field is focused', (p) => p.ensureLoaded()],
    ['a page waits for the table', (p) => p.loaded],
    ['a name is looked up', (p) => p.getStationName('12')],
    ['an id is looked up', (p) => p.getStationId('Bonn Hbf')],
    ['suggestions are asked for', (p) => p.getWithPreviousStationNameAndFilter(null, 'k')],
  ])('not when built or asked about empty fields, but once %s', async (_when, need) => {
    server.answerAlways(ScriptedServer.envelope(STATIONS));
    const p = stations();
    expect(p.getStationName('')).toBe('');
    expect(p.getStationId('')).toBe('');
    // Nothing was sent: an empty form shows no suggestion, so the table waits until it is needed.
    await new Promise((resolve) => setImmediate(resolve));
    expect(server.requests).toHaveLength(0);

    // The name and id lookups return a plain string straight away, so awaiting them does not wait
    // for the table. The await of loaded does, and it joins the running load, as the single
    // request shows.
    await need(p);
    await p.loaded;
    expect(p.getStationName('13')).toBe('Bonn Hbf');
    expect(server.requests).toHaveLength(1);
  });
});

describe('StationProvider after a failed load', () => {
  it('asks again once when a field needs the table, and reports the failure until then', async () => {
    server.answerAlways({ status: 503, body: 'down' });
    const p = stations();
    await p.loaded;
    expect(p.loadFailure?.kind).toBe('unavailable');
    // The read was tried again before it failed; after that only a field asking starts a new load.
    expect(server.requests).toHaveLength(READ_ATTEMPTS);

    server.answerAlways(ScriptedServer.envelope(STATIONS));
    // Two fields asking at the same moment share one load, so the count grows by one, not two. The
    // outcome is read from loadFailure, not from the resolved value.
    const [a, b] = await Promise.all([p.ensureLoaded(), p.ensureLoaded()]);
    expect([a, b]).toEqual([undefined, undefined]);
    expect(server.requests).toHaveLength(READ_ATTEMPTS + 1);
    expect(p.loadFailure).toBeNull();
    expect(p.getStationId('Bonn Hbf')).toBe('13');
    await p.ensureLoaded();
    expect(server.requests).toHaveLength(READ_ATTEMPTS + 1);
  });

  it.each([
    ['HTTP 500', { status: 500 }, 'http'],
    ['a payload that is no object', ScriptedServer.envelope(['Köln Hbf']), 'unreadable'],
    ['envelope status "500"', ScriptedServer.envelope(STATIONS, '500'), 'status'],
  ])('gives the field a failure, not "nothing found", for %s', async (_name, answer, kind) => {
    server.answerAlways(answer);
    const p = stations();
    const r = await p.getWithPreviousStationNameAndFilter(null, 'köln');
    expect(r.ok ? 'ok' : r.failure.kind).toBe(kind);
  });

  it('waits for the table, and a failed following-stations request is a failure', async () => {
    server.answer(ScriptedServer.envelope(STATIONS), { status: 500 });
    const p = stations();
    expect(await p.getWithPreviousStationNameAndFilter('', 'messe')).toEqual({
      ok: true,
      value: ['Köln Messe/Deutz'],
    });
    const r = await p.getWithPreviousStationNameAndFilter('Köln Hbf', 'bonn');
    expect(r.ok).toBe(false);
  });
});

describe('TrainProvider', () => {
  const TABLE = { 'RE 1': 11, 'ICE 2': 22, 'S 3': 33 };

  it('answers as on an empty table until the table has arrived, then from it', async () => {
    server.answer(ScriptedServer.envelope(TABLE));
    const p = trains();
    expect(p.getLineByTrainName('RE 1')).toBeNull();
    expect(p.getWithFilter('')).toEqual([]);

    await p.loaded;
    // Containment, ignoring case: "ICE 2" holds no "re".
    expect(p.getWithFilter('re')).toEqual(['RE 1']);
    // 'RE 1' and 'ICE 2' contain an e when case is ignored, 'S 3' does not.
    expect(p.getWithFilter('E')).toEqual(['RE 1', 'ICE 2']);
    expect(p.getWithFilter('')).toEqual(['RE 1', 'ICE 2', 'S 3']);
    expect(p.getLineByTrainName('ICE 2')).toBe(22);
    // Unlike the filter, the line lookup needs the full name in its exact case, so neither 'ice 2'
    // nor the fragment 'ICE' finds 22.
    expect(p.getLineByTrainName('ice 2')).toBeNull();
    expect(p.getLineByTrainName('ICE')).toBeNull();
  });

  it('hands out the loaded table without asking again', async () => {
    server.answer(ScriptedServer.envelope(TABLE));
    const p = trains();
    await p.loaded;
    expect([...valueOf(await p.getAll())]).toEqual(Object.entries(TABLE));
    expect(server.requests).toHaveLength(1);
  });

  it('keeps an empty table when a line id is not an integer', async () => {
    // The id is the string "11" rather than the number 11. The load still settles, and the name is
    // not offered without a usable id.
    server.answer(ScriptedServer.envelope({ 'RE 1': '11' }));
    const p = trains();
    await p.loaded;
    expect(p.getWithFilter('')).toEqual([]);
  });
});
