/*
 * Drives push delivery end to end: a test subscribes devices over HTTP, changes a report through
 * the admin route, and compares the deliveries named in the answer with what the local FCM, APNs
 * and Web Push services received. Those services start once and are shared by the tests, so their
 * lists and counters keep growing; tests note a count first and look at the difference, or use
 * tokens of their own. The server, in contrast, is started anew by each test. Retry waits are
 * recorded instead of slept where a test expects retries.
 */
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PushOptions } from './push-settings.js';
import type { PushMessage } from './push.js';
import { startPushStandIns, type PushStandIns } from './stand-ins/all.js';
import type { SubscriptionJson } from './stand-ins/push-service.js';
import { ADMIN_KEY, API_KEY, readEvents, withServer, type Running } from './test-helpers.js';

// The fixture's line 1 holds report 1 (Bergheim–Cranz); line 4 holds report 6.
const ANDROID = 'fcm-token:APA91bHun4MxP5egoKMwt2KZFBaFUHd7n2xQ';
/**
 * 64 hex digits, the form by which the server knows an iPhone when no system was given.
 */
const IPHONE = 'a1'.repeat(32);
/**
 * The same form in capitals; the first test expects it to arrive at APNs in lower case.
 */
const IPHONE_UPPER = 'B2'.repeat(32);

/**
 * Filled in `beforeAll`, so it may be read inside tests and helpers but not while the `describe`
 * bodies or the `it.each` rows are being built.
 */
let s: PushStandIns;
beforeAll(async () => {
  s = await startPushStandIns();
});
afterAll(() => s.close());

/** The waits the delivery rule asked for; none is really waited. */
function recordingSleep(): { waits: number[]; options: Pick<PushOptions, 'sleep'> } {
  const waits: number[] = [];
  // Resolves at once, so the retry loop goes straight on to its next try; `void` drops the new
  // length that `push` returns, as a sleep resolves with nothing.
  return { waits, options: { sleep: async (ms) => void waits.push(ms) } };
}

async function withPushServer<T>(extra: Partial<PushOptions>, body: (server: Running) => Promise<T>): Promise<T> {
  // `extra` is spread last, so a test's own `sleep` or `concurrency` wins over the shared options.
  return withServer({ push: { ...s.options, ...extra } }, body);
}

/**
 * A null `appOs` is sent as it is, which leaves the server to go by the token's form. The status
 * is checked here so that a refused subscription does not surface later as a missing delivery.
 */
async function subscribe(server: Running, appId: string, appOs: string | null, line = 1): Promise<void> {
  const res = await server.post('/api/subscriptions', {
    action: 'set',
    app_id: appId,
    app_version: '1.0.0',
    app_os: appOs,
    app_os_version: appOs === 'ios' ? '17.4' : '34',
    appabo: { ovraline_id: line, station_from: null, station_to: null, timefilters: [] },
  });
  expect(res.status).toBe(200);
}

/** A browser: its channel token, and its Push API subscription sent to the backend. */
async function browserWithWebPush(server: Running, line = 1): Promise<{ token: string; sub: SubscriptionJson }> {
  // Connecting without a token makes the server hand one out, together with the VAPID key the
  // browser has to subscribe with. Reading stops at the first event, so no tab is open afterwards
  // and messages have to go by Web Push.
  const first = await readEvents(`${server.base}/api/push/channel?key=${API_KEY}`, (e) => e.length > 0);
  const { token, vapidPublicKey } = JSON.parse(first.events[0]!.data) as { token: string; vapidPublicKey: string };
  const sub = s.pushService.subscribe(vapidPublicKey);
  const res = await server.post('/api/push/web-push', { token, subscription: sub });
  expect(res.status).toBe(200);
  await subscribe(server, token, 'web', line);
  return { token, sub };
}

/**
 * The answer lists the final outcome for each device, so it comes only after the sends and their
 * retries are over, and callers can look at the services right after it.
 */
async function change(server: Running, body: Record<string, unknown>) {
  const res = await server.post('/admin/reports', body, { 'admin-key': ADMIN_KEY });
  expect(res.status).toBe(200);
  return (res.json as { payload: { deliveries: { app_id: string; delivery: string }[] } }).payload.deliveries;
}

