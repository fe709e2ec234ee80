/*
 * Runs the subscriptions list model with its real providers against a backend started on a
 * loopback port, and against a second server that answers everything with HTTP 500; the pure
 * helpers for dates, pauses and list merging are checked directly. `rig` builds a client stack
 * with a temp directory of its own, and `pointAt` moves that stack from one server to the other in
 * the middle of a test. Both servers live as long as the suite, so tests stay apart by push token,
 * not by restarting anything. A model must be attached before it loads or hears dispatcher events,
 * and is detached at the end.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { Global } from '#/common/global';
import { Connection } from '#/core/models/connection.model';
import { Subscription } from '#/core/models/subscription.model';
import {
  checkPause,
  formatRefreshTime,
  pauseValid,
  SubscriptionsStateModel,
  withEndedInPlace,
} from '#/core/models/subscriptions-state.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { Config } from '#/core/providers/config.provider';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { ApiProvider } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { LAST_UPDATED_KEY, SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { nodeDevice } from '#/platform/device/node';
import { nodeFiles } from '#/platform/files/node';
import { NodePush } from '#/platform/push/node';
import { nodeSqlite } from '#/platform/sqlite/node';
import { subscribeLines } from '#/testing/fixtures';
import { ScriptedServer } from '#/testing/scripted-server';
import { settle } from '#/testing/settle';

const KEY = 'kivora-dev-key';
let app: FastifyInstance;
let backend: string;
let broken: ScriptedServer;

beforeAll(async () => {
  app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-subs-state-')), logger: false });
  // Port 0 lets the system pick a free port, so the base URL can only be built after `listen` has
  // resolved, from the address the server reports.
  await app.listen({ port: 0, host: '127.0.0.1' });
  backend = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  broken = await ScriptedServer.start();
  // The broken server does answer, so the client sees an HTTP failure with status 500 rather than
  // a refused connection; the refused undo below checks that status.
  broken.answerAlways({ status: 500, body: 'Internal Server Error' });
});
afterAll(async () => {
  await app.close();
  await broken.close();
});

interface Rig {
  model: SubscriptionsStateModel;
  provider: SubscriptionProvider;
  store: KeyValueStore;
  dispatcher: CentralEventDispatcher;
  /** Points every request at the backend, or at a server that answers HTTP 500. */
  pointAt(target: 'backend' | 'broken'): void;
}

/**
 * Counts across the whole suite and is never reset, because the backend keeps what earlier tests
 * subscribed.
 */
let tokens = 0;

/**
 * The database and the key-value store share one new directory, so nothing stored passes from one
 * rig to another. The device's identity is not part of the rig: it comes from
 * `Global.firbaseToken`, so two rigs used under the same token meet the same subscriptions on the
 * backend.
 */
function rig(options: { emptyWhenNoneSubscribed?: boolean; push?: NodePush } = {}): Rig {
  const dir = mkdtempSync(join(tmpdir(), 'kivora-subs-state-'));
  const config = Config.internal();
  // `ApiProvider` holds this same config object, so parsing new data into it redirects later
  // requests without rebuilding the stack or losing the model's state.
  const pointAt = (target: 'backend' | 'broken') =>
    config.parseData({ BASE_URL: target === 'backend' ? backend : broken.origin, API_PATH: '/api/', API_KEY: KEY });
  pointAt('backend');
  const api = new ApiProvider(config);
  const dispatcher = new CentralEventDispatcher();
  const connections = new ConnectionProvider(
    new ConnectionApiProvider(api),
    dispatcher,
    new DatabaseProvider(nodeSqlite(dir)),
  );
  const store = KeyValueStore.create('kivora', nodeFiles(dir));
  const provider = new SubscriptionProvider(
    connections,
    new SubscriptionApiProvider(api),
    store,
    { device: nodeDevice({}, '2.4.0'), push: options.push ?? new NodePush() },
    config,
  );
  const model = new SubscriptionsStateModel(provider, store, options);
  return { model, provider, store, dispatcher, pointAt };
}

function line(id: number): Connection {
  return Connection.fromJson({ id, title: `Linie ${id}`, linetypes: ['sbahn'] });
}

/**
 * Waits for the first load to settle. "failed" counts as settled too, so failure tests can use it;
 * they must then read `model.list` themselves, because the fallback here turns an absent list into
 * an empty one.
 */
async function loaded(model: SubscriptionsStateModel): Promise<Connection[]> {
  await vi.waitFor(() => expect(['data', 'empty', 'failed']).toContain(model.status.kind));
  return model.list ?? [];
}

