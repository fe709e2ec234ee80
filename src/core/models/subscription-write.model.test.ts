// The one way the app changes subscriptions: the reconcile rule, the wording table, the write's
// states, and the service's write path against the real backend behind a network that loses answers.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { NetProxy } from '../../../e2e/net-proxy';
import { Global } from '#/common/global';
import type { ApiFailure } from '#/common/result';
import { Connection } from '#/core/models/connection.model';
import { Subscription } from '#/core/models/subscription.model';
import {
  holdsAsAsked,
  mayHaveArrived,
  SubscriptionWriteStateModel,
  writeMessage,
  type HeldSubscriptions,
  type SubscriptionWriteIntent,
  type WriteOutcome,
  type WriteStatus,
} from '#/core/models/subscription-write.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { nodeDevice } from '#/platform/device/node';
import { nodeFiles } from '#/platform/files/node';
import { NodePush } from '#/platform/push/node';
import { nodeSqlite } from '#/platform/sqlite/node';
import { apiProviderFor, configFor, ScriptedServer, tempDir } from '#/testing/fixtures';
import { advanceUntilSettled, settled } from '#/testing/event-loop';
import { DEFAULT_HTTP_SETTINGS } from '#/core/providers/config.provider';

/**
 * Goes through `Connection.fromJson`, so the tests use a line built from JSON like any other. The
 * default title follows the id: `line(7)` is titled "S 7".
 */
function line(id: number, title = `S ${id}`): Connection {
  return Connection.fromJson({ id, title, linetypes: ['sbahn'] });
}

/**
 * `hours` is given in whole hours and stored in seconds: `[6, 22, ['1', '5']]` becomes `time_from`
 * 21600 and `time_to` 79200. Left out, the filter list is empty, which `sameTimeFilters` treats
 * the same as no list at all.
 */
function sub(lineId: number, from: string | null = null, to: string | null = null, hours?: [number, number, string[]]) {
  return Subscription.fromJson({
    ovraline_id: lineId,
    station_from: from,
    station_to: to,
    timefilters: hours ? [{ time_from: hours[0] * 3600, time_to: hours[1] * 3600, weekdays: hours[2] }] : [],
  });
}

/**
 * The kind doubles as the message, since neither `mayHaveArrived` nor `writeMessage` reads the
 * text itself. The `status` key is left out when no number is given; it matters to
 * `mayHaveArrived` for kind "http" alone.
 */
const failure = (kind: ApiFailure['kind'], status?: number): ApiFailure =>
  status === undefined ? { kind, message: kind } : { kind, status, message: kind };

