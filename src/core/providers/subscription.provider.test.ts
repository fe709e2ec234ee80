/*
 * Drives `SubscriptionProvider` over real HTTP against two kinds of backend: a scripted server
 * that records what was sent and answers as told, and the real backend started inside the test
 * process. Each device gets its own temporary directory for the key-value store and the database,
 * unless a test reuses one to play a restart. The push token and the log are shared by the whole
 * process, so both are reset before each test. The later groups count requests, to pin down how
 * many a load costs and which answers come from kept copies.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { Global } from '#/common/global';
import { logSink } from '#/common/logger';
import { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { Subscription } from '#/core/models/subscription.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { Config } from '#/core/providers/config.provider';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { AnswerCache } from '#/core/providers/rest/answer-cache';
import { ApiProvider, fromKept } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { advanceUntilSettled, settled } from '#/testing/event-loop';
import { ScriptedServer } from '#/testing/scripted-server';
import { countingHttp } from '#/testing/counting-http';
import { configFor, tempDir, valueOf, withLocalBackend, withScriptedServer } from '#/testing/fixtures';
import type { DeviceInfo } from '#/platform/device/definitions';
import { nodeDevice } from '#/platform/device/node';
import { nodeFiles } from '#/platform/files/node';
import { NodePush } from '#/platform/push/node';
import { channelPush, type ChannelPush } from '#/platform/push/web';
import { nodeSqlite } from '#/platform/sqlite/node';

const KEY = 'kivora-dev-key';

interface Rig {
  provider: SubscriptionProvider;
  connections: ConnectionProvider;
  store: KeyValueStore;
  push: NodePush;
  dispatcher: CentralEventDispatcher;
  config: Config;
}

/**
 * Builds a provider with real storage and a real HTTP path; only the push service and the device
 * description are simulated. The parts are returned beside the provider so that a test can look at
 * the store, the cached lines or the push requests directly.
 */
function rig(
  origin: string,
  options: { device?: Partial<DeviceInfo>; apiKey?: string; push?: NodePush | ChannelPush; storeFile?: string } = {},
): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-subs-'));
  // The store's file carries the store's name and has to exist before `KeyValueStore.create`
  // below, so that the store opens on the given, possibly damaged, content.
  if (options.storeFile !== undefined) writeFileSync(join(dir, 'kivora'), options.storeFile);
  const config = Config.internal();
  config.parseData({ BASE_URL: origin, API_PATH: '/api/', API_KEY: options.apiKey ?? KEY });
  const api = new ApiProvider(config);
  const dispatcher = new CentralEventDispatcher();
  const connections = new ConnectionProvider(
    new ConnectionApiProvider(api),
    dispatcher,
    new DatabaseProvider(nodeSqlite(dir)),
  );
  const store = KeyValueStore.create('kivora', nodeFiles(dir));
  const push = options.push ?? new NodePush();
  const provider = new SubscriptionProvider(
    connections,
    new SubscriptionApiProvider(api),
    store,
    { device: nodeDevice(options.device ?? {}, '2.4.0'), push },
    config,
  );
  // The cast holds only for rigs built without a `ChannelPush`. A test that passes one keeps its
  // own variable and must not use the `NodePush` members through the rig.
  return { provider, connections, store, push: push as NodePush, dispatcher, config };
}

function line(id: number, title = `Linie ${id}`): Connection {
  const c = Connection.fromJson({ id, title, linetypes: ['regional'] });
  c.data = c.toJsonString();
  return c;
}

/**
 * Reads the table with plain SQL, past the provider under test. Ordering by id keeps the result
 * independent of the order in which lines were cached.
 */
async function cachedIds(r: Rig): Promise<unknown[]> {
  const db = await r.connections.database;
  return (await db.rawQuery('SELECT id FROM connections ORDER BY id')).map((row) => row['id']);
}

const subscriptionOf = (o: unknown) => Subscription.fromJson(o);

/** What the star asks: the line subscribed when the store has none for it, else unsubscribed. */
async function star(provider: SubscriptionProvider, connection: Connection): Promise<boolean> {
  // The choice rests on the device's stored list, not on the backend, so what an earlier answer
  // put into the store decides whether "set" or "delete" goes out. Any outcome other than
  // "confirmed" counts as false, and no exception is expected for a failed exchange.
  const stored = await provider.findById(connection.id);
  const outcome = await provider.write(
    stored ? { kind: 'unsubscribe', line: connection, subscription: stored } : { kind: 'subscribe', line: connection },
  );
  return outcome.kind === 'confirmed';
}

/** The failure's log text of a result that must have failed. */
function failureText(r: { ok: true } | { ok: false; failure: { message: string } }): string {
  return r.ok ? 'no failure' : r.failure.message;
}

beforeEach(() => {
  // With a token left from an earlier test, the requests would go out under that token and the
  // waiting for a new one would not be exercised.
  Global.firbaseToken = null;
  logSink.clear();
});
// Covers tests that fail while the clock is fake: `pastTokenWait` restores the real timers only on
// its successful path.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Runs `call` on a fake clock until the request has asked for the push token, then lets the
 * bounded wait for the token run out at once. Only the timers are fake: HTTP stays real.
 */
async function pastTokenWait<T>(r: Rig, call: () => Promise<T>): Promise<T> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const pending = call();
  // The clock may move only after the token was asked for. Advancing it earlier could pass before
  // the wait has set its timer, and then nothing would end that wait.
  await vi.waitFor(() => expect(r.push.tokenRequests).toBeGreaterThan(0));
  // Ten seconds must cover the provider's whole wait for a token. If that wait is made longer,
  // `pending` stays open here, because nothing moves the fake clock any further.
  await vi.advanceTimersByTimeAsync(10_000);
  const result = await pending;
  vi.useRealTimers();
  return result;
}