// Each test starts under a token the backend has not seen, "state-token-1" for the first, and
// therefore with no subscriptions.
beforeEach(() => {
  Global.firbaseToken = `state-token-${++tokens}`;
});

describe('the list from the service', () => {
  it('lists the subscribed lines with their pause as "dd.MM.yyyy"; a pause without dates clears the texts', async () => {
    const r = rig();
    await subscribeLines(r.provider, line(101));
    await subscribeLines(r.provider, line(103));
    // Written in ISO form; `setList` takes the pause from the first line's subscription and
    // `displayDate` turns 2031-05-03 into 03.05.2031.
    await r.provider.write({ kind: 'pause', from: '2031-05-03', to: '2031-05-09' });
    r.model.attach(r.dispatcher);
    const list = await loaded(r.model);
    expect(list.map((c) => c.id)).toEqual([101, 103]);
    expect(list.every((c) => c.subscription?.lineId === c.id)).toBe(true);
    expect([r.model.pauseFrom, r.model.pauseTo]).toEqual(['03.05.2031', '09.05.2031']);

    // The lines stay subscribed, so the first one still carries a pause object, now without dates.
    // `updatePauseDate` turns the missing dates into empty texts.
    await r.provider.write({ kind: 'endPause' });
    expect(await r.model.updateListFromServer()).toBe(true);
    expect([r.model.pauseFrom, r.model.pauseTo]).toEqual(['', '']);
    r.model.detach();
  });

  it('an empty list leaves the pause texts; "get" with no subscriptions is "empty", not a failure', async () => {
    const r = rig({ emptyWhenNoneSubscribed: true });
    // Seeded by hand to show that they survive: an empty list has no first line to take a pause
    // from, so `setList` leaves both texts alone.
    r.model.pauseFrom = '01.01.2031';
    r.model.pauseTo = '02.01.2031';
    r.model.attach(r.dispatcher);
    expect(await loaded(r.model)).toEqual([]);
    expect(r.model.status.kind).toBe('empty');
    expect([r.model.pauseFrom, r.model.pauseTo]).toEqual(['01.01.2031', '02.01.2031']);
    r.model.detach();
  });

  it('without a token and with nothing stored the list is empty at once, and is asked for when a token comes', async () => {
    // The backend holds a subscription of the token the device is about to get.
    Global.firbaseToken = 'token-on-its-way';
    // A separate rig does the subscribing, so the store of the rig under test stays empty. With a
    // subscription stored there, the model would ask the backend instead of answering by itself.
    await subscribeLines(rig().provider, line(101));
    Global.firbaseToken = null;

    const push = new NodePush();
    const r = rig({ emptyWhenNoneSubscribed: true, push });
    // Any request would fail now: the empty list needs none.
    r.pointAt('broken');
    // Compared with a count taken beforehand, since the broken server is shared and may already
    // have recorded requests of other tests.
    const sent = broken.requests.length;
    r.model.attach(r.dispatcher);
    expect(await loaded(r.model)).toEqual([]);
    expect(r.model.status.kind).toBe('empty');
    expect(broken.requests.length).toBe(sent);
    expect(push.tokenRequests).toBe(0);

    // The backend has to be reachable before the token arrives: the token listener starts a
    // refresh by itself, because the list shown was answered without asking.
    r.pointAt('backend');
    push.setToken('token-on-its-way');
    await r.provider.requestPushToken();
    await vi.waitFor(() => expect(r.model.list?.map((c) => c.id)).toEqual([101]));
    expect(r.model.lastUpdate).toMatch(/ Uhr$/);
    r.model.detach();
  });

  it('a first load that fails is a failure with a retry; the stored list stays', async () => {
    const r = rig();
    await subscribeLines(r.provider, line(101));
    const stored = r.store.getItem(SUBSCRIPTIONS_KEY);
    r.pointAt('broken');
    r.model.attach(r.dispatcher);
    await loaded(r.model);
    expect(r.model.status.kind).toBe('failed');
    // A failed first load leaves the list undefined, not empty, which keeps "could not load"
    // distinct from "no subscriptions".
    expect(r.model.list).toBeUndefined();
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual(stored);

    r.pointAt('backend');
    expect(await r.model.retry()).toBe(true);
    expect(r.model.list?.map((c) => c.id)).toEqual([101]);
    r.model.detach();
  });

  it('a failed refresh keeps the lines and says so; the last-update text stays', async () => {
    const r = rig();
    await subscribeLines(r.provider, line(102));
    r.model.attach(r.dispatcher);
    await loaded(r.model);
    // A text no clock could produce, so any refresh time recorded by mistake would show.
    r.model.lastUpdate = 'vorher';
    r.pointAt('broken');
    expect(await r.model.refresh()).toBe(false);
    expect(r.model.status.kind).toBe('data');
    expect(r.model.list?.map((c) => c.id)).toEqual([102]);
    expect(r.model.notice).toBe('refreshFailed');
    expect(r.model.lastUpdate).toBe('vorher');

    r.pointAt('backend');
    // Months count from zero, so this is 4 March, five past midnight: the hour where "HH" gives 00
    // and "kk" would give 24.
    const at = new Date(2031, 2, 4, 0, 5);
    // Only the timeout functions are faked. The date and the other timers stay real while the HTTP
    // request runs, and the half-second delay set by `recordLastUpdate` falls under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      expect(await r.model.refresh(() => at)).toBe(true);
      expect(r.model.notice).toBeNull();
      expect(r.model.lastUpdate).toBe('04.03.2031, 00:05 Uhr');
      // Stored half a second later, exactly as shown.
      vi.advanceTimersByTime(499);
      // The timeout's callback stores through promises, so the store is read only after pending
      // work has run; otherwise a write made too early could go unnoticed.
      await settle();
      expect(r.store.getItem(LAST_UPDATED_KEY)).not.toBe('04.03.2031, 00:05 Uhr');
      vi.advanceTimersByTime(1);
      await settle();
      expect(r.store.getItem(LAST_UPDATED_KEY)).toBe('04.03.2031, 00:05 Uhr');
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with timeouts that
      // never fire by themselves.
      vi.useRealTimers();
    }
    r.model.detach();
  });

  it('reads the stored last-update text, also an old one written with "kk"; a failed first load keeps it', async () => {
    const r = rig();
    await r.store.setItem(LAST_UPDATED_KEY, '04.03.2021, 24:05 Uhr');
    r.pointAt('broken');
    r.model.attach(r.dispatcher);
    await loaded(r.model);
    // `attach` does not wait for `init`, so the stored text may arrive after the load has already
    // failed. It is taken as it stands, without parsing, which is why 24:05 survives.
    await vi.waitFor(() => expect(r.model.lastUpdate).toBe('04.03.2021, 24:05 Uhr'));
    r.model.detach();
  });

  it('the first display is a refresh: its time replaces an older stored one, shown and stored', async () => {
    const r = rig();
    await subscribeLines(r.provider, line(104));
    await r.store.setItem(LAST_UPDATED_KEY, '04.03.2021, 10:00 Uhr');
    const before = Date.now();
    r.model.attach(r.dispatcher);
    await loaded(r.model);
    await vi.waitFor(() => expect(r.model.lastUpdate).toMatch(/^\d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} Uhr$/));
    expect(r.model.lastUpdate).not.toBe('04.03.2021, 10:00 Uhr');
    // The minute may turn while the list loads, so the time before the load and the time now are
    // both accepted.
    expect([formatRefreshTime(new Date(before)), formatRefreshTime(new Date())]).toContain(r.model.lastUpdate);
    await vi.waitFor(() => expect(r.store.getItem(LAST_UPDATED_KEY)).toBe(r.model.lastUpdate));
    r.model.detach();
  });
});