describe('the reconcile rule: does the backend hold what was asked?', () => {
  // The narrowing the undo and edit cases ask for. Its weekdays are held once as 5, 1 and still
  // match, because both sides are sorted to "1,5" before comparing. Holding 23 instead of 22 as
  // the last hour does not match: 82800 against 79200.
  const narrowed = sub(7, 'herrenberg', 'nufringen', [6, 22, ['1', '5']]);
  // Without arguments this is an empty list, which says the backend holds no line, so an edit
  // yields false. That differs from an object without `subscriptions`, which says nothing about
  // the lines and yields undefined.
  const held = (...subscriptions: Subscription[]): HeldSubscriptions => ({ subscriptions });
  // Each row is a name, the intent, what the backend holds and the expected verdict. Undefined is
  // a verdict of its own: the answer does not tell, which must not be taken for "missing".
  const cases: Array<[string, SubscriptionWriteIntent, HeldSubscriptions, boolean | undefined]> = [
    ['the star, line held', { kind: 'subscribe', line: line(7) }, held(sub(3), sub(7)), true],
    ['the star, line held narrowed', { kind: 'subscribe', line: line(7) }, held(narrowed), true],
    ['the star, line missing', { kind: 'subscribe', line: line(7) }, held(sub(3)), false],
    ['an undo, narrowing held', { kind: 'subscribe', line: line(7), subscription: narrowed }, held(narrowed), true],
    [
      'an undo, weekdays held in another order',
      { kind: 'subscribe', line: line(7), subscription: narrowed },
      held(sub(7, 'herrenberg', 'nufringen', [6, 22, ['5', '1']])),
      true,
    ],
    ['an undo, line held whole', { kind: 'subscribe', line: line(7), subscription: narrowed }, held(sub(7)), false],
    ['an end, line gone', { kind: 'unsubscribe', line: line(7) }, held(sub(3)), true],
    ['an end, line still held', { kind: 'unsubscribe', line: line(7) }, held(sub(7)), false],
    ['an edit, held', { kind: 'narrow', line: line(7), subscription: narrowed }, held(sub(3), narrowed), true],
    [
      'an edit to no stretch, held with "" for null',
      { kind: 'narrow', line: line(7), subscription: sub(7, '', '') },
      held(sub(7)),
      true,
    ],
    [
      'an edit, other hours held',
      { kind: 'narrow', line: line(7), subscription: narrowed },
      held(sub(7, 'herrenberg', 'nufringen', [6, 23, ['1', '5']])),
      false,
    ],
    ['an edit, line gone', { kind: 'narrow', line: line(7), subscription: narrowed }, held(), false],
    [
      'a pause, held',
      { kind: 'pause', from: '2030-07-10', to: '2030-07-20' },
      { pause: { from: '2030-07-10', to: '2030-07-20' } },
      true,
    ],
    [
      'a pause, another held',
      { kind: 'pause', from: '2030-07-10', to: '2030-07-20' },
      { pause: { from: '2030-07-10', to: '2030-07-21' } },
      false,
    ],
    ['the end of a pause, none held', { kind: 'endPause' }, { pause: { from: null, to: null } }, true],
    [
      'the end of a pause, still held',
      { kind: 'endPause' },
      { pause: { from: '2030-07-10', to: '2030-07-20' } },
      false,
    ],
    [
      'a pause answer says nothing of the lines',
      { kind: 'subscribe', line: line(7) },
      { pause: { from: null, to: null } },
      undefined,
    ],
  ];
  // `toBe` keeps false and undefined apart, so a pause answer read as "line missing" would fail
  // here.
  it.each(cases)('%s: %s', (_what, intent, heldNow, holds) => {
    expect(holdsAsAsked(intent, heldNow)).toBe(holds);
  });

  // The rows marked true are the ones where the request may have been stored although no usable
  // answer came. Among the "http" rows the status decides: 502 and 504 come from a gateway, 500
  // and 400 from the service itself. A 503 has its own kind, "unavailable", and counts as a
  // refusal.
  it.each([
    ['no answer', failure('network'), true],
    ['too late', failure('timeout'), true],
    ['an unreadable answer', failure('unreadable'), true],
    ["a portal's page", failure('foreign'), true],
    ['a gateway error', failure('http', 502), true],
    ['a gateway timeout', failure('http', 504), true],
    ['HTTP 500', failure('http', 500), false],
    ['HTTP 400', failure('http', 400), false],
    ['HTTP 503', failure('unavailable', 503), false],
    ['an envelope error', failure('status'), false],
  ])('%s may have been stored: %s', (_what, f, checked) => {
    expect(mayHaveArrived(f)).toBe(checked);
  });
});

