/*
 * Checks how the station filter is assembled, loaded, edited and searched, and how the suggestion
 * list takes over what a search broadcasts. Station names and ids are translated by a real
 * provider that loads its table from a scripted HTTP server, so the searches run through actual
 * requests. The filter model and the list model never call each other: they meet at a shared
 * dispatcher, and both must be attached for a result to arrive. Server, provider and dispatcher
 * are shared variables that are prepared again before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { DateInterval } from '#/core/models/date-interval.model';
import { FilterConnectionsStateModel } from '#/core/models/filter-connections-state.model';
import { FilterResultListStateModel, NO_RESULT } from '#/core/models/filter-result-list-state.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { StationProvider } from '#/core/providers/station.provider';
import { apiProviderFor, READ_ATTEMPTS } from '#/testing/api-config';
import { ScriptedServer } from '#/testing/scripted-server';

const STATIONS = { a: 'A', v: 'V', b: 'B', koeln: 'Köln Hbf', bonn: 'Bonn Hbf', dus: 'Düsseldorf Hbf' };

let server: ScriptedServer;
let stations: StationProvider;
let dispatcher: CentralEventDispatcher;

beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// The station table must be loaded before a model is built, since names and ids are looked up in
// it. That load is the first recorded request, so a search that asks the server shows up as
// requests[1], and a length of 1 means that no search asked. The new dispatcher keeps listeners of
// one test out of the next.
beforeEach(async () => {
  server.reset();
  logSink.clear();
  server.answer(ScriptedServer.envelope(STATIONS));
  stations = new StationProvider(new StationApiProvider(apiProviderFor(server.origin)));
  await stations.loaded;
  dispatcher = new CentralEventDispatcher();
});

/**
 * Names are assigned directly, past the update methods, so a case can start from any list, even
 * one with a single row.
 */
const model = (names?: string[]) => {
  const m = new FilterConnectionsStateModel(stations, dispatcher);
  if (names) m.stationNames = names;
  return m;
};

