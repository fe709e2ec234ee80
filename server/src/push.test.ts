import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE } from './db.js';
import { maskToken } from './http.js';
import type { PushMessage } from './push.js';
import { startFcmStandIn, type FcmStandIn } from './stand-ins/fcm.js';
import { ADMIN_KEY, API_KEY, fixture, readEvents, scratchDir, serverForFile, withServer } from './test-helpers.js';

// FCM stands in on 127.0.0.1; it is started before the file's server, which sends to it.
let fcm: FcmStandIn;
beforeAll(async () => {
  fcm = await startFcmStandIn();
});
afterAll(() => fcm.close());
/**
 * The settings are a function because `fcm` is set only once the hook above has run. `apns: null`
 * switches APNs off outright; leaving the member out would make `pushServicesFrom` look into the
 * environment.
 */
const server = serverForFile(() => ({
  ...fixture(),
  push: {
    fcm: {
      credentialsFile: fcm.writeServiceAccount(join(scratchDir('kivora-fcm-'), 'account.json')),
      origin: fcm.origin,
    },
    apns: null,
  },
}));

/** A subscription of the whole line 4, without device details. */
const wholeLine4 = (appId: string) => ({
  action: 'set',
  app_id: appId,
  app_version: null,
  app_os: null,
  app_os_version: null,
  appabo: { ovraline_id: 4, station_from: null, station_to: null, timefilters: [] },
  pause_from: null,
  pause_to: null,
});

/**
 * Reads `server.base` at each call, since the address is not known before the server has started.
 */
const channel = (query: string) => `${server.base}/api/push/channel?${query}`;

async function subscribe(appId: string, abo: Record<string, unknown>, pause?: [string, string]) {
  const base = {
    action: 'set',
    app_id: appId,
    app_version: '1',
    app_os: 'android',
    app_os_version: '34',
    pause_from: null,
    pause_to: null,
  };
  const res = await server.post('/api/subscriptions', {
    ...base,
    appabo: { ovraline_id: 1, station_from: null, station_to: null, timefilters: [], ...abo },
  });
  expect(res.status).toBe(200);
  // A pause belongs to the device and not to one line, so it is a second request, with its own
  // action and no `appabo`.
  if (pause) {
    await server.post('/api/subscriptions', {
      ...base,
      action: 'pause',
      appabo: null,
      pause_from: pause[0],
      pause_to: pause[1],
    });
  }
}

