/*
 * These tests start real servers and check what clients can leave behind in the database, how many
 * requests one address gets, and which old rows are removed. The first group compares a dump of
 * the database taken before the requests with one taken after. The rate-limit group sends its
 * requests through helpers that choose the local address, so that one process can act as two
 * clients. The pruning group fills a data folder through one server, closes it, and lets a second
 * server start on the same folder with a clock the test controls.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  API_KEY,
  dumpDatabase,
  FIXTURE_NOW,
  fixture,
  readEvents,
  scratchDir,
  start,
  abo,
  subscriptionRequest as appRequest,
  withServer,
} from './test-helpers.js';
import { berlinDateTime } from './berlin-day.js';

/** A request of the app's whose line is line 1. */
const subscriptionRequest = (action: string, appId: string, extra: Record<string, unknown> = {}) =>
  appRequest(action, appId, { appabo: abo(1), ...extra });

/** Opens a push channel, waits for its token, and drops the connection. */
async function channelToken(base: string, token?: string): Promise<string> {
  // Without a token the push-token header is left out altogether, not sent empty, so the server
  // sees a browser that has none yet.
  const headers: Record<string, string> = { 'api-key': API_KEY, ...(token ? { 'push-token': token } : {}) };
  // Reading stops at the first event, so the token has to be in that event's data.
  const { events } = await readEvents(`${base}/api/push/channel`, (e) => e.length > 0, 5000, headers);
  return (JSON.parse(events[0]!.data) as { token: string }).token;
}