describe('requests (recorded by a scripted server)', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  // Tests count the recorded requests and read the last one, which works only on a record that
  // starts empty.
  beforeEach(() => server.reset());

  const answer = (appabos: unknown[]) => ScriptedServer.envelope({ appabos, pause_from: null, pause_to: null });
  // The body of the latest request. It is a function because the record grows during a test; a
  // value read once would go stale.
  const lastBody = () => server.requests[server.requests.length - 1]?.json as Record<string, unknown>;

  it('sends the first request with a null app_id, then the token once it has arrived', async () => {
    const r = rig(server.origin);
    server.answerAlways(answer([]));
    // No token exists yet, so the load first waits for one. Letting the wait run out shows that a
    // missing token delays the request but does not prevent it.
    await pastTokenWait(r, () => r.provider.getAllSubscribedConnectionsFromServer());
    expect(lastBody()['app_id']).toBeNull();
    expect(r.push.tokenRequests).toBe(1);

    r.push.setToken('web-token-0123456789abcdef');
    // Storing the token happens behind `setToken`, which does not report when it is done, so the
    // store is polled.
    await vi.waitFor(() =>
      expect(r.store.getItem('LocalStorage.FirebaseToken.Web')).toBe('web-token-0123456789abcdef'),
    );
    expect(Global.firbaseToken).toBe('web-token-0123456789abcdef');
    // A token is a credential: the log holds its tail only.
    expect(logSink.has('info', 'FIREBASE TOKEN: …abcdef')).toBe(true);
    // Finding the shortened text above is not enough: this looks through all log entries for the
    // full token, which another message could still contain.
    expect(logSink.entries().some((e) => e.text.includes('web-token-0123456789abcdef'))).toBe(false);

    // The token is known now, so this load needs no fake clock: there is nothing left to wait for.
    await r.provider.getAllSubscribedConnectionsFromServer();
    expect(lastBody()).toMatchObject({
      action: 'get',
      app_id: 'web-token-0123456789abcdef',
      app_os: 'web',
      app_os_version: '120.0',
      app_version: '2.4.0',
    });
    // A "get" concerns no particular line, yet it still carries the subscription object, with its
    // fields null and its hours empty.
    expect(lastBody()['appabo']).toEqual({ ovraline_id: null, station_from: null, station_to: null, timefilters: [] });
  });

  describe('after the store lost the subscriptions', () => {
    const HELD = [{ ovraline_id: 7, station_from: null, station_to: null, timefilters: [] }];

    // Two depths of damage: in the first the file is good JSON and only the subscriptions value
    // has the wrong type, in the second the file cannot be parsed at all. Both must count as a
    // lost list.
    it.each([
      [
        'a list that is no list',
        JSON.stringify({ 'LocalStorage.subscriptions': 'x', 'LocalStorage.FirebaseToken.Web': 't' }),
      ],
      ['a file that is no JSON object', '{"LocalStorage.subscriptions": ['],
    ])('with %s, asks the backend once and stores its list', async (_what, file) => {
      Global.firbaseToken = 'tok-r';
      const r = rig(server.origin, { storeFile: file });
      server.answerAlways(answer(HELD));
      // Both calls start before either has an answer. The single recorded "get" below shows that
      // they share one request, and each still receives the result: 1, the number of recovered
      // subscriptions.
      const [first, second] = await Promise.all([
        r.provider.recoverLostSubscriptions(),
        r.provider.recoverLostSubscriptions(),
      ]);
      expect(first).toEqual({ ok: true, value: 1 });
      expect(second).toEqual(first);
      expect(server.requests.map((q) => (q.json as Record<string, unknown>)['action'])).toEqual(['get']);
      expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(HELD);
      // Recovered, nothing is asked again.
      expect(await r.provider.recoverLostSubscriptions()).toBeNull();
    });

    it('asks nothing when the list was not damaged, and says so when the backend fails', async () => {
      // A number is no valid app version, so this file does hold a damaged value, but under
      // another key. Damage is judged key by key, hence nothing is recovered and null comes back.
      const clean = rig(server.origin, { storeFile: JSON.stringify({ 'LocalStorage.appVersion': 3 }) });
      expect(await clean.provider.recoverLostSubscriptions()).toBeNull();
      expect(server.requests).toHaveLength(0);

      // Valid JSON, but a list where the store expects an object, so no key can be read from it
      // and the subscriptions count as lost.
      const damaged = rig(server.origin, { storeFile: '[]' });
      server.answerAlways({ status: 500 });
      expect(await damaged.provider.recoverLostSubscriptions()).toMatchObject({ ok: false });
      // A failed recovery writes nothing. An empty list here would claim that the backend had
      // confirmed there are no subscriptions.
      expect(damaged.store.getItem(SUBSCRIPTIONS_KEY)).toBeUndefined();
    });
  });

  it('falls back to the stored token without asking the platform', async () => {
    const r = rig(server.origin, {
      device: { os: 'android', sdkInt: 33, osVersion: '13', manufacturer: 'Google', model: 'Pixel 7' },
    });
    // Written to the store only, with the global token still null, so the request can get its
    // token from nowhere but this key.
    await r.store.setItem('LocalStorage.FirebaseToken.Android', 'stored-android-token');
    server.answer(answer([]));
    await r.provider.getAllSubscribedConnectionsFromServer();
    // On Android the version sent is the SDK level, "33", and not the release "13" that the log
    // line shows.
    expect(lastBody()).toMatchObject({ app_id: 'stored-android-token', app_os: 'android', app_os_version: '33' });
    expect(r.push.tokenRequests).toBe(0);
    // The stored token is used for the request without being copied into the global one; only a
    // token that arrives from the platform sets that.
    expect(Global.firbaseToken).toBeNull();
    expect(logSink.has('print', 'Android 13 (SDK 33), Google Pixel 7')).toBe(true);
  });

  // The columns are platform, device, storage key, log prefix and the number of permission
  // requests a plain load may cause. Only iOS expects one; the log prefix also differs there.
  it.each([
    [
      'android',
      { os: 'android', sdkInt: 34, osVersion: '14' },
      'LocalStorage.FirebaseToken.Android',
      'FIREBASE TOKEN: ',
      0,
    ],
    [
      'ios',
      { os: 'ios', osVersion: '17.4', systemName: 'iOS', name: 'iPhone von Anna', model: 'iPhone' },
      'LocalStorage.FirebaseToken.IOS',
      'FIREBASE APNS TOKEN: ',
      1,
    ],
    // A browser asks on the first subscription, from the tap, never on its own.
    ['web', { os: 'web', osVersion: '1' }, 'LocalStorage.FirebaseToken.Web', 'FIREBASE TOKEN: ', 0],
  ] as const)(
    'on %s stores the arriving token under its key and logs it shortened',
    async (_os, device, key, logText, permissions) => {
      const r = rig(server.origin, { device });
      server.answer(answer([]));
      // The load must be over before the token is set, so that the token arrives late and has to
      // be stored by the listener rather than by the request.
      await pastTokenWait(r, () => r.provider.getAllSubscribedConnectionsFromServer());
      r.push.setToken('device-token-XYZ123');
      await vi.waitFor(() => expect(r.store.getItem(key)).toBe('device-token-XYZ123'));
      expect(logSink.has('info', logText + '…XYZ123')).toBe(true);
      expect(r.push.permissionRequests).toBe(permissions);
    },
  );

  it('asks for the notification permission on the first call only', () => {
    const r = rig(server.origin, { device: { os: 'web', osVersion: '1' } });
    r.provider.askNotificationPermission();
    r.provider.askNotificationPermission();
    expect(r.push.permissionRequests).toBe(1);
  });

  // The two halves depend on each other: the answer to the first request fills the store that the
  // second `star` consults.
  it('toggles an unsubscribed line with "set" and the bare line id, a subscribed one with "delete" and the full subscription', async () => {
    const r = rig(server.origin);
    Global.firbaseToken = 'tok-1';
    const stored = {
      ovraline_id: 7,
      station_from: '8000207',
      station_to: '8000085',
      timefilters: [{ time_from: 21600, time_to: 79200, weekdays: ['1', '5'] }],
    };
    server.answer(answer([{ ovraline_id: 3, station_from: null, station_to: null, timefilters: [] }, stored]));
    expect(await star(r.provider, line(3))).toBe(true);
    expect(lastBody()).toMatchObject({
      action: 'set',
      appabo: { ovraline_id: 3, station_from: null, station_to: null, timefilters: [] },
    });

    server.answer(answer([{ ovraline_id: 3, station_from: null, station_to: null, timefilters: [] }]));
    expect(await star(r.provider, line(7))).toBe(true);
    expect(lastBody()).toMatchObject({ action: 'delete', appabo: stored });
  });

  it('pauses with the token and the two values only', async () => {
    const r = rig(server.origin);
    Global.firbaseToken = 'tok-2';
    // One stored entry is needed to show that an answer without a subscription list, as a pause
    // gets, does not empty the store.
    await r.store.setItem(SUBSCRIPTIONS_KEY, [
      { ovraline_id: 1, station_from: null, station_to: null, timefilters: [] },
    ]);
    server.answer(ScriptedServer.envelope({ pause_from: null, pause_to: null }));
    await r.provider.write({ kind: 'endPause' });
    // Compared with `toEqual`, so an additional field would fail. Ending a pause is sent as 0 and
    // 0, while the backend's answer expresses "no pause" as null and null.
    expect(lastBody()).toEqual({
      action: 'pause',
      app_id: 'tok-2',
      app_version: null,
      app_os: null,
      app_os_version: null,
      appabo: null,
      pause_from: 0,
      pause_to: 0,
    });
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toHaveLength(1);
  });

  describe('a failed exchange keeps the stored list', () => {
    const STORED = [{ ovraline_id: 4, station_from: null, station_to: null, timefilters: [] }];
    // A refusal stored nothing; an answer that may hide a stored change is checked with a "get",
    // here answered the same way, so what holds stays unknown.
    const REFUSED = ['set', 'delete'];
    const CHECKED = ['set', 'get', 'delete', 'get'];
    it.each([
      ['HTTP 503', { status: 503, body: 'Wartung' }, REFUSED],
      ['a body that is not JSON', { status: 200, body: '<html>Fehler</html>' }, CHECKED],
      ['an envelope status 500', ScriptedServer.envelope({ appabos: [] }, '500'), REFUSED],
      ['an answer without "appabos"', ScriptedServer.envelope({}), CHECKED],
      ['an unreadable "appabos"', ScriptedServer.envelope({ appabos: [{ ovraline_id: 'vier' }] }), CHECKED],
    ])('%s', async (_name, failure, actions) => {
      const r = rig(server.origin);
      Global.firbaseToken = 'tok-3';
      await r.store.setItem(SUBSCRIPTIONS_KEY, STORED);
      server.answerAlways(failure);

      expect(await star(r.provider, line(9))).toBe(false);
      expect(await star(r.provider, line(4))).toBe(false);
      // Each action once in a row: the writes are never repeated (a "get" may be, after a 503).
      const sent = server.requests.map((q) => (q.json as { action: string }).action);
      // Drops an action equal to the one before it: "set", "get", "get", "delete" becomes "set",
      // "get", "delete". The first entry stays, since index -1 gives undefined.
      expect(sent.filter((a, i) => a !== sent[i - 1])).toEqual(actions);
      // The line above would also hide a write sent twice in a row, so the writes are checked
      // again on the full record. Repeating a "get" is harmless, while a repeated write could act
      // on a change already made.
      expect(sent.filter((a) => a !== 'get')).toEqual(['set', 'delete']);
      // This load sends further requests, but `sent` was copied before it, so they do not disturb
      // the sequence checked above.
      expect(failureText(await r.provider.getAllSubscribedConnectionsFromServer())).toMatch(
        /stored subscriptions were kept/,
      );

      expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(STORED);
      expect(await cachedIds(r)).toEqual([]);
    });
  });

  describe('the typed loads and changes a screen uses', () => {
    const STORED = [{ ovraline_id: 4, station_from: null, station_to: null, timefilters: [] }];
    const FAILURES: Array<[string, { status?: number; body?: unknown }]> = [
      ['HTTP 500', { status: 500, body: 'Internal Server Error' }],
      ['an envelope status 500', ScriptedServer.envelope({}, '500')],
    ];

    it.each(FAILURES)('a lines query answering %s after a good "get" is a failure, not "no lines"', async (_n, f) => {
      const r = rig(server.origin);
      Global.firbaseToken = 'tok-4';
      // Answers are used in order: the "get" takes the first and the lines query the failing
      // second. The load as a whole must then fail although half of it succeeded.
      server.answer(answer(STORED), f);
      const result = await r.provider.getAllSubscribedConnectionsFromServer();
      expect(result.ok).toBe(false);
      // The "get" itself went through, so its list is the stored one.
      expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(STORED);
    });

    it.each(FAILURES)(
      'an edit the backend refuses (%s) changes neither the stored entry nor the line',
      async (_n, f) => {
        const r = rig(server.origin);
        Global.firbaseToken = 'tok-5';
        await r.store.setItem(SUBSCRIPTIONS_KEY, STORED);
        server.answerAlways(f);
        const edited = line(4);
        // `subscriptionOf` copies the stored entry and changes the stretch only, so a store
        // updated too early would differ from `STORED`.
        const change = subscriptionOf({ ...STORED[0], station_from: 'a', station_to: 'b' });
        expect((await r.provider.write({ kind: 'narrow', line: edited, subscription: change })).kind).toBe('failed');
        expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(STORED);
        // The line object is the one a screen shows. It must not carry the new narrowing before
        // the backend has confirmed it.
        expect(edited.subscription).toBeNull();
        expect((await r.provider.write({ kind: 'endPause' })).kind).toBe('failed');
        const reloaded = await r.provider.updateSubscribedConnectionFromServer(edited, change.toMap());
        expect(reloaded.ok).toBe(false);
      },
    );

    it.each([
      ['gets no answer in time', { misbehave: { kind: 'stall-after-head' } } as const, 'timeout'],
      ['is answered 503 every time', { status: 503 }, 'unavailable'],
      ['meets a closed connection every time', { misbehave: { kind: 'drop' } } as const, 'network'],
    ])('a "get" that %s says so (%s), within the deadline, and keeps the stored list', async (_n, a, kind) => {
      // `Date` is faked along with the timers. With a real `Date`, time measured between attempts
      // would not match the time the timers are advanced by.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
      try {
        const r = rig(server.origin);
        Global.firbaseToken = 'tok-6';
        await r.store.setItem(SUBSCRIPTIONS_KEY, STORED);
        // The spread comes last, so each case lays its fault over an otherwise good answer. In the
        // 503 case the body still says "200", which shows that the HTTP status decides.
        server.answerAlways({ body: { status: '200', payload: { appabos: [] } }, ...a });
        // Not awaited: the request can end only when the fake clock moves, which the next line
        // does step by step.
        const outcome = settled(r.provider.getAllSubscribedConnectionsFromServer());
        const took = await advanceUntilSettled(outcome, (ms) => vi.advanceTimersByTimeAsync(ms));
        expect(outcome.value).toMatchObject({ ok: false, failure: { kind } });
        // `took` is fake time, so the test itself stays quick. The limit covers the whole call
        // including its repeated attempts, not each attempt alone.
        expect(took).toBeLessThanOrEqual(r.config.http.timeoutMs);
        expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(STORED);
      } finally {
        vi.useRealTimers();
      }
    });

    it('the lines as last loaded come back from the kept answers alone, with their time, the store untouched', async () => {
      const r = rig(server.origin);
      Global.firbaseToken = 'tok-k';
      const s4 = { a: { id: 4, title: 'S 4', linetypes: ['sbahn'], reports: [] } };
      server.answer(answer(STORED), ScriptedServer.envelope([s4, s4]));
      const before = Date.now();
      expect((await r.provider.getAllSubscribedConnectionsFromServer()).ok).toBe(true);
      // The store is emptied on purpose. If reading the kept answers wrote the old list back, the
      // expectation on the store below would notice.
      await r.store.setItem(SUBSCRIPTIONS_KEY, []);

      // From here on a real request would fail, so lines that still come back can only be the kept
      // ones.
      server.answerAlways({ status: 500 });
      const kept = await fromKept((o) => r.provider.getAllSubscribedConnectionsFromServer(o));
      expect(kept?.value.map((c) => [c.id, c.subscription?.lineId])).toEqual([[4, 4]]);
      expect(kept?.asOf.getTime()).toBeGreaterThanOrEqual(before);
      // Read from kept copies only: nothing was sent, and the stored list is not the old one.
      expect(server.requests).toHaveLength(2);
      expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual([]);

      // A request never answered has no kept copy.
      Global.firbaseToken = 'tok-other';
      // The token is part of the request, so another token makes it another request, and the
      // answer kept for the first one must not be given out.
      expect(await fromKept((o) => r.provider.getAllSubscribedConnectionsFromServer(o))).toBeNull();
    });

    it('a lines answer without the line is a failure of the reload, and the reports stay', async () => {
      const r = rig(server.origin);
      const shown = line(4);
      // Holds the array itself, because `toBe` below compares identity: even a replacement with
      // equal content would count as a change to the shown reports.
      const before = shown.reports;
      server.answer(ScriptedServer.envelope({}));
      expect((await r.provider.updateSubscribedConnectionFromServer(shown, STORED[0]!)).ok).toBe(false);
      expect(shown.reports).toBe(before);
    });
  });
});