describe('the wording table', () => {
  const star: SubscriptionWriteIntent = { kind: 'subscribe', line: line(1) };
  // The intent defaults to the star; the offline row passes `endPause` instead, which shows that
  // the last part of the key follows the intent's kind.
  const done = (outcome: WriteOutcome, intent: SubscriptionWriteIntent = star): WriteStatus => ({
    kind: 'done',
    intent,
    outcome,
  });
  // A null message means the control stays silent. `held: {}` is enough for a confirmed outcome,
  // where only `checked` is read. For a failed one the mere presence of `held`, even with an empty
  // list, switches the key from "failed" to "differs" and drops the reason.
  const cases: Array<[string, WriteStatus, boolean, ReturnType<typeof writeMessage>]> = [
    ['nothing to say', { kind: 'idle' }, true, null],
    [
      'under way',
      { kind: 'pending', intent: star, checking: false },
      true,
      { key: 'subscriptionWrite.pending.subscribe', title: 'S 1', retry: false, problem: false },
    ],
    [
      'answer lost, asking',
      { kind: 'pending', intent: star, checking: true },
      true,
      { key: 'subscriptionWrite.checking', title: 'S 1', retry: false, problem: false },
    ],
    ['through as asked: the star says it', done({ kind: 'confirmed', held: {}, checked: false }), true, null],
    [
      'through, found by the check',
      done({ kind: 'confirmed', held: {}, checked: true }),
      true,
      { key: 'subscriptionWrite.confirmed.subscribe', title: 'S 1', retry: false, problem: false },
    ],
    [
      'refused with a 503',
      done({ kind: 'failed', failure: failure('unavailable', 503) }),
      true,
      {
        key: 'subscriptionWrite.failed.subscribe',
        title: 'S 1',
        reason: 'failure.error.title',
        retry: true,
        problem: true,
      },
    ],
    [
      'the check found it missing',
      done({ kind: 'failed', failure: failure('network'), held: { subscriptions: [] } }),
      true,
      { key: 'subscriptionWrite.differs.subscribe', title: 'S 1', retry: true, problem: true },
    ],
    [
      'neither answer nor check, too slow',
      done({ kind: 'unknown', failure: failure('timeout') }),
      true,
      {
        key: 'subscriptionWrite.unknown.subscribe',
        title: 'S 1',
        reason: 'failure.timeout.title',
        retry: true,
        problem: true,
      },
    ],
    [
      'neither, and the device went offline',
      done({ kind: 'unknown', failure: failure('network') }, { kind: 'endPause' }),
      false,
      {
        key: 'subscriptionWrite.unknown.endPause',
        title: 'S 1',
        reason: 'failure.offline.sentence',
        retry: true,
        problem: true,
      },
    ],
  ];
  it.each(cases)('%s', (_what, status, online, message) => {
    // The title is passed in rather than taken from the intent, so even `endPause`, which has no
    // line, shows "S 1". `toEqual` ignores keys that are undefined, so the "differs" row needs no
    // `reason` although the code sets it to undefined.
    expect(writeMessage(status, online, 'S 1')).toEqual(message);
  });

  it('has a German text for every write, every state and every reason', () => {
    // The path is resolved from the working directory, so the tests have to be started in the
    // directory that contains `public`.
    const table = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/i18n/de.json'), 'utf8')) as Record<
      string,
      string
    >;
    // One intent of each kind. The array type does not force completeness: a new kind has to be
    // added here by hand, or its texts go unchecked.
    const intents: SubscriptionWriteIntent[] = [
      star,
      { kind: 'unsubscribe', line: line(1) },
      { kind: 'narrow', line: line(1), subscription: sub(1) },
      { kind: 'pause', from: '2030-07-10', to: '2030-07-20' },
      { kind: 'endPause' },
    ];
    // Covers each ending that leads to a message of its own: confirmed by the check, refused,
    // found different, unknown. The several failure kinds are there for their reasons, not for
    // their keys, which are the same for all four.
    const outcomes: WriteOutcome[] = [
      { kind: 'confirmed', held: {}, checked: true },
      ...(['network', 'timeout', 'foreign', 'status'] as const).map((k): WriteOutcome => ({
        kind: 'failed',
        failure: failure(k),
      })),
      { kind: 'failed', failure: failure('network'), held: {} },
      { kind: 'unknown', failure: failure('unreadable') },
    ];
    const keys = new Set<string>();
    for (const intent of intents) {
      for (const checking of [false, true]) {
        // `online` plays no part while a write is pending, so one value is enough here.
        const m = writeMessage({ kind: 'pending', intent, checking }, true);
        if (m) keys.add(m.key);
      }
      for (const outcome of outcomes) {
        // Both values are needed: a network failure gives another reason when the device is
        // offline, and that sentence needs a text too.
        for (const online of [true, false]) {
          const m = writeMessage({ kind: 'done', intent, outcome }, online);
          if (m) keys.add(m.key);
          if (m?.reason) keys.add(m.reason);
        }
      }
    }
    // Keeps the next check from passing on a nearly empty set. Five intents give five keys each
    // for pending, confirmed, failed, differs and unknown, plus the one shared checking key: 26
    // before any reason is added.
    expect(keys.size).toBeGreaterThan(25);
    // Compares a list with an empty one instead of asserting key by key, so a failing run names
    // all missing keys at once. An empty text counts as missing.
    expect([...keys].filter((k) => typeof table[k] !== 'string' || table[k] === '')).toEqual([]);
  });
});