/**
 * The answer names a device only by the last six characters of its token, `IPHONE` as `…a1a1a1`,
 * so tokens used in one test must end differently. The result stays a list: a message sent twice
 * would show as two entries, and none as an empty list.
 */
const deliveryOf = (deliveries: { app_id: string; delivery: string }[], token: string) =>
  deliveries.filter((d) => d.app_id === `…${token.slice(-6)}`).map((d) => d.delivery);

const logText = (server: Running) => server.app.kivora.log.entries.map((e) => e.text).join('\n');

describe('a changed report', () => {
  // Has to run before the other tests that send to APNs: its closing count of provider tokens is
  // absolute, and later tests add to that shared set.
  it('reaches an Android phone through FCM, an iPhone through APNs and a closed web app through Web Push, once each', async () => {
    await withPushServer({}, async (server) => {
      s.fcm.register(ANDROID);
      s.apns.register(IPHONE, IPHONE_UPPER);
      const fcmBefore = s.fcm.delivered.length;
      const apnsBefore = s.apns.delivered.length;
      const webBefore = s.pushService.delivered.length;
      await subscribe(server, ANDROID, 'android');
      await subscribe(server, IPHONE, 'ios');
      // an iPhone that never said which system it runs is known by its token's form
      await subscribe(server, IPHONE_UPPER, null);
      const closed = await browserWithWebPush(server);
      const open = await browserWithWebPush(server);
      const tab = readEvents(`${server.base}/api/push/channel?key=${API_KEY}&token=${open.token}`, (e) =>
        e.some((x) => x.event === 'message'),
      );
      // The reader above is left running, so the change has to wait until the server counts its
      // channel; sooner, the message could go by Web Push instead. A count of one also means that
      // the first connections of both browsers have ended.
      await expect.poll(() => server.app.kivora.push.openChannels()).toBe(1);

      const deliveries = await change(server, { id: 1, headline: 'Busse statt Züge zwischen Bergheim und Cranz' });
      expect(deliveryOf(deliveries, ANDROID)).toEqual(['fcm']);
      expect(deliveryOf(deliveries, IPHONE)).toEqual(['apns']);
      expect(deliveryOf(deliveries, IPHONE_UPPER)).toEqual(['apns']);
      expect(deliveryOf(deliveries, closed.token)).toEqual(['webpush']);
      // an open tab gets the message bar through its channel, and nothing else
      expect(deliveryOf(deliveries, open.token)).toEqual(['channel']);

      const title = 'Aktualisierte Bauinformation: S 1';
      const body = 'Busse statt Züge zwischen Bergheim und Cranz';
      const fcm = s.fcm.delivered.slice(fcmBefore);
      expect(fcm).toHaveLength(1);
      expect(fcm[0]!.message).toMatchObject({
        token: ANDROID,
        data: { payload: '{"abo_id":1}', notId: '1' },
        notification: { title, body },
        android: { priority: 'high', notification: { channel_id: 'high_importance_channel', tag: 'report-1' } },
      });

      const apns = s.apns.delivered.slice(apnsBefore);
      // Sends run side by side and may arrive in any order, hence the sorting on both sides.
      expect(apns.map((d) => d.token).sort()).toEqual([IPHONE, IPHONE_UPPER.toLowerCase()].sort());
      for (const d of apns) {
        expect(d.headers).toMatchObject({
          'apns-topic': 'de.kivora.app',
          'apns-push-type': 'alert',
          'apns-priority': '10',
          'apns-collapse-id': 'report-1',
        });
        expect(d.payload).toMatchObject({ aps: { alert: { title, body } }, payload: '{"abo_id":1}', notId: '1' });
      }

      const web = s.pushService.delivered.slice(webBefore);
      expect(web).toHaveLength(1);
      // The last part of the endpoint's path is the id under which the service files a delivery,
      // which shows that the message went to the closed browser and not to the open one.
      expect(web[0]!.id).toBe(closed.sub.endpoint.split('/').pop());
      expect(web[0]!.headers).toMatchObject({ urgency: 'high', topic: 'report-1' });
      const decrypted = JSON.parse(web[0]!.text) as PushMessage;
      expect(decrypted).toMatchObject({ data: { payload: '{"abo_id":1}', notId: '1' }, notification: { title, body } });

      const onTab = (await tab).events.filter((e) => e.event === 'message');
      expect(onTab).toHaveLength(1);
      expect((JSON.parse(onTab[0]!.data) as PushMessage).notification.body).toBe(body);

      // A second change of the same report carries the same collapse id; another report its own.
      await change(server, { id: 1, headline: 'Doch nur eingleisig' });
      await subscribe(server, IPHONE, 'ios', 4);
      await change(server, { id: 6, headline: 'Bauarbeiten a–e verschoben' });
      const ids = s.apns.delivered
        .slice(apnsBefore)
        .filter((d) => d.token === IPHONE)
        .map((d) => d.headers['apns-collapse-id']);
      expect(ids).toEqual(['report-1', 'report-1', 'report-6']);
      // one provider token serves every send
      expect(s.apns.providerTokens.size).toBe(1);
    });
  });
});

