/*
 * Runs the home page's state against a live test backend, with the Node forms of the device
 * services. subscriptionsFor builds the client side for one push token, subscribeOnBackend plants
 * subscriptions under a token over HTTP, and home wires the model to a counter instead of a page
 * change. The token links the two sides, so a test passes the same one to both. One backend serves
 * every test here, and fresh tokens keep the tests apart.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { API_KEY, start, type Running } from '../../../server/src/test-helpers';
import { Global } from '#/common/global';
import { logSink } from '#/common/logger';
import { HomeStateModel, TRAIN_SECTION_OFFSET } from '#/core/models/home-state.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { Config } from '#/core/providers/config.provider';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { ApiProvider } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { nodeDevice } from '#/platform/device/node';
import { nodeFiles } from '#/platform/files/node';
import { ManualLifecycle } from '#/platform/lifecycle/node';
import { NodePush } from '#/platform/push/node';
import { nodeSqlite } from '#/platform/sqlite/node';

let backend: Running;
beforeAll(async () => {
  backend = await start();
});
afterAll(() => backend.close());
beforeEach(() => {
  Global.firbaseToken = null;
});

/** The real subscription service of a device whose push token `token` is known, against `origin`. */
async function subscriptionsFor(origin: string, token: string): Promise<SubscriptionProvider> {
  // A directory of its own for each service, so its database and key-value store start without
  // data from another test.
  const dir = mkdtempSync(join(tmpdir(), 'kivora-home-'));
  const config = Config.internal();
  config.parseData({ BASE_URL: origin, API_PATH: '/api/', API_KEY: API_KEY });
  const api = new ApiProvider(config);
  const connections = new ConnectionProvider(
    new ConnectionApiProvider(api),
    new CentralEventDispatcher(),
    new DatabaseProvider(nodeSqlite(dir)),
  );
  const push = new NodePush();
  push.setToken(token);
  const provider = new SubscriptionProvider(
    connections,
    new SubscriptionApiProvider(api),
    KeyValueStore.create('kivora', nodeFiles(dir)),
    { device: nodeDevice({}, '1.0.0'), push },
    config,
  );
  // As at start-up: the token is asked for before the home page checks anything.
  await provider.requestPushToken();
  return provider;
}

/**
 * Writes straight to the backend instead of through the app's provider, so the model learns of the
 * subscription by asking the server. The token must be the one given to subscriptionsFor.
 */
async function subscribeOnBackend(token: string, lineId: number): Promise<void> {
  const res = await backend.post('/api/subscriptions', {
    action: 'set',
    app_id: token,
    app_version: '1.0.0',
    app_os: 'web',
    app_os_version: '1',
    appabo: { ovraline_id: lineId, station_from: null, station_to: null, timefilters: [] },
    pause_from: null,
    pause_to: null,
  });
  expect(res.status).toBe(200);
}

/**
 * Returns the model attached, but its life-cycle registration completes only in a later microtask,
 * so tests that rely on the listener first await a resolved promise. The count is returned as a
 * function because a plain number would stay at 0.
 */
function home(subscriptions: SubscriptionProvider) {
  const lifecycle = new ManualLifecycle();
  const dispatcher = new CentralEventDispatcher();
  let handOvers = 0;
  const state = new HomeStateModel(() => handOvers++, subscriptions, lifecycle);
  state.attach(dispatcher);
  return { state, lifecycle, dispatcher, handOvers: () => handOvers };
}

let device = 0;
const nextToken = () => `home-test-device-${++device}-${Date.now()}`;