describe('one write at a time, never sent again by itself', () => {
  it('is pending, then checking, then done; the owner hears the outcome first; a retry sends the same intent', async () => {
    const sent: SubscriptionWriteIntent[] = [];
    // Holds the resolver of the latest write, so the test decides when that write ends. The
    // placeholder is replaced on every call of `write`.
    let finish: (o: WriteOutcome) => void = () => undefined;
    const writes = {
      write(intent: SubscriptionWriteIntent, checking?: () => void) {
        sent.push(intent);
        // Called inside `write` before anything is awaited, so both pending states have been
        // notified by the time `run` hands back its promise.
        checking?.();
        return new Promise<WriteOutcome>((resolve) => (finish = resolve));
      },
    };
    const seen: string[] = [];
    // The callback notes the model's status at the moment it is told the outcome. It must still
    // read "pending", because `run` awaits the owner before it sets "done".
    const model = new SubscriptionWriteStateModel(writes, (_i, o) => {
      seen.push(`owner ${o.kind} while ${model.status.kind}`);
    });
    model.addListener(() =>
      seen.push(model.status.kind + (model.status.kind === 'pending' && model.status.checking ? ' checking' : '')),
    );
    const intent: SubscriptionWriteIntent = { kind: 'unsubscribe', line: line(4) };

    const first = model.run(intent);
    // Refused while the first write is under way. The refusal comes before the intent is
    // remembered, so it also must not change what `retry` sends later.
    expect(await model.run({ kind: 'endPause' })).toBeNull();
    // The first write has already reached the fake service here, since `run` works synchronously
    // up to its first await; otherwise this would call the placeholder and `first` would never
    // settle.
    finish({ kind: 'unknown', failure: failure('timeout') });
    await first;
    expect(seen).toEqual(['pending', 'pending checking', 'owner unknown while pending', 'done']);
    expect(sent).toEqual([intent]);

    // `retry` calls `write` again before returning, which puts a new resolver into `finish` for
    // the next line.
    const again = model.retry();
    finish({ kind: 'confirmed', held: {}, checked: false });
    expect(await again).toEqual({ kind: 'confirmed', held: {}, checked: false });
    // The refused `endPause` is absent and the unsubscribe is there twice: the repeat came from
    // `retry`, not from the unknown outcome itself.
    expect(sent).toEqual([intent, intent]);
    model.dismiss();
    expect(model.status).toEqual({ kind: 'idle' });
  });

  // `run` turns the rejection into an unknown outcome, because after a defect nobody can tell what
  // was stored. Without that, the model would stay pending and refuse every later write.
  it('a service that throws still ends the wait, as unknown', async () => {
    const model = new SubscriptionWriteStateModel({ write: () => Promise.reject(new Error('kaputt')) });
    expect(await model.run({ kind: 'endPause' })).toMatchObject({ kind: 'unknown' });
    expect(model.busy).toBe(false);
  });
});

