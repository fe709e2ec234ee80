// Answers of the local backend, mutated (members missing, wrong types, nulls, huge texts, deep
// nesting, unknown members, numbers as texts, empty lists), fed to the records, the endpoint
// clients, a screen state and the subscription service. Nothing may escape as anything but a
// clear failure, and no stored subscription may be lost to a mutated answer.
import * as fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Global } from '#/common/global';
import { isJsonObject } from '#/common/json';
import { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionsStateModel } from '#/core/models/connections-state.model';
import { Report } from '#/core/models/report.model';
import { Subscription } from '#/core/models/subscription.model';
import { SubscriptionRequest } from '#/core/models/subscription-request.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { Config } from '#/core/providers/config.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { TrainApiProvider } from '#/core/providers/rest/train-api.provider';
import { StationProvider } from '#/core/providers/station.provider';
import { SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { TrainProvider } from '#/core/providers/train.provider';
import { nodeDevice } from '#/platform/device/node';
import { NodePush } from '#/platform/push/node';
import {
  apiProviderFor,
  newConnectionProvider,
  newStore,
  ScriptedServer,
  withLocalBackend,
  withScriptedServer,
} from '#/testing/fixtures';

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

// A few hundred runs per property; FC_SEED replays a failure (its seed is in the failure message).
const RUNS = Number(process.env['FC_RUNS'] ?? 150);
/**
 * Left unset, the seed stays out of `params` below, so fast-check picks a fresh one for each run.
 * A set FC_SEED is spread in as `seed` and repeats the same sequence of inputs.
 */
const SEED = process.env['FC_SEED'] === undefined ? undefined : Number(process.env['FC_SEED']);
const params = { numRuns: RUNS, ...(SEED === undefined ? {} : { seed: SEED }) };

// ---- mutations ----

const KINDS = [
  'delete',
  'null',
  'wrongType',
  'hugeString',
  'deepNesting',
  'unknownMember',
  'numberAsString',
  'emptyArray',
] as const;

/**
 * Every mutation carries all five members, whatever its kind. `value` is read by `wrongType` and
 * `unknownMember`, `key` by `unknownMember` alone and `depth` by `deepNesting` alone. `at` is any
 * natural number and becomes a position only in `mutate`, modulo the number of paths there.
 */
interface Mutation {
  at: number;
  kind: (typeof KINDS)[number];
  value: Json;
  key: string;
  depth: number;
}

/**
 * Besides real scalars this holds empty containers and `['200']`, an array that turns into the
 * text "200" when coerced to a string. NaN and the infinities are left out because JSON has no
 * form for them.
 */
const anyScalar: fc.Arbitrary<Json> = fc.oneof(
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.string({ maxLength: 12 }),
  fc.boolean(),
  fc.constant(null),
  fc.constant<Json>([]),
  fc.constant<Json>({}),
  fc.constant<Json>(['200']),
);

/**
 * Short random keys rarely hit a member that matters, so some are named outright: `payload`,
 * `status` and `id` can overwrite real members, while `__proto__` and `constructor` clash with
 * names every object inherits. The depth is 600 about half the time, otherwise 2 to 60.
 */
const mutation: fc.Arbitrary<Mutation> = fc.record({
  at: fc.nat(),
  kind: fc.constantFrom(...KINDS),
  value: anyScalar,
  key: fc.oneof(fc.string({ maxLength: 8 }), fc.constantFrom('__proto__', 'constructor', 'payload', 'status', 'id')),
  depth: fc.oneof(fc.integer({ min: 2, max: 60 }), fc.constant(600)),
});

type Path = Array<string | number>;

/**
 * Lists the value itself first, as the empty path, then its descendants depth first, so the result
 * has at least one entry. `{ a: [1] }` gives `[]`, `['a']` and `['a', 0]`. Each prefix is a new
 * array, while `out` is shared by the whole recursion.
 */
function pathsOf(value: Json, prefix: Path = [], out: Path[] = []): Path[] {
  out.push(prefix);
  if (Array.isArray(value)) value.forEach((v, i) => pathsOf(v, [...prefix, i], out));
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) pathsOf(v, [...prefix, k], out);
  }
  return out;
}

/**
 * Wraps the leaf from the inside out, arrays and objects in turn: `nested(3, 5)` goes through
 * `[5]` and `{ a: [5] }` to `[{ a: [5] }]`.
 */