describe('push channel', () => {
  it('hands out a token first and keeps a known token', async () => {
    const first = await readEvents(channel(`key=${API_KEY}`), (e) => e.length > 0);
    expect(first.status).toBe(200);
    expect(first.events[0]!.event).toBe('token');
    const { token } = JSON.parse(first.events[0]!.data) as { token: string };
    expect(token).toMatch(/^web-[\w-]{20,}$/);

    // A browser that sends its token back must keep it, or its subscriptions would stay with a
    // token nobody listens on.
    const again = await readEvents(channel(`key=${API_KEY}&token=${encodeURIComponent(token)}`), (e) => e.length > 0);
    expect(JSON.parse(again.events[0]!.data)).toEqual({ token, vapidPublicKey: expect.stringMatching(/^B[\w-]{86}$/) });

    // A token that is neither known nor of the channel's form is no error; the browser simply gets
    // a new one.
    const unknown = await readEvents(channel(`key=${API_KEY}&token=made-up`), (e) => e.length > 0);
    expect(JSON.parse(unknown.events[0]!.data).token).not.toBe('made-up');
  });

  it('takes back a token of its own that a new database has forgotten, and nothing else', async () => {
    await withServer({}, async (fresh) => {
      const k = fresh.app.kivora;
      const tokenOf = async (given: string) => {
        const r = await readEvents(
          `${fresh.base}/api/push/channel?key=${API_KEY}&token=${encodeURIComponent(given)}`,
          (e) => e.length > 0,
        );
        return (JSON.parse(r.events[0]!.data) as { token: string }).token;
      };
      // A browser that was given this token by the backend before its database was made anew.
      const kept = `web-${'Ab3_-x'.repeat(5)}yz`;
      // The token is `web-` plus 6 × 5 + 2 = 32 characters, `_` and `-` among them. The form alone
      // is enough for it to be taken back, as this database has never seen it.
      expect(await tokenOf(kept)).toBe(kept);
      await fresh.post('/api/subscriptions', wholeLine4(kept));
      const result = await k.changeReport({ id: 6, content: ['Nach dem Neustart.'] });
      // No channel is open for the token and no Web Push address is stored, so the message waits
      // in the queue.
      expect(result.deliveries.map((d) => d.delivery)).toEqual(['queued']);

      // Near misses of that form: a word without the prefix, 31 characters instead of 32, 32 with
      // one outside the alphabet, and a phone's FCM token.
      for (const other of [
        'made-up',
        `web-${'a'.repeat(31)}`,
        `web-${'a'.repeat(31)}!`,
        'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH',
      ]) {
        const given = await tokenOf(other);
        expect(given).not.toBe(other);
        // Beyond answering with another token, the backend must not have recorded the refused one
        // as a browser.
        expect(k.push.isBrowserToken(other)).toBe(false);
        expect(given).toMatch(/^web-[\w-]{32}$/);
      }
    });
  });

  it('takes key and token as headers too', async () => {
    const url = `${server.base}/api/push/channel`;
    // The time limit is written out only because the headers come after it in the parameter list.
    const first = await readEvents(url, (e) => e.length > 0, 3000, { 'api-key': API_KEY });
    const { token } = JSON.parse(first.events[0]!.data) as { token: string };
    const again = await readEvents(url, (e) => e.length > 0, 3000, { 'api-key': API_KEY, 'push-token': token });
    expect(JSON.parse(again.events[0]!.data)).toMatchObject({ token });
    expect((await readEvents(url, () => true, 3000, { 'api-key': 'nope' })).status).toBe(401);
  });

  it.each([
    ['no key', ''],
    ['a wrong key', 'key=nope'],
  ])('answers 401 for %s', async (_name, query) => {
    const res = await fetch(channel(query));
    expect(res.status).toBe(401);
  });
});