describe('FilterConnectionsStateModel', () => {
  it('getData of a new model is the empty search', () => {
    expect(model().getData()).toEqual({
      countyId: '',
      lineIds: [],
      stationIds: [],
      bothDirections: false,
      isOnlySbahnAndRegional: false,
      weekdays: [],
      dateRange: { from: '', to: '' },
      timeRanges: [{ from: '0:00', to: '24:00' }],
      trainTypes: [''],
    });
  });

  // Empty rows are dropped before the lookup, while an unknown name keeps its place as "". So
  // ["A", "", "B"] gives two ids but ["A", "Nirgendwo", "B"] gives three. The last case shows that
  // a name must match exactly: "a" is an id here, not a name.
  it.each([
    [
      ['A', '', 'B'],
      ['a', 'b'],
    ],
    [
      ['A', 'Nirgendwo', 'B'],
      ['a', '', 'b'],
    ],
    [['', ''], []],
    [
      ['a', 'B'],
      ['', 'b'],
    ],
  ])('getStationIds of %j is %j', (names, ids) => {
    expect(model(names).getStationIds()).toEqual(ids);
  });

  // The two ends are judged separately. In the second case the end has a day, "02.01", but no
  // year, so it stays "" while the start still becomes 2021-12-24.
  it.each([
    [
      { from: '24.12', to: '' },
      { from: '2021', to: '2022' },
      { from: '2021-12-24', to: '' },
    ],
    [
      { from: '24.12', to: '02.01' },
      { from: '2021', to: '' },
      { from: '2021-12-24', to: '' },
    ],
    [
      { from: '', to: '02.01' },
      { from: '', to: '2022' },
      { from: '', to: '2022-01-02' },
    ],
  ])('getDateRange counts an end only with day and year (%j, %j)', (date, years, range) => {
    const m = model();
    m.dateInterval = new DateInterval({ date, years });
    expect(m.getDateRange()).toEqual(range);
  });

  it('setFilter then getData gives back the filter, and leaves the shown filter alone', () => {
    const filter = ConnectionFilter.fromJson({
      stationIds: ['koeln', 'v', 'bonn'],
      bothDirections: true,
      weekdays: ['1', '5'],
      dateRange: { from: '2021-12-24', to: '' },
      timeRanges: [{ from: '6:00', to: '9:00' }],
      isOnlySbahnAndRegional: true,
    });
    const m = model();
    m.setFilter(filter);
    expect(m.stationNames).toEqual(['Köln Hbf', 'V', 'Bonn Hbf']);
    // "2021-12-24" is split into year, month and day and stored as "24.12" plus "2021", the form
    // the pickers write. getDateRange puts the parts back together, which is why the range below
    // survives the round trip.
    expect(m.dateInterval.date).toEqual({ from: '24.12', to: '' });
    expect(m.dateInterval.years).toEqual({ from: '2021', to: '' });
    const data = m.getData();
    expect(data).toMatchObject({
      stationIds: ['koeln', 'v', 'bonn'],
      bothDirections: true,
      isOnlySbahnAndRegional: false,
      weekdays: ['1', '5'],
      dateRange: { from: '2021-12-24', to: '' },
      timeRanges: [{ from: '6:00', to: '9:00' }],
    });
    // Edits the model's lists after loading. If setFilter had kept the filter's own arrays, these
    // pushes would show up in the filter as well.
    m.dateInterval.hours.push({ from: '0:00', to: '24:00' });
    m.dateInterval.weekdays.push('7');
    expect(filter.timeRanges).toEqual([{ from: '6:00', to: '9:00' }]);
    expect(filter.weekdays).toEqual(['1', '5']);
  });

  // Without ids the model falls back to two empty rows, but an empty list stays empty. An id
  // missing from the table still takes a row, with "" as its name.
  it.each([
    [null, ['', '']],
    [[], []],
    [
      ['a', 'gone'],
      ['A', ''],
    ],
  ])('setFilter with station ids %j gives names %j', (ids, names) => {
    const m = model();
    const f = new ConnectionFilter();
    f.stationIds = ids;
    m.setFilter(f);
    expect(m.stationNames).toEqual(names);
    expect(m.dateInterval.hours).toEqual([{ from: '0:00', to: '24:00' }]);
  });

  it.each([
    [false, ['B', 'V', 'A']],
    [true, ['A', 'V', 'B']],
  ])('switchElements with both directions %s gives %j', (both, result) => {
    const m = model(['A', 'V', 'B']);
    m.bothDirections = both;
    m.switchElements();
    expect(m.stationNames).toEqual(result);
  });

  // The rows from the index on are blanked, then the surplus ones are cut so that one blank row
  // remains. For three rows and index 1 the list becomes ["A", "", ""], and splice(1, 1) leaves
  // ["A", ""]. Index 0 cuts from 1 as well, so two blank rows remain. For index 2 the cut has
  // length 0.
  it.each([
    [['A', 'V', 'B'], 0, ['', '']],
    [['A', 'V', 'B'], 1, ['A', '']],
    [['A', 'V', 'B'], 2, ['A', 'V', '']],
    [['A', 'B'], 1, ['A', '']],
    [['A'], 0, ['']],
  ])('clearEntryFromIndexOn on %j at %i gives %j', (names, index, result) => {
    const m = model(names);
    m.clearEntryFromIndexOn(index);
    expect(m.stationNames).toEqual(result);
  });

  // With one row the cut would run from 1 to 0. The RangeError raised for that is caught inside
  // the method, so the caller sees only the blanked row and the log entry.
  it('logs the invalid range of clearEntryFromIndexOn at debug level', () => {
    model(['A']).clearEntryFromIndexOn(0);
    const entry = logSink.entries().find((e) => e.logger === 'FilterConnectionsStateModel');
    expect(entry?.level).toBe('debug');
    expect(entry?.text).toMatch(/range/i);
  });

  // Row 1 is kept as a blank field when emptied; any other row is removed. The removal goes by
  // name, so it takes out the first row holding the same text.
  it.each([
    [1, ['A', '']],
    [0, ['B']],
  ])('updateConnectionValue("", %i) on ["A", "B"] gives %j', (index, result) => {
    const m = model(['A', 'B']);
    m.updateConnectionValue('', index);
    expect(m.stationNames).toEqual(result);
  });

  it('add, delete and store station names, notifying each time', () => {
    const m = model(['A', 'B']);
    let notified = 0;
    m.addListener(() => notified++);
    m.addToList(undefined);
    m.updateConnectionValue('C', 2);
    expect(m.stationNames).toEqual(['A', 'B', 'C']);
    m.deleteFromList('B');
    m.deleteFromList('nothing');
    expect(m.stationNames).toEqual(['A', 'C']);
    // One call each for adding, storing "C" and the two deletions: deleteFromList notifies even
    // when the name is not in the list.
    expect(notified).toBe(4);
  });

  it('init empties the journey and the dates but keeps the S-Bahn switch', () => {
    const m = model(['A', 'B']);
    m.updateBothDirections(true);
    m.updateOnlySbahnAndRegional(true);
    m.updateDateInterval(new DateInterval({ weekdays: ['1'] }));
    m.init();
    expect(m.stationNames).toEqual(['', '']);
    expect(m.bothDirections).toBe(false);
    expect(m.isOnlySbahnAndRegional).toBe(true);
    expect(m.dateInterval.weekdays).toEqual([]);
  });

  // Filled rows are counted, wherever they stand: a blank row between two stations does not stop
  // the search, because getStationIds leaves it out.
  it.each([
    [['A', ''], false],
    [['', 'B'], false],
    [['A', 'B'], true],
    [['A', '', 'B'], true],
  ])('a search with rows %j can run: %s', (names, can) => {
    expect(model(names).canSearch).toBe(can);
  });

  it('is a dispatcher listener only while attached', () => {
    const m = model();
    m.attach();
    // The second attach returns early on the attached flag, so the listener is not added twice.
    m.attach();
    expect(dispatcher.listenerCount).toBe(1);
    dispatcher.notify(DispatcherEvent.FILTER_CONNECTIONS_UPDATED);
    expect(logSink.entries().some((e) => e.text === 'updated - do something')).toBe(true);
    m.dispose();
    expect(dispatcher.listenerCount).toBe(0);
  });
});