describe('selection and deletion', () => {
  // Returns a rig that is attached and has both lines loaded, in the order they were subscribed;
  // the caller detaches it.
  async function twoLines(): Promise<Rig> {
    const r = rig();
    await subscribeLines(r.provider, line(101));
    await subscribeLines(r.provider, line(102));
    r.model.attach(r.dispatcher);
    await loaded(r.model);
    return r;
  }

  it('marks lines by id, all at once, shows and hides the markers; an unknown id changes nothing', async () => {
    const r = await twoLines();
    const flags = () => r.model.list?.map((c) => [c.id, c.selected, c.showSelectableIcon]);
    const notified = vi.fn();
    r.model.addListener(notified);
    r.dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, null, true);
    r.dispatcher.notify(DispatcherEvent.SUBSCRIPTION_SELECTED, null, 102);
    r.dispatcher.notify(DispatcherEvent.SUBSCRIPTION_SELECTED, null, 999);
    expect(flags()).toEqual([
      [101, false, true],
      [102, true, true],
    ]);
    // Both lines are selected here, then 101 is unselected, which leads back to the same flags by
    // another route.
    r.dispatcher.notify(DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS, null, true);
    r.dispatcher.notify(DispatcherEvent.SUBSCRIPTION_UNSELECTED, null, 101);
    expect(flags()).toEqual([
      [101, false, true],
      [102, true, true],
    ]);
    // Selecting one line does not redraw; all, and the markers, do.
    expect(notified).toHaveBeenCalledTimes(2);
    r.model.detach();
  });

  it('delete with nothing selected leaves the selection mode and sends nothing', async () => {
    const r = await twoLines();
    r.dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, null, true);
    const notified = vi.fn();
    r.model.addListener(notified);
    r.dispatcher.notify(DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS);
    expect(r.model.list?.every((c) => !c.selected && !c.showSelectableIcon)).toBe(true);
    // The one call comes from clearing the flags. With no line chosen, no write starts that could
    // notify again.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(app.kivora.subscriptionsOf(Global.firbaseToken!)).toHaveLength(2);
    r.model.detach();
  });

  it('ends the selected lines on the backend in place: they stay, ended, and the list never empties', async () => {
    const r = await twoLines();
    // Kept to compare by identity later: ending a line changes the map of ended lines, not the
    // array shown.
    const shown = r.model.list;
    const seen: string[] = [];
    r.model.addListener(() => seen.push(`${r.model.status.kind}:${r.model.list?.length ?? 'none'}`));
    r.dispatcher.notify(DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS, null, true);
    r.dispatcher.notify(DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS);
    // The selection mode ends at once; the rows change as their ends are confirmed.
    expect(r.model.list?.every((c) => !c.selected && !c.showSelectableIcon)).toBe(true);
    await vi.waitFor(() => expect(r.model.allEnded).toBe(true));
    expect(r.model.list).toBe(shown);
    // Sorted because the ends run side by side and may be confirmed in either order.
    expect(r.model.ended.map((e) => e.line.id).sort()).toEqual([101, 102]);
    expect(seen.every((s) => s === 'data:2')).toBe(true);
    expect(app.kivora.subscriptionsOf(Global.firbaseToken!)).toEqual([]);
    expect(r.store.getItem(SUBSCRIPTIONS_KEY)).toEqual([]);

    // A refresh keeps the ended lines in their places until the page is left.
    expect(await r.model.refresh()).toBe(true);
    expect(r.model.list?.map((c) => [c.id, r.model.isEnded(c.id)])).toEqual([
      [101, true],
      [102, true],
    ]);
    r.model.detach();
  });

  it('undo subscribes an ended line again with its narrowing, in its place; a refused undo says so on its row', async () => {
    const r = await twoLines();
    // The filter runs from 6 × 3600 = 21600, which is 06:00, to 9 × 3600 = 32400, which is 09:00,
    // on Monday and Friday.
    const narrowed = Subscription.fromJson({
      ovraline_id: 101,
      station_from: 'herrenberg',
      station_to: 'boeblingen',
      timefilters: [{ time_from: 21600, time_to: 32400, weekdays: ['1', '5'] }],
    });
    expect((await r.provider.write({ kind: 'narrow', line: r.model.list![0]!, subscription: narrowed })).kind).toBe(
      'confirmed',
    );
    const held = () => app.kivora.subscriptionsOf(Global.firbaseToken!);
    const before = held();
    const [first, second] = r.model.list!;
    expect(await r.model.toggleSubscription(first!)).toBe(true);
    expect(await r.model.toggleSubscription(second!)).toBe(true);
    expect(held()).toEqual([]);

    expect(await r.model.undoEnd(first!)).toBe(true);
    expect(r.model.isEnded(101)).toBe(false);
    expect(r.model.list?.map((c) => c.id)).toEqual([101, 102]);
    expect(r.model.list?.[0]?.subscription).toMatchObject({ stationFrom: 'herrenberg', stationTo: 'boeblingen' });
    // Compared with the snapshot taken before the end, so the time filter must have come back
    // along with the stations.
    expect(held()).toEqual([before[0]]);

    // The backend refuses the second undo: the row stays ended and its write says why.
    r.pointAt('broken');
    expect(await r.model.undoEnd(second!)).toBe(false);
    expect(r.model.isEnded(102)).toBe(true);
    expect(r.model.writeFor(102).status).toMatchObject({
      kind: 'done',
      outcome: { kind: 'failed', failure: { kind: 'http', status: 500 } },
    });
    r.model.detach();
  });

  it('a refused unsubscription leaves the list and the backend as they were and says so on its row', async () => {
    const r = await twoLines();
    const before = r.model.list;
    r.pointAt('broken');
    expect(await r.model.toggleSubscription(before![0]!)).toBe(false);
    expect(r.model.list).toBe(before);
    expect(r.model.status.kind).toBe('data');
    expect(r.model.isEnded(101)).toBe(false);
    expect(r.model.writeFor(101).status).toMatchObject({ kind: 'done', outcome: { kind: 'failed' } });
    // Read from the server object directly, so it works although the rig still points at the
    // broken server.
    expect(app.kivora.subscriptionsOf(Global.firbaseToken!)).toHaveLength(2);
    r.model.detach();
  });

  it('registers while attached only', async () => {
    const r = rig();
    r.model.attach(r.dispatcher);
    expect(r.dispatcher.listenerCount).toBe(1);
    r.model.detach();
    expect(r.dispatcher.listenerCount).toBe(0);
  });
});