describe('a changed report', () => {
  it('pushes once to every matching, unpaused subscriber and to nobody else', async () => {
    // This first connection is there to obtain a token; the one that listens for the message is
    // opened further down.
    const open = await readEvents(channel(`key=${API_KEY}`), (e) => e.length > 0);
    const browser = (JSON.parse(open.events[0]!.data) as { token: string }).token;

    // report 1: line 1, Bergheim–Cranz, 10–14 June, nightly 22:00–5:00
    await subscribe(browser, {});
    await subscribe('phone-whole-line-abcdef123456', {});
    // 0 to 7200 seconds is 00:00 to 02:00 on a Tuesday. It must match through the night that
    // begins on Monday 10 June at 22:00 and runs past midnight.
    await subscribe('phone-after-midnight', { timefilters: [{ time_from: 0, time_to: 7200, weekdays: ['2'] }] });
    await subscribe('phone-other-stretch', { station_from: 'd', station_to: 'e' });
    // A stretch has no direction: c to a must match just as a to c would.
    await subscribe('phone-stretch-reversed', { station_from: 'c', station_to: 'a' });
    // 10 to 14 June 2030 runs from Monday to Friday, so a filter for days 6 and 7 is expected to
    // get nothing.
    await subscribe('phone-weekends', { timefilters: [{ time_from: 0, time_to: 86400, weekdays: ['6', '7'] }] });
    // 21600 to 32400 seconds is 06:00 to 09:00, which starts an hour after the nightly work ends
    // at 05:00.
    await subscribe('phone-mornings', { timefilters: [{ time_from: 21600, time_to: 32400, weekdays: [] }] });
    // A pause counts only while it lasts. This one is expected to hold the push back, while the
    // next, starting on 11 June, has not begun and must let it through.
    await subscribe('phone-paused', {}, ['2030-06-09', '2030-06-11']);
    await subscribe('phone-pause-later', {}, ['2030-06-11', '2030-06-20']);
    await subscribe('phone-other-line', { ovraline_id: 2 });
    // The phones that must get nothing are registered as well, so a push wrongly sent to one would
    // show up among the delivered.
    fcm.register(
      ...['whole-line-abcdef123456', 'after-midnight', 'other-stretch', 'stretch-reversed', 'weekends', 'mornings']
        .concat(['paused', 'pause-later', 'other-line'])
        .map((t) => `phone-${t}`),
    );

    // listen on the browser's channel while the change is made
    const listening = readEvents(channel(`key=${API_KEY}&token=${browser}`), (e) =>
      e.some((x) => x.event === 'message'),
    );
    // The channel is open once the backend has logged it (the first one went with the token).
    const opened = () =>
      server.app.kivora.log.entries.filter((e) => e.text === `push channel opened for ${maskToken(browser)}`).length;
    // `listening` was started without waiting. If the change came before that channel was open,
    // the message would be reported as queued instead of sent over the channel.
    await expect.poll(opened).toBe(2);
    const res = await server.post(
      '/admin/reports',
      { id: 1, headline: ['Busse statt Züge zwischen Bergheim und Cranz'] },
      { 'admin-key': ADMIN_KEY },
    );
    expect(res.status).toBe(200);
    const deliveries = (res.json as { payload: { deliveries: { app_id: string; delivery: string }[] } }).payload
      .deliveries;
    // Ten subscribers, five deliveries: the browser over its channel and four phones. Other
    // stretch, weekends, mornings, paused and other line drop out.
    expect(deliveries.map((d) => d.delivery).sort()).toEqual(['channel', 'fcm', 'fcm', 'fcm', 'fcm']);
    // tokens leave the backend shortened
    expect(deliveries.every((d) => d.app_id.length <= 7)).toBe(true);

    expect(fcm.delivered.map((s) => s.token).sort()).toEqual([
      'phone-after-midnight',
      'phone-pause-later',
      'phone-stretch-reversed',
      'phone-whole-line-abcdef123456',
    ]);
    const message = (await listening).events.find((e) => e.event === 'message');
    const pushed = JSON.parse(message!.data) as PushMessage;
    // The inner payload is JSON inside a string and `notId` is a string too, because FCM accepts
    // only string values in `data`. A client has to parse the payload once more.
    expect(pushed.data).toEqual({ payload: '{"abo_id":1}', notId: '1' });
    expect(JSON.parse(pushed.data.payload)).toEqual({ abo_id: 1 });
    expect(pushed.notification.title).toBe('Aktualisierte Bauinformation: S 1');
    expect(pushed.notification.body).toBe('Busse statt Züge zwischen Bergheim und Cranz');
    expect(pushed.messageId).toMatch(/\S/);
  });

  it('creates a report through the admin route and answers it in the lines', async () => {
    const res = await server.post(
      '/admin/reports',
      {
        line_id: 5,
        headline: 'Weichenarbeiten in Dorfen',
        station_from: 'd',
        station_to: 'f',
        first_day: '2030-06-11',
        last_day: '2030-06-12',
        time_from: 9,
        time_to: 15,
      },
      { 'admin-key': ADMIN_KEY },
    );
    expect(res.status).toBe(200);
    const { id, created } = (res.json as { payload: { id: number; created: boolean } }).payload;
    // Without an `id` in the body the route creates a report; with one it changes the existing
    // report.
    expect(created).toBe(true);
    const lines = await server.post('/api/ovralines', { lineIds: [5] });
    const line = Object.values(
      (lines.json as { payload: Record<string, { reports: Record<string, unknown>[] }> }).payload,
    )[0]!;
    expect(line.reports).toHaveLength(1);
    // A single headline comes back as a list, and the full hours 9 and 15 appear both in the
    // German period text and in the start and end times.
    expect(line.reports[0]).toMatchObject({
      id,
      headline: ['Weichenarbeiten in Dorfen'],
      period: ['Di, 11.06.2030 bis Mi, 12.06.2030, jeweils 09:00 bis 15:00 Uhr'],
      startdate: '2030-06-11 09:00:00',
      enddate: '2030-06-12 15:00:00',
    });
  });

  // 401 stands for a missing or wrong key, 400 for a change that cannot be applied. In the row
  // about weekdays each member is valid alone, but 11 and 12 June 2030 are a Tuesday and a
  // Wednesday, so a filter for day 6 leaves no day.
  it.each([
    ['no admin key', {}, { id: 1, headline: 'x' }, 401],
    ['the app key instead', { 'admin-key': API_KEY }, { id: 1, headline: 'x' }, 401],
    ['an unknown report', { 'admin-key': ADMIN_KEY }, { id: 999, headline: 'x' }, 400],
    [
      'a new report without line',
      { 'admin-key': ADMIN_KEY },
      { headline: 'x', station_from: 'a', station_to: 'b' },
      400,
    ],
    ['stations off the line', { 'admin-key': ADMIN_KEY }, { id: 1, station_from: 'a', station_to: 'f' }, 400],
    ['an hour of 25', { 'admin-key': ADMIN_KEY }, { id: 1, time_to: 25 }, 400],
    [
      'days that miss every weekday',
      { 'admin-key': ADMIN_KEY },
      { id: 1, first_day: '2030-06-11', last_day: '2030-06-12', weekdays: ['6'] },
      400,
    ],
    ['a window of no length', { 'admin-key': ADMIN_KEY }, { id: 1, time_from: 7, time_to: 7 }, 400],
  ])('refuses a change with %s and leaves the report as it was', async (_name, headers, body, status) => {
    // Taken before the request and compared afterwards, so a change refused for one member must
    // not have stored the others.
    const before = server.app.kivora.repo.report(1);
    const res = await server.post('/admin/reports', body, headers);
    expect(res.status).toBe(status);
    expect(server.app.kivora.repo.report(1)).toEqual(before);
  });
});