function nested(depth: number, leaf: Json): Json {
  let v = leaf;
  for (let i = 0; i < depth; i++) v = i % 2 === 0 ? [v] : { a: v };
  return v;
}

/**
 * Returns the new value for one position. `undefined` is reserved for "remove it", which `mutate`
 * carries out, because only the container can drop a member.
 */
function replacement(m: Mutation, old: Json): Json | undefined {
  switch (m.kind) {
    case 'delete':
      return undefined;
    case 'null':
      return null;
    case 'wrongType':
      // A copy: the arbitrary hands out one instance of [] and {}, which a later mutation could
      // otherwise put inside itself.
      return structuredClone(m.value);
    case 'hugeString':
      // 43 characters repeated 4000 times make 172 000, with umlauts and a dash that take more
      // than one byte in UTF-8.
      return 'Bauarbeiten zwischen Köln und Düsseldorf – '.repeat(4000);
    case 'deepNesting':
      return nested(m.depth, old);
    case 'unknownMember':
      // An object gains the member, or has it overwritten when the key already exists. Anything
      // else, arrays included, is wrapped in a new object under that key. The computed key makes
      // even `__proto__` an ordinary own member, so it survives into the JSON text.
      return old !== null && typeof old === 'object' && !Array.isArray(old)
        ? { ...old, [m.key]: structuredClone(m.value) }
        : { [m.key]: old };
    case 'numberAsString':
      if (typeof old === 'number') return String(old);
      // Only the object's direct members are converted: `{ id: 7, b: { c: 1 } }` becomes `{ id:
      // "7", b: { c: 1 } }`. For texts, arrays, booleans and null this kind changes nothing.
      if (old !== null && typeof old === 'object' && !Array.isArray(old)) {
        return Object.fromEntries(Object.entries(old).map(([k, v]) => [k, typeof v === 'number' ? String(v) : v]));
      }
      return old;
    case 'emptyArray':
      return [];
  }
}

/** The value with the mutations applied one after the other, each at a path picked by `at`. */
function mutate(original: Json, mutations: readonly Mutation[]): Json {
  // The captured answers serve all runs, so the changes go into a copy.
  let root = structuredClone(original);
  for (const m of mutations) {
    // Collected anew for each mutation, since the one before may have removed or added positions.
    // With three paths, an `at` of 7 picks index 1.
    const paths = pathsOf(root);
    const path = paths[m.at % paths.length] ?? [];
    // The root has no container to change, so it is swapped as a whole; deleting it leaves `null`,
    // which is still valid JSON.
    if (path.length === 0) {
      root = replacement(m, root) ?? null;
      continue;
    }
    let parent: Json = root;
    for (const step of path.slice(0, -1)) parent = (parent as Record<string | number, Json>)[step] as Json;
    const last = path[path.length - 1]!;
    const container = parent as Record<string | number, Json>;
    const next = replacement(m, container[last] as Json);
    // A removed array item is spliced out, so the later ones move up; `delete` would leave a hole
    // that JSON writes as `null`. A removed object member disappears entirely.
    if (next !== undefined)
      Object.defineProperty(container, last, { value: next, enumerable: true, writable: true, configurable: true });
    else if (Array.isArray(parent)) parent.splice(Number(last), 1);
    else delete container[last];
  }
  return root;
}

const mutations = fc.array(mutation, { minLength: 1, maxLength: 4 });

// ---- real answers, captured once from the local backend ----

const TOKEN = 'mutation-test-token-0001';
/**
 * Filled in `beforeAll`, after the test bodies are registered. Read it only inside a running test
 * or hook; at registration it still holds nulls.
 */
const captured: Record<'lines' | 'subscriptions' | 'stations' | 'trains', Json> = {
  lines: null,
  subscriptions: null,
  stations: null,
  trains: null,
};

const backend = withLocalBackend();
const scripted = withScriptedServer();
let server: ScriptedServer;

// The answers are large and printed in development builds; thousands of them only slow the run.
const quiet = vi.spyOn(console, 'log').mockImplementation(() => {});
afterAll(() => quiet.mockRestore());