describe('a token its service calls gone', () => {
  it.each([
    ['FCM 404 UNREGISTERED', 'android', 'fcm-gone:APA91bGoneGoneGone0001'],
    ['APNs 410 Unregistered', 'ios', 'c3'.repeat(32)],
    ['APNs 400 BadDeviceToken', 'ios', 'd4'.repeat(32)],
  ])('loses its subscriptions and its device (%s)', async (_name, os, token) => {
    await withPushServer({}, async (server) => {
      // Each row reaches its answer by the state of the token at the service. One that was
      // registered and then withdrawn gives the 410; one that APNs never knew gives
      // BadDeviceToken, and one that FCM never knew gives UNREGISTERED, so those two need no
      // setup.
      if (os === 'ios' && token.startsWith('c3')) {
        s.apns.register(token);
        s.apns.unregister(token);
      }
      await subscribe(server, token, os);
      // A second line shows that all subscriptions of the token go, not just the one whose report
      // changed. It also gives the later change of report 6 something it would have reached.
      await subscribe(server, token, os, 4);
      const deliveries = await change(server, { id: 1, headline: 'Gleiswechsel' });
      expect(deliveryOf(deliveries, token)).toEqual(['removed']);
      const k = server.app.kivora;
      expect(k.subscriptionsOf(token)).toEqual([]);
      expect(k.db.prepare('SELECT count(*) AS n FROM devices WHERE app_id = ?').get(token)).toEqual({ n: 0 });
      expect(logText(server)).toContain(`…${token.slice(-6)} gone`);
      // Log lines may carry the last six characters of a token but not the whole of it.
      expect(logText(server)).not.toContain(token);
      // and is sent nothing the next time
      expect(deliveryOf(await change(server, { id: 6, headline: 'Später' }), token)).toEqual([]);
    });
  });

  it.each([404, 410])(
    'is a browser whose push address answers %i: the address goes, its subscriptions and its tab stay',
    async (status) => {
      await withPushServer({}, async (server) => {
        const { token, sub } = await browserWithWebPush(server);
        // The 410 comes from expiring the subscription at the service, the 404 from a single
        // scripted answer; the server must treat both as the end of the address.
        if (status === 410) s.pushService.expire(sub.endpoint);
        else s.pushService.failNext(sub.endpoint, { status: 404 });
        const deliveries = await change(server, { id: 1, headline: 'Umleitung' });
        expect(deliveryOf(deliveries, token)).toEqual(['removed']);
        const k = server.app.kivora;
        expect(k.push.webPushSubscriptionOf(token)).toBeUndefined();
        // Unlike a phone's token, a browser's token also names its channel and outlives the push
        // address, so the subscription has to stay.
        expect(k.subscriptionsOf(token)).toHaveLength(1);
        // The message that met the dead address is not lost: it waits for the tab, although its
        // delivery reads `removed`.
        expect(k.push.queued(token).map((m) => m.data.notId)).toEqual(['1']);
        // from now on the browser's messages wait for its tab
        expect(deliveryOf(await change(server, { id: 1, headline: 'Wieder' }), token)).toEqual(['queued']);
      });
    },
  );
});