describe('answers kept in memory', () => {
  // Reads through the public route, not the repository, because the answers kept for that route
  // are what could be stale.
  const headlineOf = async (reportId: number) => {
    const res = await server.post('/api/ovralines', { lineIds: [4] });
    const line = Object.values(
      (res.json as { payload: Record<string, { reports: Record<string, unknown>[] }> }).payload,
    )[0]!;
    return line.reports.find((r) => r.id === reportId)?.headline;
  };

  it('follow a change through the admin route and one made by another connection', async () => {
    // This first request also puts the answer into memory; without it the later checks could pass
    // although nothing is ever renewed.
    expect(await headlineOf(6)).toEqual(['Bauarbeiten a–e']);
    await server.post(
      '/admin/reports',
      { id: 6, headline: 'Geändert über die Admin-Route' },
      { 'admin-key': ADMIN_KEY },
    );
    expect(await headlineOf(6)).toEqual(['Geändert über die Admin-Route']);

    // the command line changes the file directly when no backend answers
    const other = new Database(join(server.dataDir, DB_FILE));
    // Written past the running backend, which gets no call it could react to and has to notice the
    // change in the file by itself.
    try {
      other.prepare('UPDATE reports SET headlines = ? WHERE id = 6').run(JSON.stringify(['Geändert von außen']));
    } finally {
      other.close();
    }
    // seen within the backend's recheck interval
    await expect.poll(() => headlineOf(6)).toEqual(['Geändert von außen']);
  });
});