describe('the service, through a network that loses answers, against the local backend', () => {
  let app: FastifyInstance;
  let net: NetProxy;
  // Gives each test its own push token. The backend is shared by the whole block but keeps
  // subscriptions by token, so each test begins with none held.
  let tokens = 0;
  let token = '';
  // Matches on the path alone, so the "get" of a check is counted and disturbed just like the
  // write before it.
  const SET_OR_DELETE = /^\/api\/subscriptions/;

  beforeAll(async () => {
    app = await buildServer({ dataDir: tempDir('kivora-writes-'), logger: false });
    await app.listen({ port: 0, host: '127.0.0.1' });
    // The backend listens on port 0, a free port picked by the system, so the proxy can be started
    // only once that port is known.
    net = await NetProxy.start(`http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
  });
  afterAll(async () => {
    await net.close();
    await app.close();
  });
  beforeEach(() => {
    // Trouble set without a count stays in force, as in the 503 and stall tests, and would
    // otherwise reach into the next test.
    net.trouble(null);
    token = `writes-token-${++tokens}`;
    Global.firbaseToken = token;
  });

  // Each call gets a directory of its own, so the stored list starts empty. The settings go to
  // both the config and the API provider, which keeps the two in agreement.
  function service(settings: Record<string, unknown> = {}) {
    const dir = tempDir('kivora-writes-');
    const config = configFor(net.origin, 'kivora-dev-key', settings);
    const api = apiProviderFor(net.origin, 'kivora-dev-key', settings);
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    const connections = new ConnectionProvider(
      new ConnectionApiProvider(api),
      new CentralEventDispatcher(),
      new DatabaseProvider(nodeSqlite(dir)),
    );
    const provider = new SubscriptionProvider(
      connections,
      new SubscriptionApiProvider(api),
      store,
      { device: nodeDevice({}, '2.4.0'), push: new NodePush() },
      config,
    );
    // Reads a list that was never stored as empty, and reduces the entries to line ids for
    // comparison with `held`.
    const stored = () =>
      ((store.getItem(SUBSCRIPTIONS_KEY) ?? []) as Array<{ ovraline_id: number }>).map((s) => s.ovraline_id);
    return { provider, store, stored };
  }
  // Asks the backend object directly, past the proxy, so looking neither adds to the request count
  // nor meets the trouble.
  const held = () => app.kivora.subscriptionsOf(token).map((s) => s.ovraline_id);
  /** Subscriptions requests the proxy has seen. */
  const actions = () => net.sent(SET_OR_DELETE).length;

  it('a subscribe whose answer is cut after the backend stored it is confirmed by one "get", not sent again', async () => {
    const { provider, stored } = service();
    // The proxy counts across all tests of the block, so only the difference is meaningful.
    const before = actions();
    // The count of 1 spends the trouble on the write; the "get" that follows passes undisturbed.
    // The backend has stored the line by the time the answer is cut.
    net.trouble({ kind: 'drop', afterHead: true }, SET_OR_DELETE, 1);
    let checking = false;
    const outcome = await provider.write({ kind: 'subscribe', line: line(101) }, () => (checking = true));
    expect(outcome).toMatchObject({ kind: 'confirmed', checked: true });
    expect(checking).toBe(true);
    expect(held()).toEqual([101]);
    expect(stored()).toEqual([101]);
    // One "set" and one "get". A write sent again would make it three.
    expect(actions() - before).toBe(2);
  });

  it('an end whose answer is lost leaves the stored list as the backend holds it: without the line', async () => {
    const { provider, stored } = service();
    expect((await provider.write({ kind: 'subscribe', line: line(101) })).kind).toBe('confirmed');
    expect((await provider.write({ kind: 'subscribe', line: line(102) })).kind).toBe('confirmed');
    // Set only after both lines are in place, so that the loss hits the unsubscribe and not the
    // preparation.
    net.trouble({ kind: 'drop', afterHead: true }, SET_OR_DELETE, 1);
    expect(await provider.write({ kind: 'unsubscribe', line: line(101) })).toMatchObject({
      kind: 'confirmed',
      checked: true,
    });
    expect(held()).toEqual([102]);
    expect(stored()).toEqual([102]);
  });

  it('an undo and a pause whose answers are lost are confirmed with their narrowing and days', async () => {
    const { provider } = service();
    // The weekdays are deliberately unsorted, so the confirmation does not depend on the order in
    // which the backend returns them.
    const narrowed = sub(101, 'herrenberg', 'nufringen', [6, 22, ['5', '1']]);
    net.trouble({ kind: 'drop', afterHead: true }, SET_OR_DELETE, 1);
    expect(await provider.write({ kind: 'subscribe', line: line(101), subscription: narrowed })).toMatchObject({
      kind: 'confirmed',
      checked: true,
    });
    expect(app.kivora.subscriptionsOf(token)[0]).toMatchObject({ station_from: 'herrenberg', station_to: 'nufringen' });
    // The first trouble was used up by the undo, so the pause needs its own.
    net.trouble({ kind: 'drop', afterHead: true }, SET_OR_DELETE, 1);
    expect(await provider.write({ kind: 'pause', from: '2030-07-10', to: '2030-07-20' })).toMatchObject({
      kind: 'confirmed',
      checked: true,
    });
    expect(app.kivora.pauseOf(token)).toEqual({ pause_from: '2030-07-10', pause_to: '2030-07-20' });
  });

  it('a 503 is a refusal: said at once, nothing asked after it, the store untouched', async () => {
    const { provider, stored } = service();
    const before = actions();
    // No count here: a repeated write or a check would get a 503 as well, and would show in the
    // number of requests.
    net.trouble({ kind: 'status', status: 503 }, SET_OR_DELETE);
    expect(await provider.write({ kind: 'subscribe', line: line(101) })).toMatchObject({
      kind: 'failed',
      failure: { kind: 'unavailable' },
    });
    expect(actions() - before).toBe(1);
    expect(held()).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it.each([
    // No head: the write meets its first-byte deadline, the check its own.
    ['before the head', { kind: 'stall-before-head' } as const, 10_000 + 10_000],
    // A head and then nothing: the write waits its whole deadline, the check only the first-byte one.
    ['after the head', { kind: 'stall-after-head' } as const, 20_000 + 10_000],
  ])(
    'a stall %s of the write and the check ends as unknown after %i ms; the store stays',
    async (_w, stall, within) => {
      // Passes the default retry delays explicitly, so the time measured below is what the default
      // settings produce.
      const { provider, store } = service({
        HTTP_RETRY_DELAY_MS: DEFAULT_HTTP_SETTINGS.retryDelayMs,
        HTTP_RETRY_MAX_DELAY_MS: DEFAULT_HTTP_SETTINGS.retryMaxDelayMs,
      });
      const kept = [{ ovraline_id: 9, station_from: null, station_to: null, timefilters: [] }];
      await store.setItem(SUBSCRIPTIONS_KEY, kept);
      net.trouble(stall, SET_OR_DELETE);
      // Only the timers and the date are faked. The sockets to the proxy and the backend need the
      // real event loop, and faking more of it could stall them.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      try {
        // Not awaited directly: the deadlines run on the fake clock, so the write could not end
        // until someone advances it.
        const outcome = settled(provider.write({ kind: 'subscribe', line: line(101) }));
        const spent = await advanceUntilSettled(outcome, (ms) => vi.advanceTimersByTimeAsync(ms));
        expect(outcome.value).toMatchObject({ kind: 'unknown', failure: { kind: 'timeout' } });
        // The 250 ms on either side allow for the steps of the clock: 19750 to 20250 ms for the
        // first row, 29750 to 30250 ms for the second. Ending earlier would mean a deadline was
        // cut short, later that an extra wait crept in.
        expect(spent).toBeGreaterThanOrEqual(within - 250);
        expect(spent).toBeLessThanOrEqual(within + 250);
      } finally {
        // Has to run even when an expectation fails, or the following tests would wait on a clock
        // that nobody moves.
        vi.useRealTimers();
      }
      // Stored by the backend (the proxy passed it on), but the app cannot know; its list stays.
      expect(held()).toEqual([101]);
      expect(store.getItem(SUBSCRIPTIONS_KEY)).toEqual(kept);
    },
  );
});

describe('the service, when the check finds the change missing', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  it('says so and stores what the backend holds', async () => {
    // The `beforeEach` of the block above does not apply here, so the token is set by the test
    // itself.
    Global.firbaseToken = 'writes-missing';
    const dir = tempDir('kivora-writes-');
    const api = apiProviderFor(server.origin);
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    const provider = new SubscriptionProvider(
      new ConnectionProvider(
        new ConnectionApiProvider(api),
        new CentralEventDispatcher(),
        new DatabaseProvider(nodeSqlite(dir)),
      ),
      new SubscriptionApiProvider(api),
      store,
      { device: nodeDevice({}, '2.4.0'), push: new NodePush() },
      configFor(server.origin),
    );
    // Three different lines keep the sources apart: 5 is stored in the app, 3 is held by the
    // backend, 7 is asked for.
    await store.setItem(SUBSCRIPTIONS_KEY, [{ ovraline_id: 5, station_from: null, station_to: null, timefilters: [] }]);
    const other = { ovraline_id: 3, station_from: null, station_to: null, timefilters: [] };
    server.answer(
      { misbehave: { kind: 'drop' } },
      ScriptedServer.envelope({ appabos: [other], pause_from: null, pause_to: null }),
    );
    const outcome = await provider.write({ kind: 'subscribe', line: line(7) });
    // The outcome joins both requests: the failure is that of the lost write, `held` is what the
    // check brought back.
    expect(outcome).toMatchObject({
      kind: 'failed',
      failure: { kind: 'network' },
      held: { subscriptions: [{ lineId: 3 }] },
    });
    expect(store.getItem(SUBSCRIPTIONS_KEY)).toEqual([other]);
    expect(server.requests.map((r) => (r.json as { action: string }).action)).toEqual(['set', 'get']);
  });
});