describe('a service that is busy', () => {
  // Retry-After in seconds, or as an HTTP date (seven seconds on; the test's clock stands still)
  const inSeven = (): string => new Date(Date.now() + 7000).toUTCString();
  // The rows hold functions because they are built when the tests are collected. A date made then
  // would already lie some seconds back by the time its row runs, and the wait would come out too
  // short.
  const seven = (): string => '7';
  it.each([
    ['FCM 429 QUOTA_EXCEEDED', 'fcm', 429, seven],
    ['FCM 503 UNAVAILABLE, as a date', 'fcm', 503, inSeven],
    ['APNs 429 TooManyRequests', 'apns', 429, seven],
    ['APNs 503 ServiceUnavailable', 'apns', 503, seven],
    ['Web Push 429', 'webpush', 429, seven],
    ['Web Push 503, as a date', 'webpush', 503, inSeven],
  ] as const)('is asked again after its Retry-After (%s)', async (_name, service, status, retryAfter) => {
    // Only `Date` is faked. Timers stay real, as the HTTP traffic and its timeouts depend on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const sleep = recordingSleep();
    try {
      await withPushServer(sleep.options, async (server) => {
        let token: string;
        if (service === 'fcm') {
          // The status in the token keeps the two FCM rows apart at the shared service.
          token = `fcm-busy:APA91bBusy${status}`;
          s.fcm.register(token);
          const code = status === 429 ? 'QUOTA_EXCEEDED' : 'UNAVAILABLE';
          // One failure is scripted for this token, so the second try is accepted; that is why
          // exactly one wait is expected below.
          s.fcm.failNext(token, { status, code, retryAfter: retryAfter() });
          await subscribe(server, token, 'android');
        } else if (service === 'apns') {
          token = (status === 429 ? 'e5' : 'e6').repeat(32);
          s.apns.register(token);
          const reason = status === 429 ? 'TooManyRequests' : 'ServiceUnavailable';
          s.apns.failNext(token, { status, reason, retryAfter: retryAfter() });
          await subscribe(server, token, 'ios');
        } else {
          const browser = await browserWithWebPush(server);
          token = browser.token;
          s.pushService.failNext(browser.sub.endpoint, { status, retryAfter: retryAfter() });
        }
        const deliveries = await change(server, { id: 1, headline: 'Später' });
        expect(deliveryOf(deliveries, token)).toEqual([service]);
        // an HTTP date has whole seconds
        expect(sleep.waits).toHaveLength(1);
        // Writing the date drops the milliseconds. At 12:00:00.400 the target 12:00:07.400 is sent
        // as 12:00:07, which leaves 6600 ms; at worst 999 ms are lost, so the wait stays above
        // 6000. A plain `7` gives exactly 7000.
        expect(sleep.waits[0]).toBeGreaterThan(6000);
        expect(sleep.waits[0]).toBeLessThanOrEqual(7000);
      });
    } finally {
      // Runs on failure too, or the tests that follow would go on with a clock that stands still.
      vi.useRealTimers();
    }
  });

  it('backs off without Retry-After, gives up after three tries, and skips a wait longer than a minute', async () => {
    const sleep = recordingSleep();
    await withPushServer(sleep.options, async (server) => {
      const flaky = 'fcm-flaky:APA91bFlakyFlaky0001';
      const down = 'fcm-down:APA91bDownDownDown0001';
      const slow = 'fcm-slow:APA91bSlowSlowSlow0001';
      s.fcm.register(flaky, down, slow);
      // Two failures leave the third and last try to succeed.
      s.fcm.failNext(flaky, { status: 503, code: 'UNAVAILABLE' }, { status: 500, code: 'INTERNAL' });
      const unavailable = { status: 503, code: 'UNAVAILABLE' };
      // Three failures use up every try, so the message is given up after two waits.
      s.fcm.failNext(down, unavailable, unavailable, unavailable);
      // 3600 s are 3,600,000 ms, far over the 60,000 ms the policy accepts. The message is given
      // up on the first answer, and this token adds no entry to the waits.
      s.fcm.failNext(slow, { status: 429, code: 'QUOTA_EXCEEDED', retryAfter: '3600' });
      for (const t of [flaky, down, slow]) await subscribe(server, t, 'android');
      const deliveries = await change(server, { id: 1, headline: 'Nochmal' });
      expect(deliveryOf(deliveries, flaky)).toEqual(['fcm']);
      expect(deliveryOf(deliveries, down)).toEqual(['skipped']);
      expect(deliveryOf(deliveries, slow)).toEqual(['skipped']);
      // two waits each for the flaky and the down token: 0.5–1 s, then 1–2 s
      expect(sleep.waits).toHaveLength(4);
      // With a base delay of 1000 ms, the first wait is 500 ms plus up to 500 of jitter; the
      // second doubles the base to 2000 and is 1000 ms plus up to 1000. So each of the two tokens
      // has one wait on either side of 1000.
      for (const w of sleep.waits) expect(w).toBeGreaterThanOrEqual(500);
      expect(sleep.waits.filter((w) => w > 1000)).toHaveLength(2);
      // Giving up a message says nothing about the token, so its subscription stays for the next
      // change.
      expect(server.app.kivora.subscriptionsOf(down)).toHaveLength(1);
      expect(logText(server)).toContain('asked to wait 3600 s');
    });
  });

  it('holds up no other service: at most the bound in flight, while the others deliver', async () => {
    await withPushServer({ concurrency: 2 }, async (server) => {
      const androids = Array.from({ length: 5 }, (_, i) => `fcm-held:APA91bHeldHeldHeld000${i}`);
      s.fcm.register(...androids);
      s.apns.register(IPHONE);
      for (const t of androids) await subscribe(server, t, 'android');
      await subscribe(server, IPHONE, 'ios');
      const apnsBefore = s.apns.accepted;
      // Keeps FCM from answering, so the sends it has taken stay in flight and fill that service's
      // bound.
      s.fcm.hold();
      // Not awaited here: the change cannot finish while FCM holds its answers, and waiting for it
      // before the release would block for good.
      const pending = change(server, { id: 1, headline: 'Eingleisig' });
      try {
        // APNs accepts its message while FCM is still held, which shows that the services do not
        // share one bound.
        await expect.poll(() => s.apns.accepted).toBe(apnsBefore + 1);
        await expect.poll(() => s.fcm.inFlight).toBe(2);
      } finally {
        // Must happen even when a check above fails, as the FCM service is shared and would go on
        // holding the sends of later tests.
        s.fcm.release();
      }
      const deliveries = await pending;
      expect(deliveries.map((d) => d.delivery).sort()).toEqual(['apns', 'fcm', 'fcm', 'fcm', 'fcm', 'fcm']);
      // Five messages went through, yet no more than two at once, the release included.
      expect(s.fcm.maxInFlight).toBe(2);
    });
  });
});