describe('ended lines keep their places in a fresh list', () => {
  const lines = (...ids: number[]) => ids.map((id) => line(id));
  // Columns: name, fresh ids, ids shown before, ended ids, expected order. In "behind a new line",
  // 2 stood at index 1, so it enters [1, 4, 3] there and gives [1, 2, 4, 3]. In "first and last",
  // 1 goes in at 0, and 3 then at min(2, 2) = 2.
  it.each([
    ['in the middle', [1, 3], [1, 2, 3], [2], [1, 2, 3]],
    ['first and last', [2], [1, 2, 3], [1, 3], [1, 2, 3]],
    ['all of them', [], [1, 2], [1, 2], [1, 2]],
    ['behind a new line', [1, 4, 3], [1, 2, 3], [2], [1, 2, 4, 3]],
    ['not twice when the fresh list still has it', [1, 2], [1, 2], [2], [1, 2]],
    ['a line not ended is not kept', [1], [1, 2], [], [1]],
  ])('%s', (_what, fresh, shown, endedIds, result) => {
    // These are other objects than the fresh lines, so the merge has to match by id, not by
    // identity.
    const before = lines(...shown);
    const ended = new Map(
      before.filter((c) => endedIds.includes(c.id!)).map((c) => [c.id, { line: c, subscription: null }] as const),
    );
    expect(withEndedInPlace(lines(...fresh), before, ended).map((c) => c.id)).toEqual(result);
  });
});