/** One POST from a given local address of the loopback range, so that one test can be two clients. */
function postFrom(
  localAddress: string,
  base: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; json: unknown }> {
  // node:http is used because fetch has no option for the local address a connection is made from.
  return new Promise((resolve, reject) => {
    // With agent false each request opens a connection of its own instead of taking one from the
    // global agent's pool.
    const req = httpRequest(
      `${base}${path}`,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'api-key': API_KEY, ...headers },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('what anonymous clients can make the backend keep', () => {
  it('2,000 push channels that open and close add no row; a token gets one when it subscribes', async () => {
    // The limits are off because all 2,000 opens come from one address and would otherwise soon be
    // answered with 429.
    await withServer({ rateLimits: false }, async (server) => {
      const k = server.app.kivora;
      const before = dumpDatabase(k.db);
      const tokens = new Set<string>();
      // Twenty rounds of 100: the channels of a round open at the same time, and the next round
      // waits until each has its token.
      for (let i = 0; i < 2000; i += 100) {
        const batch = await Promise.all(Array.from({ length: 100 }, () => channelToken(server.base)));
        for (const t of batch) tokens.add(t);
      }
      // A set drops duplicates, so a size of 2,000 shows that no token was handed out twice.
      expect(tokens.size).toBe(2000);
      // The server learns of a dropped connection a little later than the client drops it. Waiting
      // for zero open channels first means the dump below also covers whatever closing a channel
      // does.
      await expect.poll(() => k.push.openChannels()).toBe(0);
      expect(dumpDatabase(k.db)).toBe(before);

      // the token a channel handed out is kept when the browser comes back with it, still without a row
      const [token] = tokens;
      expect(await channelToken(server.base, token)).toBe(token);
      expect(dumpDatabase(k.db)).toBe(before);

      // Subscribing is the step that stores the token: of all the channels opened above, just this
      // one token ends up in push_tokens.
      expect((await server.post('/api/subscriptions', subscriptionRequest('set', token!))).status).toBe(200);
      expect(k.db.prepare('SELECT token FROM push_tokens').pluck().all()).toEqual([token]);
      const pushed = await k.changeReport({ id: 1, headline: 'Geändert' });
      expect(pushed.deliveries).toEqual([{ appId: token, delivery: 'queued' }]);
    });
    // 2,000 real channels take 13–16 s on a busy machine: a volume test, timed by its work.
  }, 60_000);

  it.each([
    ['get', {}],
    ['delete', { appabo: abo(1) }],
    ['delete of a line that does not exist', { action: 'delete', appabo: abo(999) }],
  ])('a "%s" for a device it does not know writes nothing', async (action, extra) => {
    await withServer({}, async (server) => {
      const before = dumpDatabase(server.app.kivora.db);
      // The first word of the row's name is the action: "delete of a line that does not exist"
      // sends "delete".
      const res = await server.post('/api/subscriptions', subscriptionRequest(action.split(' ')[0]!, 'unknown', extra));
      expect(res.status).toBe(200);
      // An unknown device is no error: the three rows get the same empty state with status 200.
      expect((res.json as { payload: unknown }).payload).toEqual({ appabos: [], pause_from: null, pause_to: null });
      expect(dumpDatabase(server.app.kivora.db)).toBe(before);
    });
  });

  it.each([
    ['app_id', 512, 'muss das Push-Token sein (ein Text bis 512 Zeichen)'],
    ['app_version', 200, 'muss ein Text bis 200 Zeichen sein'],
    ['app_os', 200, 'muss ein Text bis 200 Zeichen sein'],
    ['app_os_version', 200, 'muss ein Text bis 200 Zeichen sein'],
  ])('"%s" is taken up to %i characters and refused beyond, in German', async (member, max, text) => {
    await withServer({}, async (server) => {
      // The computed member comes last so that it replaces the valid value from
      // subscriptionRequest: for app_id, "device-x" gives way to 512 or 513 times "x".
      const body = (length: number) => ({ ...subscriptionRequest('set', 'device-x'), [member]: 'x'.repeat(length) });
      expect((await server.post('/api/subscriptions', body(max))).status).toBe(200);
      // The accepted request may write, so the dump is taken after it and measures the refused one
      // alone.
      const before = dumpDatabase(server.app.kivora.db);
      const refused = await server.post('/api/subscriptions', body(max + 1));
      expect(refused.status).toBe(400);
      expect(refused.json).toMatchObject({ message: `"${member}" ${text}.` });
      expect(dumpDatabase(server.app.kivora.db)).toBe(before);
    });
  });
});

describe('rate limits per address', () => {
  // The three limits differ on purpose of the check: a route counted against the wrong one would
  // be refused too early or too late.
  const limited = { rateLimits: { writesPerMinute: 3, channelOpensPerMinute: 2, readsPerMinute: 4 } };

  it.each([
    [
      'subscription requests',
      3,
      (base: string, from: string) =>
        postFrom(from, base, '/api/subscriptions', subscriptionRequest('get', 'device-r')),
    ],
    ['push-channel opens', 2, (base: string, from: string) => channelOpen(from, base)],
    ['lines reads', 4, (base: string, from: string) => postFrom(from, base, '/api/ovralines', { countyId: 'nrw' })],
    [
      'batched lines reads',
      4,
      (base: string, from: string) => postFrom(from, base, '/api/ovralines/batch', { filters: [{ lineIds: [1] }] }),
    ],
    ['a document', 4, (base: string, from: string) => getFrom(from, base, '/api/lines/1')],
  ])('%s: %i a minute, then 429 with Retry-After; another address goes on', async (_name, max, call) => {
    // Each row runs against its own server, so the counts start at zero.
    await withServer(limited, async (server) => {
      // With a limit of 3, requests one to three are answered and the fourth is refused.
      for (let i = 0; i < max; i++) expect((await call(server.base, '127.0.0.1')).status).toBe(200);
      const refused = await call(server.base, '127.0.0.1');
      expect(refused.status).toBe(429);
      // The header holds whole seconds. The window is one minute, so a wait of 0 or of more than
      // 60 would be wrong.
      const retry = Number(refused.headers['retry-after']);
      expect(retry).toBeGreaterThan(0);
      expect(retry).toBeLessThanOrEqual(60);
      expect((refused.json as { message: string }).message).toMatch(
        /^Zu viele Anfragen von dieser Adresse\. Bitte in \d+ Sekunden? erneut versuchen\.$/,
      );
      expect((await call(server.base, '127.0.0.2')).status).toBe(200);
      // one log line for the address, not one per refused request
      await call(server.base, '127.0.0.1');
      expect(server.app.kivora.log.entries.filter((e) => e.text.startsWith('429 '))).toHaveLength(1);
    });
  });

  it('counts each route on its own and leaves the reachability probe alone', async () => {
    await withServer(limited, async (server) => {
      // This uses up the three subscription requests. The four reads that follow still pass, so
      // writes are not counted against reads.
      for (let i = 0; i < 3; i++)
        await postFrom('127.0.0.1', server.base, '/api/subscriptions', subscriptionRequest('get', 'd'));
      for (let i = 0; i < 4; i++) {
        expect((await postFrom('127.0.0.1', server.base, '/api/ovralines', { countyId: 'nrw' })).status).toBe(200);
      }
      // Ten probes are more than any of the configured limits allows.
      for (let i = 0; i < 10; i++) expect((await fetch(`${server.base}/api/`)).status).toBe(204);
      // The lines route has used its four reads by now. Other read routes still answer, so the
      // limit holds for a route and not for reads as a whole.
      expect((await postFrom('127.0.0.1', server.base, '/api/stations', {})).status).toBe(200);
      expect((await getFrom('127.0.0.1', server.base, '/api/reports/1')).status).toBe(200);
      expect((await channelOpen('127.0.0.1', server.base)).status).toBe(200);
    });
  });
});

/** One GET from a given local address; the body is read as text. */
function getFrom(
  localAddress: string,
  base: string,
  path: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${base}${path}`, { localAddress, agent: false }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString('utf8')));
      res.on('end', () => {
        // The raw text is the fallback for documents that are not JSON. A refusal does parse, and
        // the rate-limit test reads its message member.
        let json: unknown = text;
        try {
          json = JSON.parse(text);
        } catch {
          // a document
        }
        resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

/** Opens a push channel from a local address; resolves with the status (and closes) once the head is in. */
function channelOpen(
  localAddress: string,
  base: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; json: unknown }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${base}/api/push/channel`,
      { localAddress, agent: false, headers: { 'api-key': API_KEY } },
      (res) => {
        // An open channel is a stream without an end, so waiting for "end" would hang. The status
        // is known once the head is in, and the connection is dropped there.
        if (res.statusCode === 200) {
          req.destroy();
          resolve({ status: 200, headers: res.headers, json: null });
          return;
        }
        // A refusal is an ordinary JSON body that ends, so it is read in full like any other
        // answer.
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString('utf8')));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('pruning', () => {
  // Runs after failed tests too, so a faked setInterval can't leak into the next test.
  afterEach(() => vi.useRealTimers());

  const daysLater = (days: number) => new Date(FIXTURE_NOW.getTime() + days * 86_400_000);
  // Takes an age in days, despite its name: seconds(40) is the Berlin date and time 40 days before
  // FIXTURE_NOW.
  const seconds = (days: number) => berlinDateTime(daysLater(-days));

  /** Devices and tokens of several ages, written straight into a closed data folder. */
  async function folderWithDevices(): Promise<string> {
    const dataDir = scratchDir('kivora-prune-');
    const server = await start({ ...fixture(), dataDir });
    try {
      // The rows go in past the routes, since that way their timestamps can lie in the past.
      const db = server.app.kivora.db;
      const device = db.prepare('INSERT INTO devices (app_id, updated_at) VALUES (?, ?)');
      const token = db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)');
      const sub = db.prepare(
        "INSERT INTO subscriptions (app_id, line_id, timefilters, created_at) VALUES (?, 1, '[]', ?)",
      );
      // Measured against 30 days: 40 and 400 are over, 10 is under. The rows that are 400 days old
      // have a subscription, which must keep them whatever their age.
      device.run('old-idle', seconds(40));
      device.run('old-subscribed', seconds(400));
      sub.run('old-subscribed', seconds(400));
      device.run('recent-idle', seconds(10));
      token.run(`web-${'o'.repeat(32)}`, seconds(40)); // a channel's token from before tokens waited for a subscription
      token.run(`web-${'s'.repeat(32)}`, seconds(400));
      // The token is also the device's app_id, and the subscription hangs on that app_id. This is
      // how a token counts as subscribed.
      device.run(`web-${'s'.repeat(32)}`, seconds(400));
      sub.run(`web-${'s'.repeat(32)}`, seconds(400));
      token.run(`web-${'r'.repeat(32)}`, seconds(10));
    } finally {
      // the folder stays for the next start
      await server.app.close();
    }
    return dataDir;
  }

  // SQL placeholders can't stand for table or column names, so these are written into the text;
  // callers pass fixed names. The order makes the result independent of insertion.
  const rows = (db: import('./db.js').Db, table: string, column: string) =>
    db.prepare(`SELECT ${column} FROM ${table} ORDER BY ${column}`).pluck().all();

  it('forgets devices and tokens without a subscription for 30 days at start, keeps the rest', async () => {
    const dataDir = await folderWithDevices();
    await withServer({ dataDir }, async (server) => {
      const db = server.app.kivora.db;
      // Nothing in this test calls prune: the start of the second server has removed old-idle and
      // the "o" token.
      expect(rows(db, 'devices', 'app_id')).toEqual(['old-subscribed', 'recent-idle', `web-${'s'.repeat(32)}`]);
      expect(rows(db, 'push_tokens', 'token')).toEqual([`web-${'r'.repeat(32)}`, `web-${'s'.repeat(32)}`]);
      expect(server.app.kivora.log.entries.map((e) => e.text)).toContain(
        'pruned 1 device(s) and 1 push token(s) without a subscription for 30 days',
      );
    });
  });

  it('prunes again every day, after the days the setting names', async () => {
    const dataDir = await folderWithDevices();
    let now = FIXTURE_NOW;
    // Faked before the server starts, or its daily timer would be a real one the test can't
    // advance. Only the interval functions are faked, so network and other timers keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    await withServer({ dataDir, now: () => now, pruneAfterDays: 12 }, async (server) => {
      const db = server.app.kivora.db;
      // With 12 days set, recent-idle is 10 days old and survives the start.
      expect(rows(db, 'devices', 'app_id')).toEqual(['old-subscribed', 'recent-idle', `web-${'s'.repeat(32)}`]);
      now = daysLater(3);
      // Fires the daily timer within this call, so the rows can be read right after it. The
      // server's date comes from now, which moved three days: recent-idle and the "r" token are 13
      // days old, over 12.
      vi.advanceTimersByTime(24 * 60 * 60 * 1000);
      expect(rows(db, 'devices', 'app_id')).toEqual(['old-subscribed', `web-${'s'.repeat(32)}`]);
      expect(rows(db, 'push_tokens', 'token')).toEqual([`web-${'s'.repeat(32)}`]);
    });
  });

  it('keeps a device that deleted its last line until the days have passed', async () => {
    let now = FIXTURE_NOW;
    await withServer({ ...fixture(), now: () => now }, async (server) => {
      const k = server.app.kivora;
      await server.post('/api/subscriptions', subscriptionRequest('set', 'leaving'));
      await server.post('/api/subscriptions', subscriptionRequest('delete', 'leaving'));
      // No pruneAfterDays is given, so the default of 30 applies: 29 days keep the device, 31
      // remove it.
      now = daysLater(29);
      expect(k.prune()).toEqual({ devices: 0, tokens: 0 });
      now = daysLater(31);
      expect(k.prune()).toEqual({ devices: 1, tokens: 0 });
    });
  });
});

describe('pruning that fails', () => {
  it('is logged and leaves the backend answering', async () => {
    await withServer({}, async (server) => {
      const k = server.app.kivora;
      // Takes away a table that pruning needs, so its SQL fails.
      k.db.exec('DROP TABLE push_tokens');
      // prune handles the failure itself: the caller gets zero counts and no exception.
      expect(k.prune()).toEqual({ devices: 0, tokens: 0 });
      expect(k.log.entries.some((e) => e.level === 'error' && e.text.startsWith('pruning failed: '))).toBe(true);
      expect((await server.post('/api/stations', {})).status).toBe(200);
    });
  });
});