describe('against the local backend', () => {
  let app: FastifyInstance;
  let origin: string;
  let lines: Connection[];

  beforeAll(async () => {
    // A single backend with its own data directory serves the whole group, so what one test writes
    // is still there in the next.
    app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-backend-')) });
    // Port 0 lets the system choose a free port, which is why the address is put together only
    // afterwards.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
    const probe = rig(origin);
    const all = new ConnectionFilter();
    all.countyId = 'nrw';
    // Keeps lines whose first route names at least three stations, so a stretch from the first to
    // the last has something in between. A line without routes counts as length 0 and drops out.
    lines = valueOf(await probe.connections.getConnectionsFromRemoteWithFilter(all)).filter(
      (l) => (l.routes?.[0]?.length ?? 0) >= 3,
    );
  });
  afterAll(async () => {
    await app.close();
  });

  // Each test passes a token of its own. The backend keeps subscriptions and pauses per token, so
  // this separates tests that share one backend. With the token set, requests also go out without
  // waiting for the push service.
  function tokenRig(token: string, options: Parameters<typeof rig>[1] = {}): Rig {
    const r = rig(origin, options);
    Global.firbaseToken = token;
    return r;
  }

  it('subscribes, mirrors the answer and caches the line; unsubscribing empties both', async () => {
    const r = tokenRig('backend-toggle-token');
    const [a, b] = lines;
    expect(a && b).toBeTruthy();
    // Asked on a fresh store before any request, so "not subscribed" and a count of 0 are what an
    // empty store answers.
    expect(await r.provider.isSubscribed(a!.id)).toBe(false);
    expect(await r.provider.getAllCount()).toBe(0);

    expect(await star(r.provider, a!)).toBe(true);
    expect(await star(r.provider, b!)).toBe(true);
    const stored = r.store.getItem(SUBSCRIPTIONS_KEY);
    // Compares whole entries with the backend's own record, so the store has to mirror the answer
    // and not just hold the right line ids.
    expect(stored).toEqual(app.kivora.subscriptionsOf('backend-toggle-token'));
    expect((stored as unknown[]).map((s) => subscriptionOf(s).lineId)).toEqual([a!.id, b!.id]);
    expect(await r.provider.isSubscribed(b!.id)).toBe(true);
    // Caching the lines runs behind the confirmed write, so it is polled. The ids are sorted as
    // numbers, since a plain `sort` compares texts and would put 10 before 9.
    await vi.waitFor(async () =>
      expect(await cachedIds(r)).toEqual([a!.id, b!.id].sort((x, y) => Number(x) - Number(y))),
    );

    // Same call as the first one for this line, but the store now contains it, so this time it
    // unsubscribes. The other line must survive in the store as well as in the cache.
    expect(await star(r.provider, a!)).toBe(true);
    expect((r.store.getItem(SUBSCRIPTIONS_KEY) as unknown[]).map((s) => subscriptionOf(s).lineId)).toEqual([b!.id]);
    expect(await r.provider.findById(a!.id)).toBeNull();
    await vi.waitFor(async () => expect(await cachedIds(r)).toEqual([b!.id]));
  });

  it('loads the subscribed lines with reports narrowed to stretch and hours', async () => {
    const r = tokenRig('backend-load-token');
    const [a, b] = lines;
    await star(r.provider, a!);
    await star(r.provider, b!);
    const route = b!.routes![0]!;
    // Routes hold station names while a subscription holds ids, so both ends of the stretch are
    // translated first.
    const stationIds = await stationIdsFor(r, [route[0]!, route[route.length - 1]!]);
    // The hours are seconds since midnight: 21600 / 3600 = 6 and 79200 / 3600 = 22, which is where
    // the "6:00" and "22:00" of the expected filter come from.
    const edited = subscriptionOf({
      ovraline_id: b!.id,
      station_from: stationIds[0],
      station_to: stationIds[1],
      timefilters: [{ time_from: 21600, time_to: 79200, weekdays: ['1', '2', '3'] }],
    });
    expect((await r.provider.write({ kind: 'narrow', line: b!, subscription: edited })).kind).toBe('confirmed');
    // The log serves as the record of queries here, so earlier entries have to go; otherwise
    // batches from before the load could be counted.
    logSink.clear();

    const loaded = valueOf(await r.provider.getAllSubscribedConnectionsFromServer());

    expect(loaded.map((l) => l.id)).toEqual([a!.id, b!.id]);
    expect(loaded[1]!.subscription?.stationFrom).toBe(stationIds[0]);
    // The pause belongs to the whole "get" answer, not to an entry in it, yet it is readable on
    // each line's subscription. With no pause set, both ends are null.
    expect(loaded[1]!.subscription?.pause).toEqual({ from: null, to: null });
    // One batch: the lines, then each line narrowed to its subscription.
    const batches = logSink
      .entries()
      .filter(
        (e) =>
          e.level === 'print' &&
          typeof e.parts[0] === 'object' &&
          e.parts[0] !== null &&
          'filters' in (e.parts[0] as object),
      )
      .map((e) => (e.parts[0] as { filters: Record<string, unknown>[] }).filters);
    expect(batches).toHaveLength(1);
    const bodies = batches[0]!;
    // Two lines make three filters: one for both lines together and one per line. The order
    // matters, because answers are matched to filters by position.
    expect(bodies).toHaveLength(3);
    expect(bodies[0]!['lineIds']).toEqual([a!.id, b!.id]);
    // Line `a` has no stretch and no hours, but it still gets a filter of its own, with null
    // stations and no time ranges.
    expect(bodies[1]).toMatchObject({ lineIds: [a!.id], stationIds: [null, null], timeRanges: [] });
    expect(bodies[2]).toMatchObject({
      lineIds: [b!.id],
      stationIds,
      timeRanges: [{ from: '6:00', to: '22:00' }],
      weekdays: ['1', '2', '3'],
    });

    // The narrowed reports are what the backend answers for that narrowed filter.
    const narrowed = ConnectionFilter.fromJson({
      lineIds: [b!.id],
      stationIds,
      timeRanges: [{ from: '6:00', to: '22:00' }],
      weekdays: ['1', '2', '3'],
    });
    // Asks the same question by a separate route, so the expected reports come from the backend
    // and need no fixed ids here.
    const direct = valueOf(await r.connections.getConnectionsFromRemoteWithFilter(narrowed));
    expect(loaded[1]!.reports.map((x) => x.id)).toEqual(direct[0]!.reports.map((x) => x.id));

    // Refreshing one edited line asks the same narrowed question.
    const copy = line(b!.id!);
    // The reload writes its reports into the object passed in, so `copy` starts as a bare line and
    // is inspected afterwards.
    valueOf(await r.provider.updateSubscribedConnectionFromServer(copy, edited.toMap()));
    expect(copy.reports.map((x) => x.id)).toEqual(direct[0]!.reports.map((x) => x.id));

    // An object without a line id narrows to no line instead of taking another line's reports.
    const unnamed = line(b!.id!);
    expect(
      await r.provider.updateSubscribedConnectionFromServer(unnamed, {
        ovraline_id: null,
        station_from: null,
        station_to: null,
        timefilters: [],
      }),
      // The backend refuses a null line id; asking for all lines instead would have answered.
    ).toMatchObject({ ok: false, failure: { kind: 'http', status: 400 } });
    expect(unnamed.reports).toEqual([]);
  });

  it('empties the stored list without a lines query when the backend has no subscriptions', async () => {
    const r = tokenRig('backend-empty-token');
    // An entry the backend does not know under this token. It has to vanish, because a successful
    // answer replaces the stored list even when it is empty.
    await r.store.setItem(SUBSCRIPTIONS_KEY, [
      { ovraline_id: 12345, station_from: null, station_to: null, timefilters: [] },
    ]);
    const events: DispatcherEvent[] = [];
    // The dispatcher was handed to the connection provider, so the listener would hear state
    // changes that a lines query announces there.
    r.dispatcher.addListener({ onStateChanged: (e) => events.push(e) });
    expect(await r.provider.getAllSubscribedConnectionsFromServer()).toEqual({ ok: true, value: [] });
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual([]);
    expect(events).toEqual([]);
  });

  it("an edit of a line that is not stored subscribes it as narrowed, and the store holds the backend's list", async () => {
    const r = tokenRig('backend-edit-token');
    const [a, b] = lines;
    await star(r.provider, a!);
    // Line `b` was not subscribed before. The narrowing is sent all the same, and the store then
    // takes the backend's list with both lines instead of patching a local entry.
    const outcome = await r.provider.write({
      kind: 'narrow',
      line: b!,
      subscription: subscriptionOf({ ovraline_id: b!.id, station_from: null, station_to: null, timefilters: [] }),
    });
    expect(outcome.kind).toBe('confirmed');
    expect(app.kivora.subscriptionsOf('backend-edit-token').map((s) => s.ovraline_id)).toContain(b!.id);
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(app.kivora.subscriptionsOf('backend-edit-token'));
  });

  it('pauses and ends the pause on the backend, store untouched', async () => {
    const r = tokenRig('backend-pause-token');
    await star(r.provider, lines[0]!);
    const before = r.store.getItem(SUBSCRIPTIONS_KEY);
    await r.provider.write({ kind: 'pause', from: '2030-07-01', to: '2030-07-14' });
    // Checked on the backend, because a pause leaves no trace in the stored list, as the last
    // expectation of this test shows.
    expect(app.kivora.pauseOf('backend-pause-token')).toEqual({ pause_from: '2030-07-01', pause_to: '2030-07-14' });
    await r.provider.write({ kind: 'endPause' });
    expect(app.kivora.pauseOf('backend-pause-token')).toEqual({ pause_from: null, pause_to: null });
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(before);
  });

  // The targets are functions because this table is built while tests are being collected, before
  // `beforeAll` has given `origin` its value. A plain object would capture undefined.
  it.each([
    ['a wrong api key (HTTP 401)', () => ({ origin, apiKey: 'falsch' })],
    ['the backend being down', () => ({ origin: 'http://127.0.0.1:9', apiKey: KEY })],
  ])('keeps the stored list on %s', async (_name, target) => {
    const { origin: o, apiKey } = target();
    const r = rig(o, { apiKey });
    Global.firbaseToken = 'backend-fail-token';
    // The stored entry is for the very line that gets starred, so the attempted write is a
    // "delete". Its failure must leave the entry in place, or the device would forget a
    // subscription that the backend still has.
    const STORED = [{ ovraline_id: lines[0]!.id, station_from: null, station_to: null, timefilters: [] }];
    await r.store.setItem(SUBSCRIPTIONS_KEY, STORED);
    expect(await star(r.provider, lines[0]!)).toBe(false);
    expect((await r.provider.getAllSubscribedConnectionsFromServer()).ok).toBe(false);
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(STORED);
    expect(await cachedIds(r)).toEqual([]);
  });

  describe('the browser push channel', () => {
    let push: ChannelPush;
    // Closes the channel after each test, so that no connection stays open to the backend.
    afterEach(() => push.disconnect());

    it('gets its token from the channel: a first request waits for it instead of going out without', async () => {
      push = channelPush();
      const r = rig(origin, { push });
      // The fake clock is deliberately not used: the token has to arrive through the channel in
      // real time, before the wait for it runs out.
      expect(await star(r.provider, lines[0]!)).toBe(true);
      const token = r.store.getItem('LocalStorage.FirebaseToken.Web') as string;
      expect(typeof token).toBe('string');
      expect(Global.firbaseToken).toBe(token);
      expect(logSink.has('info', 'FIREBASE TOKEN: …' + token.slice(-6))).toBe(true);
      // The backend filed the subscription under this token, which proves that the very first
      // write already carried it.
      expect(app.kivora.subscriptionsOf(token).map((s) => s.ovraline_id)).toEqual([lines[0]!.id]);
    });
  });
});