describe('texts', () => {
  it.each([
    [new Date(2031, 0, 1, 0, 5), '01.01.2031, 00:05 Uhr'],
    [new Date(2031, 11, 24, 23, 59), '24.12.2031, 23:59 Uhr'],
    [new Date(2031, 5, 7, 12, 0), '07.06.2031, 12:00 Uhr'],
  ])('refresh time %s reads %s', (at, text) => {
    expect(formatRefreshTime(at)).toBe(text);
  });

  // Mid-afternoon on purpose: a pause ending on 10.05. is parsed as midnight and still counts,
  // because it is compared with the start of today. A pause yet to begin is shown as well, since
  // the first day only has to be present.
  const today = new Date(2031, 4, 10, 15, 30);
  it.each([
    ['', '', false],
    ['01.05.2031', '', false],
    ['01.05.2031', '09.05.2031', false],
    ['01.05.2031', '10.05.2031', true],
    ['01.05.2031', '11.05.2031', true],
    ['10.06.2031', '20.06.2031', true],
  ])('pause %s – %s shown today: %s', (from, to, shown) => {
    expect(pauseValid(from, to, today)).toBe(shown);
  });

  // 31.02. parses to an invalid date and so counts as missing. The days are compared as dates: as
  // text, "28.12.2031" would sort after "03.01.2032".
  it.each([
    ['both days missing', '', '', { kind: 'incomplete' }],
    ['no last day', '10.05.2031', '', { kind: 'incomplete' }],
    ['no first day', '', '20.05.2031', { kind: 'incomplete' }],
    ['a day that does not exist', '31.02.2031', '20.05.2031', { kind: 'incomplete' }],
    ['the first day after the last', '21.05.2031', '20.05.2031', { kind: 'beginAfterEnd' }],
    ['one day', '20.05.2031', '20.05.2031', { kind: 'ready', from: '2031-05-20', to: '2031-05-20' }],
    ['ten days', '10.05.2031', '20.05.2031', { kind: 'ready', from: '2031-05-10', to: '2031-05-20' }],
    ['over the turn of the year', '28.12.2031', '03.01.2032', { kind: 'ready', from: '2031-12-28', to: '2032-01-03' }],
  ])('a pause with %s: %s – %s', (_what, begin, end, check) => {
    expect(checkPause(begin, end)).toEqual(check);
  });
});