describe('credentials', () => {
  it('renews the APNs provider token before an hour passes, and the FCM access token before it expires', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await withPushServer({}, async (server) => {
        s.apns.register(IPHONE);
        s.fcm.register(ANDROID);
        await subscribe(server, IPHONE, 'ios');
        await subscribe(server, ANDROID, 'android');
        const tokens = s.apns.providerTokens.size;
        const grants = s.fcm.tokenRequests;
        // Every call changes the report again and so sends one message through each service;
        // sorting makes the order of the two irrelevant.
        const both = async () => (await change(server, { id: 1, headline: 'Takt' })).map((d) => d.delivery).sort();
        expect(await both()).toEqual(['apns', 'fcm']);
        // 45 minutes on: both are still good and kept
        vi.setSystemTime(Date.now() + 45 * 60_000);
        expect(await both()).toEqual(['apns', 'fcm']);
        // The one provider token and the one grant since the counts were taken come from the first
        // change; the second, 45 minutes later, used them again.
        expect(s.apns.providerTokens.size).toBe(tokens + 1);
        expect(s.fcm.tokenRequests).toBe(grants + 1);
        // 59 minutes after the first: Apple would still take the token, Google the access token
        // for another minute; both are made anew first
        vi.setSystemTime(Date.now() + 14 * 60_000);
        expect(await both()).toEqual(['apns', 'fcm']);
        expect(s.apns.providerTokens.size).toBe(tokens + 2);
        expect(s.fcm.tokenRequests).toBe(grants + 2);
      });
    } finally {
      vi.useRealTimers();
    }
  });

  it('renews an APNs provider token Apple calls expired, and an FCM access token FCM no longer takes', async () => {
    await withPushServer({}, async (server) => {
      s.apns.register(IPHONE);
      s.fcm.register(ANDROID);
      await subscribe(server, IPHONE, 'ios');
      await subscribe(server, ANDROID, 'android');
      // This first change makes the server obtain both credentials, so the counts taken after it
      // grow only through renewal.
      expect((await change(server, { id: 1, headline: 'Eins' })).map((d) => d.delivery).sort()).toEqual([
        'apns',
        'fcm',
      ]);
      const grants = s.fcm.tokenRequests;
      const providerTokens = s.apns.providerTokens.size;
      // By the server's own clock both credentials are still good, so it learns that they are not
      // only from the refusals. The messages must nevertheless arrive within the same change, at
      // the cost of one new credential each.
      s.apns.expireProviderTokens();
      s.fcm.revokeAccessTokens();
      expect((await change(server, { id: 1, headline: 'Zwei' })).map((d) => d.delivery).sort()).toEqual([
        'apns',
        'fcm',
      ]);
      expect(s.fcm.tokenRequests).toBe(grants + 1);
      expect(s.apns.providerTokens.size).toBe(providerTokens + 1);
    });
  });
});