beforeAll(async () => {
  server = scripted();
  const api = backend().api();
  // `doPost` hands back just the value, so the status and payload are put around it again to form
  // a whole body for the scripted server. A failed capture throws, which keeps the tests from
  // running on nulls.
  const envelope = async (endpoint: string, body: Record<string, unknown>): Promise<Json> => {
    const result = await api.doPost(endpoint, body);
    if (!result.ok) throw new Error(`capturing ${endpoint} failed: ${result.failure.message}`);
    return { status: '200', payload: result.value as Json };
  };
  const region = new ConnectionFilter();
  region.countyId = 'nrw';
  captured.lines = await envelope('ovralines', region.toMap());
  const payload = (captured.lines as { payload: Record<string, { id: number }> }).payload;
  // Three subscriptions are stored under the test token first, so that the `get` below has a list
  // to return. The results of these calls are not looked at here; the count at the end of the hook
  // catches a missing one.
  for (const line of Object.values(payload).slice(0, 3)) {
    const appabo = Subscription.fromJson({
      ovraline_id: line.id,
      station_from: null,
      station_to: null,
      timefilters: [],
    });
    await api.doPost(
      'subscriptions',
      new SubscriptionRequest({ action: 'set', appId: TOKEN, appOs: 'web', appabo }).toMap(),
    );
  }
  captured.subscriptions = await envelope(
    'subscriptions',
    new SubscriptionRequest({ action: 'get', appId: TOKEN, appOs: 'web', appabo: new Subscription() }).toMap(),
  );
  captured.stations = await envelope('stations', {});
  captured.trains = await envelope('trainnumbers', {});
  const appabos = (captured.subscriptions as { payload?: { appabos?: unknown[] } }).payload?.appabos;
  expect(appabos?.length).toBe(3);
});

const api = () => apiProviderFor(server.origin);
const answerWith = (body: Json) => server.answerAlways({ status: 200, body: JSON.stringify(body) ?? '' });
/**
 * These helpers are functions because `captured` and `server` are set only in `beforeAll`. A first
 * line without reports yields `{}` as the report to mutate.
 */
const firstLine = () => Object.values((captured.lines as { payload: Record<string, Json> }).payload)[0]!;
const firstReport = () => ((firstLine() as { reports: Json[] }).reports[0] ?? {}) as Json;
const firstAbo = () => ((captured.subscriptions as { payload: { appabos: Json[] } }).payload.appabos[0] ?? {}) as Json;

/** Runs `f`; a record may throw TypeError on wrong JSON, nothing else. */
function readsOrTypeError(f: () => unknown): void {
  try {
    f();
  } catch (e) {
    // A stack overflow would surface as a RangeError and fail here. A normal return passes
    // whatever was read.
    expect(e).toBeInstanceOf(TypeError);
  }
}