async function stationIdsFor(r: Rig, names: string[]): Promise<string[]> {
  const { StationProvider } = await import('#/core/providers/station.provider');
  const { StationApiProvider } = await import('#/core/providers/rest/station-api.provider');
  const stations = new StationProvider(new StationApiProvider(new ApiProvider(r.config)));
  // Before the table has arrived, `getStationId` answers with an empty text for every name, so the
  // lookups have to wait. The names must match exactly, including case.
  await stations.loaded;
  return names.map((n) => stations.getStationId(n));
}

describe('requests per load, whatever the number of lines', () => {
  /** A device on `dir` whose requests are counted; its kept answers live in `dir` too. */
  function device(origin: string, dir: string, push = new NodePush()) {
    // Each device has its own counter, which therefore covers that provider's requests and not
    // those of other devices or of the test itself.
    const http = countingHttp();
    const config = configFor(origin);
    // The kept answers, the key-value store and the database all live in `dir`. A second device on
    // the same directory therefore behaves like the app after a restart, while one on a new
    // directory has nothing stored.
    const api = new ApiProvider(config, http, new AnswerCache(() => nodeFiles(dir)));
    const provider = new SubscriptionProvider(
      new ConnectionProvider(
        new ConnectionApiProvider(api),
        new CentralEventDispatcher(),
        new DatabaseProvider(nodeSqlite(dir)),
      ),
      new SubscriptionApiProvider(api),
      KeyValueStore.create('kivora', nodeFiles(dir)),
      { device: nodeDevice({}, '2.4.0'), push },
      config,
      new DatabaseProvider(nodeSqlite(dir)),
      api,
    );
    return { provider, http, push };
  }

  describe('against the local backend', () => {
    const backend = withLocalBackend();

    // One and ten lines must cost the same two requests. A load that asked for each line
    // separately would pass with 1 and fail with 10.
    it.each([1, 10])('%i subscribed line(s): "get" and one batch', async (n) => {
      Global.firbaseToken = `count-token-${n}`;
      const dir = tempDir('kivora-subs-count-');
      const setup = device(backend().origin, dir);
      const all = valueOf(
        await new ConnectionApiProvider(backend().api()).getWithFilter(ConnectionFilter.fromJson({})),
      );
      const chosen = all.slice(0, n);
      for (const c of chosen) expect(await star(setup.provider, c)).toBe(true);

      // A new device on the same directory: it finds the subscriptions that `setup` stored, but
      // its counter starts at 0, so the writes above are not included.
      const { provider, http } = device(backend().origin, dir);
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      // Both sides are sorted by the same rule, so only the set of lines is compared and not their
      // order.
      expect(answer.ok && answer.value.map((l) => l.id).sort()).toEqual(chosen.map((c) => c.id).sort());
      expect(answer.ok && answer.value.every((l) => l.subscription?.lineId === l.id)).toBe(true);
      expect(http.count).toBe(2);

      // After a restart the kept copies on the device answer the same lines, without a request
      // (they are written behind the answer, so the fresh instance waits until they are there).
      const shown = answer.ok ? answer.value.map((l) => [l.id, l.reports.map((r) => r.id)]) : [];
      await vi.waitFor(async () => {
        const restarted = device(backend().origin, dir);
        const kept = await fromKept((o) => restarted.provider.getAllSubscribedConnectionsFromServer(o));
        expect(kept?.value.map((l) => [l.id, l.reports.map((r) => r.id)])).toEqual(shown);
        expect(restarted.http.count).toBe(0);
      });
    });
  });

  describe('against a scripted backend', () => {
    const server = withScriptedServer();
    const lineJson = (id: number, reports: unknown[] = []) => ({
      id,
      title: `Linie ${id}`,
      linetypes: ['regional'],
      reports,
    });
    const sub = (id: number) => ({ ovraline_id: id, station_from: null, station_to: null, timefilters: [] });
    type Batch = { filters: { lineIds: number[] }[] };

    /** Answers "get" with `ids` and each batch filter with its lines; `narrowedOf` names the line a narrowed filter gets. */
    function script(ids: number[], narrowedOf: (id: number) => number = (id) => id) {
      // Answers are computed from each request instead of being queued, so the script works
      // however a load divides its filters into batches and in whichever order they arrive.
      server().answerAlways((req) => {
        if (req.path.endsWith('/subscriptions'))
          return ScriptedServer.envelope({ appabos: ids.map(sub), pause_from: null, pause_to: null });
        const { filters } = req.json as Batch;
        // Tells the filters apart by their number of ids. For 600 subscriptions the first filter
        // names all 600 and gets an object with that many lines; each other filter names one id,
        // such as 7, and gets that line with the report "r7". A script for a single id would take
        // the first branch for both filters and give no reports.
        return ScriptedServer.envelope(
          filters.map((f) =>
            f.lineIds.length > 1 || f.lineIds.length === ids.length
              ? Object.fromEntries(f.lineIds.map((id) => [`ovraline_${id}`, lineJson(id)]))
              : { a: lineJson(narrowedOf(f.lineIds[0]!), [{ id: `r${f.lineIds[0]}`, headline: ['Bauarbeiten'] }]) },
          ),
        );
      });
    }

    it('600 lines: "get" and two batches side by side, each line with its own narrowed reports', async () => {
      Global.firbaseToken = 'count-600';
      const ids = Array.from({ length: 600 }, (_, i) => i + 1);
      script(ids);
      const { provider, http } = device(server().origin, tempDir('kivora-subs-600-'));
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      // Each line must carry the report named after its own id. Joining the two batches with a
      // wrong offset would give the lines behind the border the reports of others.
      expect(answer.ok && answer.value.map((l) => [l.id, l.reports[0]?.id])).toEqual(ids.map((id) => [id, `r${id}`]));
      expect(http.count).toBe(3);
      const batches = server().requests.filter((r) => r.path.endsWith('/ovralines/batch'));
      // One filter for the list and 600 narrowed ones make 601, divided into 500 and 101. With the
      // "get" that comes to the three requests counted above.
      expect(batches.map((r) => (r.json as Batch).filters.length)).toEqual([500, 101]);
    });

    it('a narrowed answer of another line fails the load; the stored list holds the "get" answer', async () => {
      Global.firbaseToken = 'count-mismatch';
      script([1, 2, 3], (id) => (id === 2 ? 3 : id));
      const { provider } = device(server().origin, tempDir('kivora-subs-mismatch-'));
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      expect(answer).toMatchObject({ ok: false, failure: { kind: 'unreadable', message: /line 2/ } });
      expect(failureText(await provider.getAllSubscribedConnectionsFromServer())).toMatch(/line 2/);
      // The "get" went through before the lines failed, so its three subscriptions are stored
      // although the load reported a failure.
      expect(await provider.getAllCount()).toBe(3);
    });
  });

  describe('the stored list asked for beside the "get"', () => {
    const server = withScriptedServer();
    type Filter = { lineIds: number[]; stationIds: (string | null)[] };
    const sub = (id: number, from: string | null = null) => ({
      ovraline_id: id,
      station_from: from,
      station_to: null,
      timefilters: [],
    });
    const isBatch = (path: string) => path.endsWith('/ovralines/batch');
    const line = (id: number, reports: string[] = []) => ({
      id,
      title: `Linie ${id}`,
      linetypes: ['regional'],
      reports: reports.map((r) => ({ id: r, headline: ['Bauarbeiten'] })),
    });

    /**
     * "get" answers `fresh`, held until a batch has arrived (a load that waits for the "get"
     * before its batch never ends); each narrowed filter gets one report named after its stretch.
     */
    function script(fresh: ReturnType<typeof sub>[], fail: { get?: boolean; batch?: boolean } = {}) {
      // A fresh gate per script. It opens when a batch arrives, and both kinds of "get" answer
      // wait for it, the failing one included.
      const batchCame = ScriptedServer.gate();
      server().answerAlways((req) => {
        if (!isBatch(req.path)) {
          if (fail.get) return { status: 500, body: 'down', until: batchCame.until };
          return {
            ...ScriptedServer.envelope({ appabos: fresh, pause_from: null, pause_to: null }),
            until: batchCame.until,
          };
        }
        // Opened before the batch's own outcome is chosen, so the "get" is also released when the
        // batch is told to fail. Later batches find the gate already open.
        batchCame.release();
        if (fail.batch) return { status: 500, body: 'down' };
        const { filters } = req.json as { filters: Filter[] };
        return ScriptedServer.envelope(
          filters.map((f, i) =>
            i === 0
              ? Object.fromEntries(f.lineIds.map((id) => [`ovraline_${id}`, line(id)]))
              : { a: line(f.lineIds[0]!, [`r${f.lineIds[0]}-${f.stationIds[0] ?? 'all'}`]) },
          ),
        );
      });
    }

    async function storedDevice(list: ReturnType<typeof sub>[]) {
      Global.firbaseToken = 'early-batch-token';
      const setup = device(server().origin, tempDir('kivora-subs-early-'));
      // Fills the store without a request, so the device knows its lines before its first "get"
      // and can ask for them early.
      await setup.provider.saveToStorage(SUBSCRIPTIONS_KEY, list);
      return setup;
    }

    // Reduces each line to id, start of the stretch and report ids. A failure is returned whole,
    // so a broken expectation shows its cause.
    const shown = (answer: Awaited<ReturnType<SubscriptionProvider['getAllSubscribedConnectionsFromServer']>>) =>
      answer.ok ? answer.value.map((l) => [l.id, l.subscription?.stationFrom, l.reports.map((r) => r.id)]) : answer;

    it('the same narrowing: two requests, the early batch answers the lines', async () => {
      const list = [sub(1), sub(2, 'A')];
      script(list);
      const { provider, http } = await storedDevice(list);
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      expect(shown(answer)).toEqual([
        [1, null, ['r1-all']],
        [2, 'A', ['r2-A']],
      ]);
      expect(http.count).toBe(2);
      expect(server().requests.filter((r) => isBatch(r.path))).toHaveLength(1);
    });

    it("sent before the page renders: the page's first load takes both answers and sends nothing", async () => {
      const list = [sub(1), sub(2, 'A')];
      script(list);
      const { provider, http } = await storedDevice(list);
      // Not awaited yet: the page's load below has to begin while the early one may still be
      // running, as it would when a page opens shortly after the start.
      const early = provider.startLoadingSubscribed();
      // Waits until the "get" and the batch have both gone out. Only then does an unchanged count
      // after the page's load prove that it sent nothing.
      await expect.poll(() => http.count).toBe(2);
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      await early;
      expect(shown(answer)).toEqual([
        [1, null, ['r1-all']],
        [2, 'A', ['r2-A']],
      ]);
      expect(http.count).toBe(2);
      // Taken once: the next load asks again.
      expect((await provider.getAllSubscribedConnectionsFromServer()).ok).toBe(true);
      // Two more requests, a "get" and a batch, bring the count from 2 to 4. Answers used a second
      // time would keep showing an old state.
      expect(http.count).toBe(4);
    });

    it('sent before the page renders without a push token: nothing goes out', async () => {
      Global.firbaseToken = null;
      const { provider, http } = device(server().origin, tempDir('kivora-subs-early-none-'));
      await provider.startLoadingSubscribed();
      expect(http.count).toBe(0);
    });

    it.each([
      [
        'a stretch changed',
        [sub(1), sub(2, 'B')],
        [
          [1, null, ['r1-all']],
          [2, 'B', ['r2-B']],
        ],
      ],
      [
        'a line came',
        [sub(1), sub(2, 'A'), sub(3)],
        [
          [1, null, ['r1-all']],
          [2, 'A', ['r2-A']],
          [3, null, ['r3-all']],
        ],
      ],
      ['a line went', [sub(2, 'A')], [[2, 'A', ['r2-A']]]],
    ])('%s: a second batch for the fresh list, and only its narrowing shows', async (_, fresh, expected) => {
      script(fresh);
      const { provider, http } = await storedDevice([sub(1), sub(2, 'A')]);
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      expect(shown(answer)).toEqual(expected);
      // The "get", the early batch for the stored list and a second batch for the fresh one. The
      // early answer has to be dropped, or case one would show "r2-A" for a stretch that now
      // starts at "B".
      expect(http.count).toBe(3);
      const batches = server().requests.filter((r) => isBatch(r.path));
      expect((batches[1]?.json as { filters: Filter[] }).filters[0]?.lineIds).toEqual(fresh.map((f) => f.ovraline_id));
      expect(await provider.getAllCount()).toBe(fresh.length);
    });

    it('no subscription left: the empty list, without another batch', async () => {
      script([]);
      const { provider, http } = await storedDevice([sub(1)]);
      expect(await provider.getAllSubscribedConnectionsFromServer()).toEqual({ ok: true, value: [] });
      expect(http.count).toBe(2);
      expect(await provider.getAllCount()).toBe(0);
    });

    it.each([
      ['the "get" fails', { get: true }, /subscriptions/],
      ['the batch fails', { batch: true }, /ovralines\/batch/],
    ])('%s: the load fails as before and the stored list stays', async (_, fail, message) => {
      // Either half may fail while the other succeeds, and both have to surface as one failed
      // load. In the first case the batch alone has usable lines, yet they may not be shown as the
      // current state.
      script([sub(1)], fail);
      const { provider } = await storedDevice([sub(1)]);
      const answer = await provider.getAllSubscribedConnectionsFromServer();
      expect(answer).toMatchObject({ ok: false, failure: { kind: 'http', message } });
      expect(await provider.findById(1)).toMatchObject({ lineId: 1 });
    });
  });

  describe('a device without a token and without subscriptions', () => {
    it('knows the empty list without a request, until a token arrives', async () => {
      const dir = tempDir('kivora-subs-none-');
      const push = new NodePush();
      // Nothing is expected to answer at this address; the counter at the end shows that it was
      // not even tried.
      const { provider, http } = device('http://127.0.0.1:9', dir, push);
      expect(await provider.knowsNoSubscriptions()).toBe(true);
      const heard: string[] = [];
      // `onPushToken` returns the function that ends the listening, called as `stop` below.
      const stop = provider.onPushToken((t) => heard.push(t));
      push.setToken('arrived-token');
      await provider.requestPushToken();
      expect(heard).toEqual(['arrived-token']);
      // The stored list is still empty, but with a token the backend may hold subscriptions for
      // this device, so the empty list is no longer known without asking.
      expect(await provider.knowsNoSubscriptions()).toBe(false);
      stop();
      expect(http.count).toBe(0);

      // A stored subscription must be asked for, token or not.
      Global.firbaseToken = null;
      // Uses a new directory and no token, so the stored entry is the only difference from the
      // first device when that one was asked at the start.
      const other = device('http://127.0.0.1:9', tempDir('kivora-subs-stored-'));
      await other.provider.saveToStorage(SUBSCRIPTIONS_KEY, [
        { ovraline_id: 1, station_from: null, station_to: null, timefilters: [] },
      ]);
      expect(await other.provider.knowsNoSubscriptions()).toBe(false);
    });
  });
});
