import { spawn } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { ServerLog } from './log.js';
import { pushServicesFrom } from './push-settings.js';
import { SettingError } from './settings.js';
import { startPushStandIns, type PushStandIns } from './stand-ins/all.js';
import { ADMIN_KEY, API_KEY, readEvents, scratchDir, start, withServer } from './test-helpers.js';
import { VAPID_FILE } from './web-push.js';

/**
 * Assigned in the hook below, so only hooks, tests and functions called from them may read it. An
 * `it.each` table is built earlier and would find it undefined.
 */
let s: PushStandIns;
beforeAll(async () => {
  s = await startPushStandIns();
});
// The arrow reads `s` when the hook runs; passing `s.close` itself would read it while still
// undefined and throw.
afterAll(() => s.close());

describe('the push settings of a backend process', () => {
  it('reach FCM, APNs and a push service from the environment alone, TLS trusted through NODE_EXTRA_CA_CERTS', async () => {
    const dataDir = scratchDir('kivora-push-env-');
    // one process (no npx or tsx launcher in between), so that the signal below ends the backend itself
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'serve'], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        ...s.env,
        PORT: '0',
        HOST: '127.0.0.1',
        KIVORA_DATA_DIR: dataDir,
        KIVORA_API_KEY: API_KEY,
        KIVORA_ADMIN_KEY: ADMIN_KEY,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered, so that a start that fails leaves its output here too. Reading
    // them also keeps the child from blocking on a full pipe.
    let out = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString('utf8')));
    child.stderr.on('data', (c: Buffer) => (out += c.toString('utf8')));
    try {
      // PORT is 0, so the system picks a free port and this start line is the one place to learn
      // it. `exec` gives null until the line is there. The 30 s limit stays below the test's 40 s,
      // so a start that hangs fails here and still reaches the `finally`.
      await expect.poll(() => /läuft auf (http:\/\/127\.0\.0\.1:\d+)/.exec(out), { timeout: 30_000 }).not.toBeNull();
      const base = /läuft auf (http:\/\/127\.0\.0\.1:\d+)/.exec(out)![1]!;
      // Headers passed in replace the default instead of adding to it: the admin call below
      // carries its admin key and no API key.
      const post = async (path: string, body: unknown, headers: Record<string, string> = { 'api-key': API_KEY }) => {
        const res = await fetch(`${base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify(body),
        });
        // The message is built even when the status is 200, and a body can be read only once.
        // Without `clone()` the `json()` below would fail on every good answer.
        expect(res.status, `${path}: ${await res.clone().text()}`).toBe(200);
        return ((await res.json()) as { payload: unknown }).payload;
      };
      // a line of the seed with a current report
      const lines = (await post('/api/ovralines', { countyId: 'baden-w' })) as Record<
        string,
        { id: number; reports: { id: number }[] }
      >;
      // The change further down needs the id of an existing report, so a line without reports is
      // of no use.
      const line = Object.values(lines).find((l) => l.reports.length > 0)!;
      const android = 'fcm-env:APA91bEnvEnvEnvEnv0001';
      const iphone = 'f6'.repeat(32);
      s.fcm.register(android);
      s.apns.register(iphone);
      // Reading stops at the first event, which carries the token and the public key. Nobody
      // listens on the channel afterwards, so the browser is expected to be reached by Web Push.
      const channel = await readEvents(`${base}/api/push/channel?key=${API_KEY}`, (e) => e.length > 0);
      const { token, vapidPublicKey } = JSON.parse(channel.events[0]!.data) as {
        token: string;
        vapidPublicKey: string;
      };
      // The address must be stored before the report changes, and it is made with the key this
      // very backend announced.
      await post('/api/push/web-push', { token, subscription: s.pushService.subscribe(vapidPublicKey) });
      for (const [appId, os] of [
        [android, 'android'],
        [iphone, 'ios'],
        [token, 'web'],
      ] as const) {
        // Null stations and an empty filter list narrow nothing, so any report of the line
        // concerns all three devices.
        await post('/api/subscriptions', {
          action: 'set',
          app_id: appId,
          app_version: '1.0.0',
          app_os: os,
          app_os_version: '1',
          appabo: { ovraline_id: line.id, station_from: null, station_to: null, timefilters: [] },
        });
      }
      const answer = (await post(
        '/admin/reports',
        { id: line.reports[0]!.id, headline: 'Ersatzverkehr mit Bussen' },
        { 'admin-key': ADMIN_KEY },
      )) as { deliveries: { delivery: string }[] };
      // Sorted, so that the order of sending does not matter; one entry per device also rules out
      // a double push.
      expect(answer.deliveries.map((d) => d.delivery).sort()).toEqual(['apns', 'fcm', 'webpush']);
      // The answer is only the backend's own account. These three checks ask the receiving side.
      expect(s.fcm.delivered.some((d) => d.token === android)).toBe(true);
      expect(s.apns.delivered.some((d) => d.token === iphone)).toBe(true);
      expect(s.pushService.delivered.some((d) => d.text.includes('Ersatzverkehr mit Bussen'))).toBe(true);
    } finally {
      // A child that has already ended emits no further `exit`, and waiting for one would hang
      // until the timeout.
      if (child.exitCode === null && child.signalCode === null) {
        // The listener is attached before the signal is sent, so the event cannot be missed.
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
    }
  }, 40_000);
});

describe('settings a backend will not start with', () => {
  const dir = () => scratchDir('kivora-push-settings-');
  // A function, because `s` is not set yet when this block is collected.
  const base = (): Record<string, string> => ({ ...s.env });

  it.each([
    [
      'an FCM origin of another machine over http',
      { KIVORA_FCM_ORIGIN: 'http://fcm.example.org' },
      'KIVORA_FCM_ORIGIN',
    ],
    ['an APNs origin with a path', { KIVORA_APNS_ORIGIN: 'https://api.push.apple.com/3' }, 'KIVORA_APNS_ORIGIN'],
    ['an APNs key without its team', { KIVORA_APNS_TEAM_ID: '' }, 'set all three'],
    ['an APNs key file that is no key', { KIVORA_APNS_KEY_FILE: '/dev/null' }, 'KIVORA_APNS_KEY_FILE'],
    [
      'a service-account file that is missing',
      { KIVORA_FCM_CREDENTIALS: '/nonexistent.json' },
      'KIVORA_FCM_CREDENTIALS',
    ],
    ['only one VAPID key', { KIVORA_VAPID_PUBLIC_KEY: 'BAAA' }, 'set both'],
    [
      'a VAPID key pair of the wrong size',
      { KIVORA_VAPID_PUBLIC_KEY: 'BAAA', KIVORA_VAPID_PRIVATE_KEY: 'AAAA' },
      '65 bytes',
    ],
    ['a VAPID subject that is no contact', { KIVORA_VAPID_SUBJECT: 'kivora' }, 'KIVORA_VAPID_SUBJECT'],
    [
      'a push-service list with a path',
      { KIVORA_WEB_PUSH_ORIGINS: 'https://fcm.googleapis.com/fcm' },
      'KIVORA_WEB_PUSH_ORIGINS',
    ],
  ])('%s', (_name, change, named) => {
    // The change is spread last and wins. With `KIVORA_APNS_TEAM_ID: ''` the key file and key id
    // stay set while the team trims to nothing, which leads to "set all three".
    const env = { ...base(), ...change };
    // One `toThrow` checks either the class or the text, hence two calls. The text must name the
    // setting, so that an operator knows what to correct.
    expect(() => pushServicesFrom(undefined, env, dir(), new ServerLog())).toThrow(SettingError);
    expect(() => pushServicesFrom(undefined, env, dir(), new ServerLog())).toThrow(named);
  });

  it('says what is skipped when nothing is set, and still has Web Push', () => {
    const log = new ServerLog();
    // An empty environment is passed instead of `process.env`, so settings of the machine running
    // the tests cannot change the result.
    const services = pushServicesFrom(undefined, {}, dir(), log);
    expect(services.fcm).toBeUndefined();
    expect(services.apns).toBeUndefined();
    expect(services.webPush).toBeDefined();
    // The whole list is compared, so the order FCM, APNs, Web Push counts, and any additional log
    // line fails the test.
    expect(log.entries.map((e) => e.text)).toEqual([
      'no FCM credentials configured: pushes to Android tokens are skipped',
      'no APNs key configured: pushes to iPhone tokens are skipped',
      'VAPID keys for Web Push made and kept in the data folder',
    ]);
  });
});

describe('the VAPID keys', () => {
  it('are made once into the data folder and kept across restarts; set keys win; an unreadable file stops the start', async () => {
    const dataDir = scratchDir('kivora-vapid-');
    // Fetches the key the way a browser gets it, from the first event of the channel.
    const keyOf = async (server: { base: string }) => {
      const r = await readEvents(`${server.base}/api/push/channel?key=${API_KEY}`, (e) => e.length > 0);
      return (JSON.parse(r.events[0]!.data) as { vapidPublicKey: string }).vapidPublicKey;
    };
    const first = await start({ dataDir: join(dataDir, 'data') });
    const made = await keyOf(first);
    // Closed first, because the next server opens the same data folder.
    await first.app.close();
    const file = join(dataDir, 'data', VAPID_FILE);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ publicKey: made });
    const again = await start({ dataDir: join(dataDir, 'data') });
    expect(await keyOf(again)).toBe(made);
    await again.app.close();

    // The folder still holds the pair made above, so this shows that the environment wins over the
    // file. In base64url, 87 characters carry 65 bytes and 43 carry 32, the sizes of a P-256
    // public and private key.
    const set = pushServicesFrom(
      undefined,
      { KIVORA_VAPID_PUBLIC_KEY: `B${'A'.repeat(86)}`, KIVORA_VAPID_PRIVATE_KEY: 'A'.repeat(43) },
      join(dataDir, 'data'),
      new ServerLog(),
    );
    expect(set.vapidPublicKey).toBe(`B${'A'.repeat(86)}`);

    writeFileSync(file, '{"publicKey": "B');
    // Starting must fail here. Browser subscriptions are bound to the public key they were made
    // with, so a silently made new pair would cut off the existing ones.
    await expect(start({ dataDir: join(dataDir, 'data') })).rejects.toThrow(/cannot be read.*Restore it/);
    // left as it was, for the operator to restore
    expect(readFileSync(file, 'utf8')).toBe('{"publicKey": "B');
  });
});

describe('a browser sending its Push API subscription', () => {
  it.each([
    ['a token the channel never issued', { token: 'fcm:APA91b' }, '"token" ist kein Token des Push-Kanals.'],
    ['no subscription member', { subscription: undefined }, '"subscription" fehlt.'],
    ['an endpoint of an unknown host', { endpoint: 'https://push.example.org/x' }, 'kein bekannter Push-Dienst'],
    ['an endpoint with credentials', { endpoint: 'USER@' }, 'kein bekannter Push-Dienst'],
    ['a p256dh that is no P-256 key', { p256dh: 'AAAA' }, '"subscription.keys.p256dh" muss'],
    ['an auth secret of 8 bytes', { auth: 'AAAAAAAAAAA' }, '"subscription.keys.auth" muss 16 Bytes'],
  ])('is refused with %s, and nothing is kept', async (_name, change, message) => {
    await withServer({ push: { ...s.options } }, async (server) => {
      // Has the form of a channel token, `web-` and 32 characters, so in the other rows the token
      // passes and just the changed part is refused.
      const token = `web-${'x'.repeat(32)}`;
      const sub = s.pushService.subscribe(server.app.kivora.push.vapidPublicKey!);
      const c = change as Record<string, string | undefined>;
      const endpoint = c.endpoint === 'USER@' ? sub.endpoint.replace('//', '//user:pw@') : (c.endpoint ?? sub.endpoint);
      const body: Record<string, unknown> = {
        token: c.token ?? token,
        subscription: {
          endpoint,
          expirationTime: null,
          keys: { p256dh: c.p256dh ?? sub.keys.p256dh, auth: c.auth ?? sub.keys.auth },
        },
      };
      // Asks whether the key is present, since its value in that row is undefined and looks the
      // same as a missing one.
      if ('subscription' in c) delete body.subscription;
      const res = await server.post('/api/push/web-push', body);
      expect(res.status).toBe(400);
      expect((res.json as { message: string }).message).toContain(message);
      expect(server.app.kivora.db.prepare('SELECT count(*) AS n FROM web_push_subscriptions').get()).toEqual({ n: 0 });
    });
  });

  it('moves an endpoint to the token that sent it last, and drops it on null', async () => {
    await withServer({ push: { ...s.options } }, async (server) => {
      const push = server.app.kivora.push;
      const sub = s.pushService.subscribe(push.vapidPublicKey!);
      const older = `web-${'o'.repeat(32)}`;
      const newer = `web-${'n'.repeat(32)}`;
      // The same subscription is sent twice, older token first; the order decides who keeps it.
      for (const token of [older, newer]) {
        expect((await server.post('/api/push/web-push', { token, subscription: sub })).status).toBe(200);
      }
      // An endpoint belongs to one token at a time. Otherwise a browser that got a new token would
      // receive messages for both.
      expect(push.webPushSubscriptionOf(older)).toBeUndefined();
      expect(push.webPushSubscriptionOf(newer)?.endpoint).toBe(sub.endpoint);
      // An explicit null is a valid request to forget the address, unlike a missing member, which
      // is refused with 400.
      expect((await server.post('/api/push/web-push', { token: newer, subscription: null })).status).toBe(200);
      expect(push.webPushSubscriptionOf(newer)).toBeUndefined();
    });
  });
});

describe('pruning', () => {
  it('forgets the push address of a browser token that never subscribed a line, with the token', async () => {
    await withServer({ push: { ...s.options } }, async (server) => {
      const k = server.app.kivora;
      const idle = `web-${'i'.repeat(32)}`;
      const kept = `web-${'k'.repeat(32)}`;
      for (const token of [idle, kept]) {
        await server.post('/api/push/web-push', {
          token,
          subscription: s.pushService.subscribe(k.push.vapidPublicKey!),
        });
      }
      // The only difference between the two tokens: `kept` subscribes a line, `idle` never does.
      await server.post('/api/subscriptions', {
        action: 'set',
        app_id: kept,
        app_os: 'web',
        appabo: { ovraline_id: 1, station_from: null, station_to: null, timefilters: [] },
      });
      // Without a WHERE both tokens age alike, and the devices with them, so `kept` can survive
      // only through its subscription and not by being recent.
      k.db.prepare("UPDATE push_tokens SET created_at = '2000-01-01 00:00:00'").run();
      k.db.prepare("UPDATE devices SET updated_at = '2000-01-01 00:00:00'").run();
      k.prune();
      expect(k.push.webPushSubscriptionOf(idle)).toBeUndefined();
      expect(k.push.webPushSubscriptionOf(kept)).toBeDefined();
    });
  });
});