describe('station search', () => {
  // Both models go on the same dispatcher. The filter model has to be attached too, because
  // searchStations discards its result otherwise.
  const searching = (names: string[]) => {
    const m = model(names);
    const list = new FilterResultListStateModel(dispatcher);
    m.attach();
    list.attach();
    return { m, list };
  };

  it('broadcasts the names containing the text, or "Kein Ergebnis"', async () => {
    const { m, list } = searching(['', '']);
    await m.searchStations('HBF', 0);
    expect(list.items).toEqual(['Köln Hbf', 'Bonn Hbf', 'Düsseldorf Hbf']);
    await m.searchStations('xyz', 0);
    expect(list.items).toEqual([NO_RESULT]);
  });

  // "Be" has two characters, below the three a lookup needs, so the model is edited and the server
  // is not asked: the one request is the station table from the setup.
  it('with two characters clears the row and the rows behind it instead', async () => {
    const { m } = searching(['A', 'V', 'B']);
    await m.searchStations('Be', 1);
    expect(m.stationNames).toEqual(['A', '']);
    expect(server.requests).toHaveLength(1);
  });

  it('text pasted whole into a row that holds a station replaces it, as typing does', async () => {
    const { m, list } = searching(['Köln Hbf', 'Bonn Hbf']);
    await m.searchStations('Düsseldorf', 0);
    expect(m.stationNames).toEqual(['', '']);
    // The departure's suggestions come from every station, not from those following the old one.
    expect(server.requests).toHaveLength(1);
    expect(list.items).toEqual(['Düsseldorf Hbf']);

    server.answer(ScriptedServer.envelope({ b: 'B' }));
    m.stationNames = ['A', 'V', 'B'];
    await m.searchStations('Bon', 1);
    expect(m.stationNames).toEqual(['A', '']);
    expect(server.requests[1]?.json).toEqual({ station_id: 'a', county_id: null });
  });

  // The previous station is read from the next-to-last row, not from the row before the index.
  // Here the two rows make that "Köln Hbf", which is sent as its id "koeln".
  it('asks for the stations following the next-to-last station', async () => {
    server.answer(ScriptedServer.envelope({ bonn: 'Bonn Hbf' }));
    const { m, list } = searching(['Köln Hbf', '']);
    await m.searchStations('bon', 1);
    expect(server.requests[1]?.json).toEqual({ station_id: 'koeln', county_id: null });
    expect(list.items).toEqual(['Bonn Hbf']);
  });

  // The first search takes sequence number 1 and the second number 2. When the held answer is
  // released, 1 no longer equals the current number, so it is dropped. The recorded list changes
  // prove that the old answer was not shown even for a moment.
  it('drops a slow answer to an earlier text that arrives after the answer to a later one', async () => {
    const held = ScriptedServer.gate();
    server.answer(
      { ...ScriptedServer.envelope({ bonn: 'Bonn Hbf' }), until: held.until },
      ScriptedServer.envelope({ dus: 'Düsseldorf Hbf' }),
    );
    const { m, list } = searching(['Köln Hbf', '']);
    const seen: string[][] = [];
    list.addListener(() => seen.push(list.items));
    const first = m.searchStations('bon', 1);
    // The first search has its (held) answer before the second one asks.
    await expect.poll(() => server.requests.length).toBe(2);
    await m.searchStations('düs', 1);
    held.release();
    await first;
    expect(list.items).toEqual(['Düsseldorf Hbf']);
    expect(seen).toEqual([['Düsseldorf Hbf']]);
  });

  it('tells the list when the stations could not be loaded, and asks again on the next search', async () => {
    server.reset();
    server.answerAlways({ status: 503 });
    // The provider from the setup has already loaded its table, so a new one is needed to meet the
    // failing server. Its loaded promise settles even though the load failed.
    stations = new StationProvider(new StationApiProvider(apiProviderFor(server.origin)));
    await stations.loaded;
    const { m, list } = searching(['', '']);
    // The focus asks again; the search waits for that answer instead of asking a third time.
    m.prepareStationSearch();
    await m.searchStations('köl', 0);
    expect(list.failed).toBe(true);
    expect(list.items).toEqual([]);
    // Two loads of the table, each tried again before it failed.
    expect(server.requests).toHaveLength(2 * READ_ATTEMPTS);

    // The failed load is not final: this search asks for the table again, and its result also
    // clears the list's failed flag.
    server.answerAlways(ScriptedServer.envelope(STATIONS));
    await m.searchStations('köln', 0);
    expect(list.failed).toBe(false);
    expect(list.items).toEqual(['Köln Hbf']);
  });

  it('broadcasts nothing once the form went away', async () => {
    const { m, list } = searching(['', '']);
    const pending = m.searchStations('hbf', 0);
    // Detaching raises the sequence number and clears the attached flag, so the pending search
    // finishes but returns before it notifies.
    m.detach();
    await pending;
    expect(list.items).toEqual([]);
  });
});

describe('FilterResultListStateModel', () => {
  it('shows "Kein Ergebnis" for an empty list and takes over broadcast lists while attached', () => {
    const list = new FilterResultListStateModel(dispatcher);
    list.setItems([]);
    expect(list.items).toEqual([NO_RESULT]);
    dispatcher.notify(DispatcherEvent.OVERLAY_LIST_DATA_UPDATED, null, ['Köln Hbf']);
    // The list is not attached yet, so the broadcast above has not changed it.
    expect(list.items).toEqual([NO_RESULT]);
    list.attach();
    dispatcher.notify(DispatcherEvent.OVERLAY_LIST_DATA_UPDATED, null, ['Köln Hbf']);
    // Carries a list as well, but under another event, so the items must stay as they are.
    dispatcher.notify(DispatcherEvent.SUBMIT_CONNECTIONS, null, ['ignored']);
    expect(list.items).toEqual(['Köln Hbf']);
    list.dispose();
    expect(dispatcher.listenerCount).toBe(0);
  });
});