/** A port where nothing listens ("refused"), or where connections are taken and never answered ("stalled"). */
async function deadEnd(how: 'refused' | 'stalled'): Promise<{ port: number; close(): Promise<void> }> {
  // `server.close` calls back only when no connection is left, so the sockets are kept here to be
  // destroyed first; a stalled one would otherwise hold up the end of the test.
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    // A socket that emits `error` with no listener would bring down the whole test process.
    socket.on('error', () => undefined);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  // Listening and closing again yields a port number that was free a moment ago, so connections to
  // it are refused.
  if (how === 'refused') await close();
  return { port, close: how === 'refused' ? async () => undefined : close };
}

describe('services that cannot be reached', () => {
  it.each(['refused', 'stalled'] as const)(
    'connections %s: every message is given up after its tries, a browser keeps it for its tab, nothing is removed',
    async (how) => {
      const dead = await deadEnd(how);
      const sleep = recordingSleep();
      const http = `http://127.0.0.1:${dead.port}`;
      try {
        // Only the waits between tries are skipped; `timeoutMs` passes in real time. At 300 ms,
        // three tries on a stalled connection take about 0.9 s, where the default of 15 s would
        // make it 45.
        await withServer(
          {
            push: {
              fcm: { credentialsFile: s.credentialsFile, origin: http },
              apns: { ...s.options.apns!, origin: `https://127.0.0.1:${dead.port}` },
              webPush: { origins: [http] },
              timeoutMs: 300,
              ...sleep.options,
            },
          },
          async (server) => {
            await subscribe(server, ANDROID, 'android');
            await subscribe(server, IPHONE, 'ios');
            const channel = await readEvents(`${server.base}/api/push/channel?key=${API_KEY}`, (e) => e.length > 0);
            const { token, vapidPublicKey } = JSON.parse(channel.events[0]!.data) as Record<string, string>;
            const sub = s.pushService.subscribe(vapidPublicKey!);
            // Only the origin is replaced. The keys stay those of a real subscription, so the
            // route accepts it and the message fails at the connection and not before.
            const endpoint = sub.endpoint.replace(s.pushService.origin, http);
            expect(
              (await server.post('/api/push/web-push', { token, subscription: { ...sub, endpoint } })).status,
            ).toBe(200);
            await subscribe(server, token!, 'web');

            const deliveries = await change(server, { id: 1, headline: 'Niemand da' });
            expect(deliveryOf(deliveries, ANDROID)).toEqual(['skipped']);
            expect(deliveryOf(deliveries, IPHONE)).toEqual(['skipped']);
            expect(deliveryOf(deliveries, token!)).toEqual(['queued']);
            // two waits between three tries, per service
            expect(sleep.waits).toHaveLength(6);
            const k = server.app.kivora;
            for (const t of [ANDROID, IPHONE, token!]) expect(k.subscriptionsOf(t)).toHaveLength(1);
            // No answer is not the same as a 404 or 410: the push address is kept and can be tried
            // again with the next message.
            expect(k.push.webPushSubscriptionOf(token!)).toBeDefined();
            expect(logText(server)).toContain('(3 tries)');
          },
        );
      } finally {
        await dead.close();
      }
    },
  );
});