describe('without FCM credentials', () => {
  it('queues browser messages until the channel reconnects and skips phone tokens, naming none in the log', async () => {
    await withServer({}, async (plain) => {
      const k = plain.app.kivora;
      expect(k.log.entries.some((e) => e.text.includes('pushes to Android tokens are skipped'))).toBe(true);
      const first = await readEvents(`${plain.base}/api/push/channel?key=${API_KEY}`, (e) => e.length > 0);
      const browser = (JSON.parse(first.events[0]!.data) as { token: string }).token;
      const phone = 'phone-token-that-is-secret-987654';
      for (const appId of [browser, phone]) {
        await plain.post('/api/subscriptions', wholeLine4(appId));
      }
      const result = await k.changeReport({ id: 6, content: ['Neue Fahrzeiten.'] });
      // The browser's first connection has ended, so its message is queued for a reconnect. The
      // phone token has no sender, so its message is skipped and not kept.
      expect(result.deliveries.map((d) => d.delivery).sort()).toEqual(['queued', 'skipped']);
      expect(
        k.log.entries.some((e) => e.text === 'push: no FCM credentials configured: Android tokens are skipped'),
      ).toBe(true);
      // Neither token may appear in full in any log entry, whether from subscribing, sending or
      // opening the channel.
      expect(k.log.entries.some((e) => e.text.includes(phone) || e.text.includes(browser))).toBe(false);

      // Reconnecting with the same token must bring the waiting message without another change.
      const back = await readEvents(`${plain.base}/api/push/channel?key=${API_KEY}&token=${browser}`, (e) =>
        e.some((x) => x.event === 'message'),
      );
      const msg = JSON.parse(back.events.find((e) => e.event === 'message')!.data) as PushMessage;
      expect(msg.data.notId).toBe('6');
      // The queue must be empty after the hand-over, or the next reconnect would show the same
      // message again.
      expect(k.push.queued(browser)).toHaveLength(0);
    });
  });
});

describe('heartbeat', () => {
  it('keeps an idle channel alive with a comment line', async () => {
    await withServer({ heartbeatMs: 40 }, async (quick) => {
      let raw = '';
      // The condition is never true, so reading ends after 300 ms, time for several beats of 40
      // ms. The raw text is needed because a line starting with a colon is a comment in an event
      // stream and yields no event.
      await readEvents(`${quick.base}/api/push/channel?key=${API_KEY}`, () => false, 300).then((r) => (raw = r.raw));
      expect(raw).toContain('\n: ping\n');
      // the closed connection detaches its channel
      await expect.poll(() => quick.app.kivora.push.openChannels()).toBe(0);
    });
  });
});

describe('a subscription row another process damaged', () => {
  it('narrows nothing, is logged, and still gets its message and its "get" answer', async () => {
    // Stored through the route as a valid row first, then damaged directly in the database file.
    await subscribe('phone-damaged-filter', { ovraline_id: 4 });
    fcm.register('phone-damaged-filter');
    const other = new Database(join(server.dataDir, DB_FILE));
    try {
      // The text is valid JSON, but `time_from` is a word instead of a number, so parsing alone
      // does not reveal the damage.
      other
        .prepare("UPDATE subscriptions SET timefilters = ? WHERE app_id = 'phone-damaged-filter'")
        .run('[{"time_from":"früh"}]');
    } finally {
      other.close();
    }
    // The unreadable filter is answered as an empty list, which means no limit, and the request
    // still succeeds.
    const get = await server.post('/api/subscriptions', { ...wholeLine4('phone-damaged-filter'), action: 'get' });
    expect(get.status).toBe(200);
    expect((get.json as { payload: { appabos: { timefilters: unknown }[] } }).payload.appabos[0]?.timefilters).toEqual(
      [],
    );
    const res = await server.post(
      '/admin/reports',
      { id: 6, headline: ['Geänderte Bauzeit'] },
      { 'admin-key': ADMIN_KEY },
    );
    expect(res.status).toBe(200);
    expect(fcm.delivered.some((d) => d.token === 'phone-damaged-filter')).toBe(true);
    // Only the beginning is compared, since the entry goes on to name the device.
    expect(
      server.app.kivora.log.entries.some(
        (e) => e.level === 'warn' && e.text.startsWith('subscriptions: unreadable time filter of line 4 for '),
      ),
    ).toBe(true);
  });
});
