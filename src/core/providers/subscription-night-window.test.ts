// A subscription whose hours cross midnight (22:00–02:00) goes to the backend as that window, from
// the editor through the narrowed query of the subscribed lines: it shows the reports at 23:00
// and at 01:00, not the one at 03:00.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { addHourReports, API_KEY, fixture, start, type Running } from '../../../server/src/test-helpers';
import { Global } from '#/common/global';
import { Connection } from '#/core/models/connection.model';
import { SubscriptionEditStateModel } from '#/core/models/subscription-edit-state.model';
import { Subscription } from '#/core/models/subscription.model';
import { Config } from '#/core/providers/config.provider';
import { ApiProvider } from '#/core/providers/rest/api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { nodeDevice } from '#/platform/device/node';
import { NodePush } from '#/platform/push/node';
import { newConnectionProvider, newStore } from '#/testing/fixtures';

let server: Running;
/**
 * Inverse of what `addHourReports` returns: that gives an id per label, this gives the label per
 * id, so expectations can be written with readable labels instead of generated ids.
 */
const names = new Map<number, string>();

beforeAll(async () => {
  server = await start(fixture());
  // Label, first hour and last hour of each report. Against a window of 22 to 2, the reports
  // 23–24, 1–2 and 22–5 overlap it, while 3–4 and 8–10 lie outside. The 22–5 report crosses
  // midnight itself, so both sides of the comparison are covered.
  const ids = await addHourReports(server.app.kivora, [
    ['at 23', 23, 24],
    ['at 1', 1, 2],
    ['at 3', 3, 4],
    ['nightly 22–5', 22, 5],
    ['mornings 8–10', 8, 10],
  ]);
  for (const [name, id] of Object.entries(ids)) names.set(id, name);
});
afterAll(() => server.close());
afterEach(() => {
  // The token is global to the module, so one left behind would be sent by whatever runs next.
  Global.firbaseToken = null;
});

function subscriptionService(): SubscriptionProvider {
  const config = Config.internal();
  config.parseData({ BASE_URL: server.base, API_PATH: '/api/', API_KEY });
  const api = new ApiProvider(config);
  return new SubscriptionProvider(
    newConnectionProvider(api),
    new SubscriptionApiProvider(api),
    newStore(),
    { device: nodeDevice({}, '2.4.0'), push: new NodePush() },
    config,
  );
}

// S 5 of the backend's fixture, with only the reports above.
const LINE = 5;
/**
 * Seconds since midnight: 22 * 3600 = 79200 and 2 * 3600 = 7200. The end is smaller than the
 * start, and that alone marks the window as crossing midnight.
 */
const NIGHT = [{ time_from: 22 * 3600, time_to: 2 * 3600, weekdays: [] }];

/** The names of the reports the service shows for the line. */
function reportsOf(lines: Connection[]): (string | undefined)[] | undefined {
  // Sorting makes the comparison independent of the backend's order. A report that `names` does
  // not know becomes undefined and so fails the expectation, and a missing line gives undefined
  // instead of an empty list.
  return lines
    .find((l) => l.id === LINE)
    ?.reports?.map((r) => names.get(Number(r.id)))
    .sort();
}

describe('a subscription from 22:00 to 02:00', () => {
  it('shows the reports the window meets, and keeps its window through the editor', async () => {
    const token = 'phone-token-night-window';
    Global.firbaseToken = token;
    // The backend holds the night window (another device may have made it).
    const set = await server.post('/api/subscriptions', {
      action: 'set',
      app_id: token,
      appabo: { ovraline_id: LINE, station_from: '', station_to: '', timefilters: NIGHT },
    });
    expect(set.status).toBe(200);

    const service = subscriptionService();
    const loaded = await service.getAllSubscribedConnectionsFromServer();
    if (!loaded.ok) throw new Error(`not loaded: ${loaded.failure.message}`);
    expect(reportsOf(loaded.value)).toEqual(['at 1', 'at 23', 'nightly 22–5']);

    const line = loaded.value.find((l) => l.id === LINE)!;
    // Both station lookups hand back their argument, so the empty stations pass through the editor
    // unchanged and no station table is needed.
    const editor = new SubscriptionEditStateModel({ getStationName: (id) => id, getStationId: (name) => name });
    editor.init(line, []);
    expect(editor.interval.hours).toEqual([{ from: '22:00', to: '2:00' }]);
    const edited = editor.getData();
    // The hours went from seconds to clock texts in `init` and must come back as the same numbers,
    // in one range and not split at midnight.
    expect(edited['timefilters']).toEqual(NIGHT);
    expect((await service.write({ kind: 'narrow', line, subscription: Subscription.fromJson(edited) })).kind).toBe(
      'confirmed',
    );
    // Read from the backend's own state, so a change made only on the device would not pass.
    expect(server.app.kivora.subscriptionsOf(token)[0]?.timefilters).toEqual(NIGHT);

    const again = await service.getAllSubscribedConnectionsFromServer();
    expect(again.ok && reportsOf(again.value)).toEqual(['at 1', 'at 23', 'nightly 22–5']);
  });
});
