/*
 * Drives the train-number field end to end: the model sits on real providers whose requests go to
 * one scripted server shared by the whole suite. Each scenario gets its own provider, dispatcher
 * and attached model, so only the server has to be reset between tests. The table arrives
 * asynchronously, so tests wait for `trains.loaded` before judging matches, and those on failures
 * also compare request counts to prove when the table is asked for again.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { digitsOf, TrainNumberSearchStateModel } from '#/core/models/train-number-search-state.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { TrainProvider } from '#/core/providers/train.provider';
import { apiProviderFor, READ_ATTEMPTS } from '#/testing/api-config';
import { ScriptedServer, type ScriptedAnswer } from '#/testing/scripted-server';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// The failure test expects an exact total of requests, so the count must start from zero in each
// test.
beforeEach(() => server.reset());

// Digit-only keys: JSON.stringify sends them in ascending order, which is the table's order.
const TABLE = { '30001': 101, '30003': 101, '13000': 202, '4711': 303 };

/**
 * The answer is scripted before the provider is built, because tests go straight to awaiting
 * `trains.loaded` without starting a read themselves.
 */
function field(answer: ScriptedAnswer = ScriptedServer.envelope(TABLE), online = true) {
  // A backend in trouble stays so while the read is tried again.
  server.answerAlways(answer);
  const trains = new TrainProvider(new TrainApiProvider(apiProviderFor(server.origin)));
  const dispatcher = new CentralEventDispatcher();
  // The connectivity answer is fixed for the life of the model; a test that comes back online does
  // so through the dispatcher's event alone.
  const state = new TrainNumberSearchStateModel(trains, () => online);
  state.attach(dispatcher);
  return { state, trains, dispatcher };
}

/**
 * Flattens the status to one comparable value: the matching numbers when there is data, otherwise
 * the name of the state.
 */
const shown = (s: TrainNumberSearchStateModel) =>
  s.status.kind === 'data' ? s.status.data : s.status.kind === 'failed' ? 'failed' : s.status.kind;

describe('train-number field', () => {
  it.each([
    ['30 01', '3001'],
    ['IC 2013!', '2013'],
    ['abc', ''],
    ['٣٠', ''],
  ])('keeps only the ASCII digits of %j', (text, digits) => {
    expect(digitsOf(text)).toBe(digits);
  });

  it('opens from two digits on with the numbers containing them; no match is "empty"', async () => {
    const { state, trains } = field();
    await trains.loaded;
    state.focus();
    state.changeText('3');
    expect(state.open).toBe(false);
    state.changeText('30');
    expect(state.open).toBe(true);
    // A match may sit anywhere in the number: "30" is found inside 13000 as well as at the start
    // of 30001, while 4711 drops out.
    expect(shown(state)).toEqual(['13000', '30001', '30003']);
    state.changeText('30a0');
    expect(state.text).toBe('300');
    state.changeText('999');
    expect(shown(state)).toBe('empty');
    state.close();
    expect(state.open).toBe(false);
  });

  it('shows "loading" until the table arrives, then the numbers without another keystroke', async () => {
    const { state, trains } = field();
    state.focus();
    state.changeText('47');
    // Nothing has been awaited since the model was built, so the answer cannot have arrived yet.
    expect(shown(state)).toBe('loading');
    await trains.loaded;
    expect(shown(state)).toEqual(['4711']);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['HTTP 503', { status: 503, body: '' }, 'failed'],
    ['an unreadable table', ScriptedServer.envelope({ '1': 'x' }), 'failed'],
  ])('a failed table (%s) reads as a failure, never as "empty", and focus asks once more', async (_n, answer, kind) => {
    const { state, trains } = field(answer);
    await trains.loaded;
    state.changeText('47');
    expect(shown(state)).toBe(kind);
    const first = server.requests.length;
    // A 503 is tried again up to the attempt limit, whereas a table that arrives but cannot be
    // read costs a single request.
    expect(first).toBe(answer.status === 503 ? READ_ATTEMPTS : 1);
    server.answerAlways(ScriptedServer.envelope(TABLE));
    state.focus();
    await trains.reload();
    // Focusing and the explicit reload together may add only one request.
    expect(server.requests).toHaveLength(first + 1);
    state.changeText('47');
    expect(shown(state)).toEqual(['4711']);
  });

  it('a table that failed while the device is offline says so, and is asked for again once it is back', async () => {
    const { state, trains, dispatcher } = field({ misbehave: { kind: 'drop' } }, false);
    await trains.loaded;
    state.changeText('47');
    expect(shown(state)).toBe('offline');
    const asked = server.requests.length;
    server.answerAlways(ScriptedServer.envelope(TABLE));
    dispatcher.notify(DispatcherEvent.CONNECTIVITY_CHANGED, undefined, true);
    await trains.loaded;
    // Polls the table's own state, so the check holds even if `loaded` still stood for the
    // earlier, failed read.
    await expect.poll(() => trains.tableStatus.kind).toBe('ready');
    expect(server.requests).toHaveLength(asked + 1);
    state.changeText('47');
    expect(shown(state)).toEqual(['4711']);
  });

  it('a chosen number gives the filter of its line; an unknown one keeps the page and says so', async () => {
    const { state, trains } = field();
    await trains.loaded;
    state.changeText('4711');
    const filter = state.choose('4711');
    expect(filter?.lineIds).toEqual([303]);
    expect(filter?.toMap()).toMatchObject({ countyId: '', lineIds: [303], stationIds: [] });
    expect(state.text).toBe('');
    expect(state.open).toBe(false);

    state.changeText('12345');
    expect(state.choose('12345')).toBeNull();
    expect(state.unknownNumber).toBe('12345');
    expect(state.open).toBe(true);
    expect(state.choose('')).toBeNull();
    // One digit is too short to open the list, yet it already clears the unknown-number message.
    state.changeText('1');
    expect(state.unknownNumber).toBeNull();
  });

  it('takes only its own lists from the dispatcher and leaves it when detached', async () => {
    const { state, trains, dispatcher } = field();
    await trains.loaded;
    state.changeText('30');
    dispatcher.notify(DispatcherEvent.OVERLAY_LIST_DATA_UPDATED, {}, ['Köln Hbf']);
    expect(shown(state)).toEqual(['13000', '30001', '30003']);
    // The dispatcher is new for this test, so the single listener is the field's own and must be
    // gone after detaching.
    expect(dispatcher.listenerCount).toBe(1);
    state.detach();
    expect(dispatcher.listenerCount).toBe(0);
  });
});
