/*
 * Runs the subscription editor's model against a backend started in the same process, so station
 * names and ids come from a table the station provider loaded over HTTP. A case puts a
 * subscription, or none, on a line, passes it through `init`, edits it and then reads the names
 * and hour texts or the object `getData` builds. The server and the station provider are set up
 * once and shared; model and line are built anew for each case, so the cases do not depend on
 * their order.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { Connection } from '#/core/models/connection.model';
import { SubscriptionEditStateModel } from '#/core/models/subscription-edit-state.model';
import { Subscription } from '#/core/models/subscription.model';
import { Config } from '#/core/providers/config.provider';
import { ApiProvider } from '#/core/providers/rest/api.provider';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { StationProvider } from '#/core/providers/station.provider';

let app: FastifyInstance;
let stations: StationProvider;

beforeAll(async () => {
  // The data directory is new for each run, so nothing an earlier run stored can influence the
  // lookups.
  app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-edit-state-')), logger: false });
  // Port 0 lets the system choose a free port, which is why the base address below can be put
  // together only after `listen` has resolved.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const config = Config.internal();
  config.parseData({
    BASE_URL: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    API_PATH: '/api/',
    API_KEY: 'kivora-dev-key',
  });
  stations = new StationProvider(new StationApiProvider(new ApiProvider(config)));
  // The model's lookups are synchronous and do not wait for the table. Without this line `init`
  // could run before the names are there and show empty fields.
  await stations.loaded;
});
afterAll(async () => {
  await app.close();
});

/**
 * The names offered by the pickers. The two Berlin entries are spelled in different case on
 * purpose, for the filter case at the end.
 */
const ROUTE = ['Herrenberg', 'Nufringen', 'Gärtringen', 'Ehningen', 'Böblingen', 'Berlin Hbf', 'BERLIN-Spandau'];

function lineWith(subscription: Record<string, unknown> | null): Connection {
  const c = Connection.fromJson({ id: 101, title: 'S 1', linetypes: ['sbahn'] });
  c.subscription = subscription === null ? null : Subscription.fromJson(subscription);
  return c;
}

function edited(subscription: Record<string, unknown> | null): SubscriptionEditStateModel {
  const m = new SubscriptionEditStateModel(stations);
  m.init(lineWith(subscription), ROUTE);
  return m;
}

describe('the edited values and the subscription object', () => {
  it('a bare subscription: no names, the whole day, no weekdays, time filter off', () => {
    // `init` keeps a null station as "", so it goes out as "". The empty filter list was read as
    // null, which leaves the filter off and makes `getData` send null instead of a whole-day
    // window.
    const m = edited({ ovraline_id: 101, station_from: null, station_to: null, timefilters: [] });
    expect([m.fromStationName, m.toStationName, m.isTimeFilterActive]).toEqual(['', '', false]);
    expect(m.interval.hours).toEqual([{ from: '0:00', to: '24:00' }]);
    expect(m.interval.weekdays).toEqual([]);
    expect(m.getData()).toEqual({ ovraline_id: 101, station_from: '', station_to: '', timefilters: null });
  });

  it('stations and 21600–79200 on Mo and Fr come in as names and hours and go back as ids and seconds', () => {
    const m = edited({
      ovraline_id: 101,
      station_from: 'herrenberg',
      station_to: 'boeblingen',
      timefilters: [{ time_from: 21600, time_to: 79200, weekdays: ['1', '5'] }],
    });
    expect([m.fromStationName, m.toStationName]).toEqual(['Herrenberg', 'Böblingen']);
    expect(m.interval.hours).toEqual([{ from: '6:00', to: '22:00' }]);
    // The ids are the ones kept from `init`, since no station was picked. The times are worked out
    // from the hour texts: 6 × 3600 = 21600 and 22 × 3600 = 79200.
    expect(m.getData()).toEqual({
      ovraline_id: 101,
      station_from: 'herrenberg',
      station_to: 'boeblingen',
      timefilters: [{ time_from: 21600, time_to: 79200, weekdays: ['1', '5'] }],
    });
  });

  it('picked names become ids; a name the lookups do not know becomes ""', () => {
    const m = edited(null);
    // Picking a name drops the id kept for that end, so `getStationIds` has to look the new name
    // up.
    m.setFromStationName('Nufringen');
    m.setToStationName('Nirgendwo');
    expect(m.getStationIds()).toEqual({ from: 'nufringen', to: '' });
  });

  it('a station the table cannot name keeps its id while its field is left alone', () => {
    const m = edited({ ovraline_id: 101, station_from: 'unbekannt-1', station_to: 'herrenberg', timefilters: [] });
    expect(m.fromStationName).toBe('');
    // The empty field does not mean "no station": the kept id wins over the lookup, so saving an
    // unrelated change does not lose the stretch.
    expect(m.getStationIds()).toEqual({ from: 'unbekannt-1', to: 'herrenberg' });
    m.resetConnections();
    expect(m.getStationIds()).toEqual({ from: '', to: '' });
  });

  it('init on a line without subscription attaches a new one for that line', () => {
    const c = lineWith(null);
    new SubscriptionEditStateModel(stations).init(c, ROUTE);
    // `init` writes into the line it was given, so the caller's object holds the new subscription
    // too.
    expect(c.subscription?.lineId).toBe(101);
  });

  it('weekdays picked Friday then Monday are sent ascending; any pick switches the filter on', () => {
    const m = edited(null);
    m.toggleWeekday('5');
    m.toggleWeekday('1');
    expect(m.isTimeFilterActive).toBe(true);
    m.updateHours(6, 9);
    // -1 leaves the lower end at "6:00" and moves only the upper one from 9 to 10, hence 21600 to
    // 36000 below.
    m.updateHours(-1, 10);
    expect(m.getData()['timefilters']).toEqual([{ time_from: 21600, time_to: 36000, weekdays: ['1', '5'] }]);
    m.toggleWeekday('5');
    expect(m.interval.weekdays).toEqual(['1']);
  });

  it('resets the time filter and the stations separately', () => {
    const m = edited({
      ovraline_id: 101,
      station_from: 'herrenberg',
      station_to: 'boeblingen',
      timefilters: [{ time_from: 0, time_to: 36000, weekdays: ['2'] }],
    });
    m.resetTimeFilter();
    expect(m.getData()).toEqual({
      ovraline_id: 101,
      station_from: 'herrenberg',
      station_to: 'boeblingen',
      timefilters: null,
    });
    expect(m.interval.hours).toEqual([{ from: '0:00', to: '24:00' }]);
    m.resetConnections();
    expect([m.fromStationName, m.toStationName]).toEqual(['', '']);
  });

  it('filters the offered names by a text in any case', () => {
    const m = edited(null);
    // Both sides are lowercased before comparing. An empty text is contained in every name, so it
    // returns the whole route in its order.
    expect(m.getFilteredStations('berl')).toEqual(['Berlin Hbf', 'BERLIN-Spandau']);
    expect(m.getFilteredStations('')).toEqual(ROUTE);
  });
});