describe('HomeStateModel: return to the foreground', () => {
  it('listens to the life cycle only while attached, also when detached before the platform answered', async () => {
    const { state, lifecycle, dispatcher } = home(await subscriptionsFor(backend.base, nextToken()));
    // Lets the callback in onAttach store the handle; without this the detach below would find
    // none to remove yet.
    await Promise.resolve();
    expect(lifecycle.listenerCount).toBe(1);
    expect(dispatcher.listenerCount).toBe(1);
    state.detach();
    expect(lifecycle.listenerCount).toBe(0);
    expect(dispatcher.listenerCount).toBe(0);

    // Attached and detached in one go: the registration that arrives later is let go.
    state.attach(dispatcher);
    // Runs before the registration promise is handled, so the model holds no handle yet. Detaching
    // clears _registration, the callback's comparison fails, and the callback removes the late
    // handle itself.
    state.detach();
    await Promise.resolve();
    await Promise.resolve();
    expect(lifecycle.listenerCount).toBe(0);
  });

  type During = 'nothing' | 'detach' | 'notification' | 'pause';
  // Columns: test name, subscriptions on the backend, what happens while the request is under way,
  // expected hand-overs.
  it.each<[string, number, During, number]>([
    ['no subscription: stays', 0, 'nothing', 0],
    ['one subscription: hands over once', 1, 'nothing', 1],
    ['two subscriptions: hands over once', 2, 'nothing', 1],
    ['page went away during the check: nothing', 1, 'detach', 0],
    ['a push message opened the app during the check: stays', 1, 'notification', 0],
    ['app went to the background again during the check: nothing', 1, 'pause', 0],
  ])('%s', async (_name, count, during, expected) => {
    const token = nextToken();
    for (const lineId of [101, 102].slice(0, count)) await subscribeOnBackend(token, lineId);
    const { state, lifecycle, handOvers } = home(await subscriptionsFor(backend.base, token));
    await Promise.resolve();

    lifecycle.setActive(false);
    // Called directly so that its promise can be awaited. It runs up to the server request and
    // returns, so what follows happens during the check: a pause takes a new sequence number and
    // makes the answer stale, while the notification mark counts because it is read only after the
    // answer.
    const check = state.onAppStateChanged(true);
    if (during === 'detach') state.detach();
    if (during === 'notification') state.markOpenedFromNotification();
    if (during === 'pause') void state.onAppStateChanged(false);
    await check;
    expect(handOvers()).toBe(expected);
  });

  it('a failing backend leaves the page in place and says why in the log', async () => {
    const closed = await start();
    // Read while the server still runs; once it is closed, the request fails and the check ends in
    // its catch branch.
    const origin = closed.base;
    await closed.close();
    const { state, handOvers } = home(await subscriptionsFor(origin, nextToken()));
    await state.onAppStateChanged(true);
    expect(handOvers()).toBe(0);
    expect(logSink.has('warning', 'subscribed lines not loaded, staying')).toBe(true);
  });

  it('going to the background clears the push-message mark, so the next return checks again', async () => {
    const token = nextToken();
    await subscribeOnBackend(token, 101);
    const { state, lifecycle, handOvers } = home(await subscriptionsFor(backend.base, token));
    await Promise.resolve();
    state.markOpenedFromNotification();
    // A subscription exists, so the mark alone prevents the hand-over. Coming to the foreground
    // does not clear it.
    await state.onAppStateChanged(true);
    expect(handOvers()).toBe(0);
    // Goes through the registered listener, hence the earlier await, and clears the mark before
    // setActive returns.
    lifecycle.setActive(false);
    expect(state.openedFromNotification).toBe(false);
    await state.onAppStateChanged(true);
    expect(handOvers()).toBe(1);
  });
});

describe('HomeStateModel: train-number section scrolling', () => {
  it('opens to 600 and closes back to where it was opened; closing with nothing remembered stays', async () => {
    const { state } = home(await subscriptionsFor(backend.base, nextToken()));
    // The offset passed when closing is not used: 75 is ignored, and with nothing remembered the
    // result is null.
    expect(state.toggleSection(false, 75)).toBeNull();
    expect(state.toggleSection(true, 120)).toBe(TRAIN_SECTION_OFFSET);
    expect(state.sectionOpen).toBe(true);
    // Gives back the 120 stored on opening, not the 600 passed in.
    expect(state.toggleSection(false, 600)).toBe(120);
    expect(state.sectionOpen).toBe(false);
  });
});