// Hundreds of runs each; on a busy machine a run takes longer than the suite's default allows.
describe('mutated answers', { timeout: 90_000 }, () => {
  it('records read a mutated real answer or throw a TypeError', async () => {
    await fc.assert(
      fc.property(mutations, (ms) => {
        // One mutation list serves all three records, but `at` lands on different members because
        // each record has its own number of paths.
        readsOrTypeError(() => Connection.fromJson(mutate(firstLine(), ms)));
        readsOrTypeError(() => Report.fromJson(mutate(firstReport(), ms)));
        readsOrTypeError(() => Subscription.fromJson(mutate(firstAbo(), ms)));
      }),
      { ...params, numRuns: RUNS * 3 },
    );
  });

  it('endpoint clients and table services answer every mutated answer without throwing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('lines', 'subscriptions', 'stations', 'trains' as const),
        mutations,
        async (which, ms) => {
          // All four clients below get this same body, so most of them face an answer captured
          // from another endpoint as well as a mutated one.
          answerWith(mutate(captured[which], ms));
          const client = api();
          const lines = await new ConnectionApiProvider(client).getWithFilter(new ConnectionFilter());
          if (lines.ok) expect(lines.value.every((l) => l instanceof Connection)).toBe(true);
          else expect(lines.failure.kind).toMatch(/^(unreadable|foreign|status|http|unavailable)$/);
          const request = new SubscriptionRequest({ action: 'get', appId: TOKEN, appabo: new Subscription() });
          const sent = await new SubscriptionApiProvider(client).sendData(request);
          if (sent.ok) expect(sent.subscriptions.every((s) => s instanceof Subscription)).toBe(true);
          // `loaded` has to settle without rejecting; a rejection would fail the property.
          await new StationProvider(new StationApiProvider(client)).loaded;
          await new TrainProvider(new TrainApiProvider(client)).loaded;
        },
      ),
      params,
    );
  });

  // The first and third bodies are well-formed JSON with a payload that holds no lines. The second
  // stops at `{"status":"200","pay`.
  it.each([
    ['nested 100 000 deep', '{"status":"200","payload":' + '['.repeat(100_000) + ']'.repeat(100_000) + '}'],
    ['cut off in the middle', JSON.stringify({ status: '200', payload: { a: 1 } }).slice(0, 20)],
    ['a huge text', JSON.stringify({ status: '200', payload: { a: 'ü'.repeat(2_000_000) } })],
  ])('an answer %s is a failure, not an exception', async (_label, body) => {
    server.answerAlways({ status: 200, body });
    const result = await new ConnectionApiProvider(api()).getWithFilter(new ConnectionFilter());
    expect(result.ok).toBe(false);
    await expect(new ConnectionApiProvider(api()).getWithFilter(null)).resolves.toMatchObject({ ok: false });
  });

  it('the connections screen state ends in the lines, "none" or a failure, never in an endless loading', async () => {
    await fc.assert(
      fc.asyncProperty(mutations, async (ms) => {
        answerWith(mutate(captured.lines, ms));
        const dispatcher = new CentralEventDispatcher();
        const state = new ConnectionsStateModel(new ConnectionFilter(), newConnectionProvider(api(), dispatcher));
        state.attach(dispatcher);
        // Checks every 5 ms for up to 3 seconds, so a state stuck in loading fails the run.
        await expect.poll(() => state.status.kind, { timeout: 3000, interval: 5 }).not.toBe('loading');
        expect(['data', 'empty', 'failed']).toContain(state.status.kind);
        state.detach();
        // The dispatcher is new in each run and shared with the connection provider, so any
        // listener left over belongs to this run.
        expect(dispatcher.listenerCount).toBe(0);
      }),
      params,
    );
  });

  it('a mutated subscriptions answer never leaves a partial list in the store (0 lost subscriptions)', async () => {
    // Passed through `fromJson` and `toMap` so that the baseline has the stored form; it is later
    // compared as JSON text, where member order counts.
    const realList = (captured.subscriptions as { payload: { appabos: Json[] } }).payload.appabos.map((a) =>
      Subscription.fromJson(a).toMap(),
    );
    await fc.assert(
      fc.asyncProperty(mutations, fc.boolean(), async (ms, mutateLinesToo) => {
        const answer = mutate(captured.subscriptions, ms);
        // Clears the standing answer of earlier runs. The subscriptions body is then queued once,
        // and the lines answer stands for the requests after it.
        server.reset();
        server.answer({ status: 200, body: JSON.stringify(answer) ?? '' });
        answerWith(mutateLinesToo ? mutate(captured.lines, ms) : captured.lines);
        const store = newStore();
        await store.setItem(SUBSCRIPTIONS_KEY, realList);
        Global.firbaseToken = TOKEN;
        const config = Config.internal();
        config.parseData({ BASE_URL: server.origin, API_PATH: '/api/', API_KEY: 'kivora-dev-key' });
        const client = apiProviderFor(server.origin);
        const provider = new SubscriptionProvider(
          newConnectionProvider(client),
          new SubscriptionApiProvider(client),
          store,
          { device: nodeDevice({}, '2.4.0'), push: new NodePush() },
          config,
        );

        // The service passes a failed exchange on to its page as a value that says what failed.
        const outcome = await provider.getAllSubscribedConnectionsFromServer();
        if (outcome.ok) expect(Array.isArray(outcome.value)).toBe(true);
        else expect(typeof outcome.failure.message).toBe('string');

        const stored = store.getItem(SUBSCRIPTIONS_KEY);
        expect(Array.isArray(stored)).toBe(true);
        const unchanged = JSON.stringify(stored) === JSON.stringify(realList);
        // An untouched list passes. If the answer lost one of its three entries, the store may
        // hold the old three or exactly the two that remain, but not one.
        if (!unchanged) {
          // Replaced only by a whole answer: every entry of its list, each read in full.
          const appabos = isJsonObject(answer) && isJsonObject(answer['payload']) ? answer['payload']['appabos'] : null;
          expect(Array.isArray(appabos)).toBe(true);
          expect((stored as unknown[]).length).toBe((appabos as unknown[]).length);
        }
      }),
      { ...params, numRuns: Math.max(50, Math.round(RUNS / 2)) },
    );
    Global.firbaseToken = null;
  });
});
