/*
 * Drives the connections screen's state against a scripted server, so the expectations cover the
 * path from a tab tap through the provider to the request body and the shown list. The pure
 * helpers for grouping and toggling are tested first, without a server. The stateful cases attach
 * a model, which starts its first load, then act and compare the shown ids with the requests the
 * server recorded. Gates hold back chosen answers so that overtaking and cancelling happen in a
 * fixed order.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { UNTAKEN_EARLY_READ_MS } from '#/core/providers/rest/api.provider';
import type { ConnectionProvider } from '#/core/providers/connection.provider';
import {
  apiProviderFor,
  newConnectionProvider,
  READ_ATTEMPTS,
  ScriptedServer,
  withScriptedServer,
  type ScriptedAnswer,
} from '#/testing/fixtures';
import { ConnectionsStateModel, getSortedListBasedOnTrainType, withTrainTypeToggled } from './connections-state.model';

/**
 * Sets just what the grouping case needs: `lineType` decides the group and `id` identifies the
 * line in the result.
 */
function line(id: number, lineType: string | null): Connection {
  const c = new Connection();
  c.id = id;
  c.lineType = lineType;
  return c;
}

/**
 * The type goes out as a one-element list because reading a server line without `linetypes`
 * throws.
 */
const serverLine = (id: number, type = 'sbahn') => ({ id, title: `S ${id}`, route: 'A – B', linetypes: [type] });
const linesAnswer = (ids: number[], until?: Promise<void>): ScriptedAnswer => ({
  ...ScriptedServer.envelope(Object.fromEntries(ids.map((id) => [`l${id}`, serverLine(id)]))),
  until,
});

describe('grouping by train type', () => {
  it('puts S-Bahn, then regional, then everything else, each in server order', () => {
    const list = [
      line(1, 'regional'),
      line(2, 'fern'),
      line(3, 'sbahn'),
      line(4, null),
      line(5, 'regional'),
      line(6, 'sbahn'),
      line(7, 'bus'),
    ];
    // `fern`, null and `bus` share the last group, so 2, 4 and 7 keep their input order.
    expect(getSortedListBasedOnTrainType(list).map((c) => c.id)).toEqual([3, 6, 1, 5, 2, 4, 7]);
  });
});

describe('train-type selection', () => {
  // Switching off the only type leaves an empty list, not null; from either state the next toggle
  // adds its type.
  it.each<[string[] | null, string, string[]]>([
    [null, 'regional', ['regional']],
    [['sbahn'], 'regional', ['sbahn', 'regional']],
    [['sbahn', 'regional'], 'regional', ['sbahn']],
    [['fern'], 'fern', []],
  ])('%j with %s becomes %j in a new filter, the old one unchanged', (before, type, after) => {
    const f = new ConnectionFilter();
    f.trainTypes = before;
    const next = withTrainTypeToggled(f, type);
    expect(next.trainTypes).toEqual(after);
    expect(f.trainTypes).toEqual(before);
    expect(next).not.toBe(f);
  });
});

describe('ConnectionsStateModel', () => {
  let server: ScriptedServer;
  let dispatcher: CentralEventDispatcher;
  let provider: ConnectionProvider;

  const scripted = withScriptedServer();
  beforeAll(() => {
    server = scripted();
  });
  // A new dispatcher per case starts without listeners, so a count of 1 after one attach is exact.
  beforeEach(() => {
    dispatcher = new CentralEventDispatcher();
    provider = newConnectionProvider(apiProviderFor(server.origin), dispatcher);
  });

  // Looks at what was sent, not at `state.filter`, because serialising may rewrite the train types
  // of the copy it is given.
  const requested = () => server.requests.map((r) => (r.json as Record<string, unknown>)['trainTypes']);
  const ids = (state: ConnectionsStateModel) => state.list?.map((c) => c.id);

  // Attaching starts the first load through `onAttach`, so the caller receives a model that is
  // already loading.
  function attached(filter: ConnectionFilter): ConnectionsStateModel {
    const state = new ConnectionsStateModel(filter, provider);
    state.attach(dispatcher);
    return state;
  }

  // Polls the status because `onAttach` discards the promise of the first load, leaving nothing to
  // await.
  async function settled(state: ConnectionsStateModel): Promise<void> {
    await expect.poll(() => state.status.kind).not.toBe('loading');
  }

  it('asks for S-Bahn and regional first, then follows the tabs, and never changes the route filter', async () => {
    const route = new ConnectionFilter();
    route.countyId = 'bayern';
    route.isOnlySbahnAndRegional = true;
    const state = attached(route);
    await settled(state);
    // The first load has turned the flag into the types `sbahn` and `regional`, so this tap
    // removes `regional` and clears the flag, leaving `sbahn` alone.
    await state.selectTrainType('regional');

    expect(server.requests.map((r) => r.json)).toMatchObject([
      { countyId: 'bayern', isOnlySbahnAndRegional: true, trainTypes: ['sbahn', 'regional'] },
      { countyId: 'bayern', isOnlySbahnAndRegional: false, trainTypes: ['sbahn'] },
    ]);
    // The model's own flag is set once at construction to seed the tabs, so it stays true although
    // the second request sent false.
    expect(state.isOnlySbahnAndRegional).toBe(true);
    expect(route.trainTypes).toBeNull();
    expect(route.isOnlySbahnAndRegional).toBe(true);
    state.detach();
  });

  it('sends the same train types after the same tab twice as before, loading both times', async () => {
    const state = attached(new ConnectionFilter());
    await settled(state);
    await state.selectTrainType('sbahn');
    await state.selectTrainType('sbahn');
    // The null train types of a new filter are sent as `[]`. The first tap adds `sbahn` and the
    // second removes it, so the third request equals the first and still goes out.
    expect(requested()).toEqual([[], ['sbahn'], []]);
    state.detach();
  });

  it('shows the list of the latest tap and cancels the request of the one before', async () => {
    // Each answer names the tabs it was asked for; the S-Bahn-only one is held back.
    const held = ScriptedServer.gate();
    server.answerAlways((req) => {
      const types = (req.json as Record<string, unknown>)['trainTypes'] as string[];
      return types.length === 1 ? linesAnswer([2], held.until) : linesAnswer([types.length === 0 ? 1 : 3]);
    });
    const state = attached(new ConnectionFilter());
    await settled(state);
    // Not awaited, because its answer is held back and the second tap has to overtake it.
    const slow = state.selectTrainType('sbahn');
    // The first tap's request takes the held answer before the second tap asks.
    await expect.poll(() => server.requests.length).toBe(2);
    const fast = state.selectTrainType('regional');
    expect(await fast).toBe(true);
    held.release();
    expect(await slow).toBe(false);
    expect(ids(state)).toEqual([3]);
    // The second tap toggles the filter left by the first, although the first tap's lines were
    // never shown, so both types are sent.
    expect(requested().at(-1)).toEqual(['sbahn', 'regional']);
    state.detach();
  });

  // Failure shows on three levels: the HTTP status, the status inside the envelope and a body that
  // does not parse. An envelope without lines is no failure but `empty`.
  it.each<[string, ScriptedAnswer, string]>([
    ['lines', linesAnswer([4, 5]), 'data'],
    ['no lines', ScriptedServer.envelope({}), 'empty'],
    ['HTTP 503', { status: 503 }, 'failed'],
    ['HTTP 500', { status: 500, body: 'oops' }, 'failed'],
    ['envelope status "500"', ScriptedServer.envelope({}, '500'), 'failed'],
    ['a non-JSON body', { status: 200, body: '<html>' }, 'failed'],
  ])('ends in the right status for %s, and a retry loads again', async (_label, answer, kind) => {
    // A backend in trouble stays so while the read is tried again.
    server.answerAlways(answer);
    const state = attached(new ConnectionFilter());
    await settled(state);
    // Counted before the retry, because the first load may have cost several requests; the last
    // check is relative to this number.
    const first = server.requests.length;
    server.answerAlways(linesAnswer([9]));
    expect(state.status.kind).toBe(kind);
    if (kind === 'empty') expect(state.list).toEqual([]);
    if (kind === 'failed') expect(state.list).toBeUndefined();

    const seen: string[] = [];
    state.addListener(() => seen.push(state.status.kind));
    await state.retry();
    // Lines (or none) stay on screen while they are asked for again; a failure gives way to "loading".
    expect(seen).toEqual(kind === 'failed' ? ['loading', 'data'] : [kind, 'data']);
    expect(ids(state)).toEqual([9]);
    // Only the 503 is repeated, up to `READ_ATTEMPTS` requests; the other answers stand after one.
    expect(first).toBe(answer.status === 503 ? READ_ATTEMPTS : 1);
    expect(server.requests).toHaveLength(first + 1);
    state.detach();
  });

  it("keeps its list when another screen's line request announces CONNECTION_LOADING", async () => {
    server.answer(linesAnswer([1]));
    const state = attached(new ConnectionFilter());
    await settled(state);
    // This request uses the provider that shares the model's dispatcher, so its announcement goes
    // out where the attached model could hear it.
    await provider.getConnectionsFromRemoteWithFilter(new ConnectionFilter());
    expect(ids(state)).toEqual([1]);
    state.detach();
  });

  it('leaves the dispatcher when detached, cancels its request and changes nothing afterwards', async () => {
    const held = ScriptedServer.gate();
    server.answerAlways(linesAnswer([1], held.until));
    const state = attached(new ConnectionFilter());
    // Loads again explicitly to get a promise to check; it resolves to false once detaching
    // cancels the request.
    const pending = state.getConnections(new ConnectionFilter());
    expect(dispatcher.listenerCount).toBe(1);
    const changes: string[] = [];
    // Registered after both loads have begun, so `changes` records only what happens from here on.
    state.addListener(() => changes.push(state.status.kind));
    state.detach();
    expect(dispatcher.listenerCount).toBe(0);
    expect(await pending).toBe(false);
    held.release();
    // A cancelled load leaves the status where it was instead of turning it into `failed`.
    expect(state.status.kind).toBe('loading');
    expect(changes).toEqual([]);
  });

  describe('started before the page renders', () => {
    // Each call makes a new filter object, so an early answer has to be matched by the filter's
    // content, not its identity.
    const region = (countyId: string) =>
      Object.assign(new ConnectionFilter(), { countyId, isOnlySbahnAndRegional: true });
    const byRegion = (req: { json: unknown }) => (req.json as Record<string, unknown>)['countyId'];
    // Restores the timers even when a case fails before doing so itself, so fake ones do not reach
    // the next case.
    afterEach(() => {
      vi.useRealTimers();
    });

    it("takes the early answer: the page's first load sends nothing of its own", async () => {
      const held = ScriptedServer.gate();
      server.answer(linesAnswer([1, 2], held.until));
      // Not awaited, since it settles only when the answer has come, and that is held until the
      // page is attached.
      void ConnectionsStateModel.startEarly(region('bayern'), provider);
      await expect.poll(() => server.requests.length).toBe(1);
      const state = attached(region('bayern'));
      held.release();
      await settled(state);
      expect(ids(state)).toEqual([1, 2]);
      expect(server.requests).toHaveLength(1);
      // Taken once: a retry asks again.
      await state.retry();
      expect(server.requests).toHaveLength(2);
      state.detach();
    });

    it('is never taken by a page for another filter, and dropped when nobody takes it', async () => {
      // Faked so that the waiting time for an untaken answer can be skipped over.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      server.answerAlways((req) => linesAnswer(byRegion(req) === 'bayern' ? [1] : [7]));
      const early = ConnectionsStateModel.startEarly(region('bayern'), provider);
      const other = attached(region('berlin'));
      await settled(other);
      expect(ids(other)).toEqual([7]);
      other.detach();
      // The wait for a taker begins when the answer has come; under load that is after the other page.
      await early;
      expect(server.requests.map(byRegion).sort()).toEqual(['bayern', 'berlin']);
      // Advancing by the full limit drops the untaken answer, so the next `bayern` page has to ask
      // for itself.
      await vi.advanceTimersByTimeAsync(UNTAKEN_EARLY_READ_MS);
      vi.useRealTimers();
      const late = attached(region('bayern'));
      await settled(late);
      expect(ids(late)).toEqual([1]);
      expect(server.requests.map(byRegion)).toEqual(expect.arrayContaining(['bayern', 'berlin', 'bayern']));
      // The early read, the `berlin` page and the late page make three; two would mean the late
      // page was still given the early answer.
      expect(server.requests).toHaveLength(3);
      late.detach();
    });

    it('is cancelled with the page that took it', async () => {
      const held = ScriptedServer.gate();
      server.answer(linesAnswer([1], held.until));
      void ConnectionsStateModel.startEarly(region('bayern'), provider);
      const state = attached(region('bayern'));
      await expect.poll(() => server.requests.length).toBe(1);
      state.detach();
      held.release();
      // The taken read left the table: the next page for the filter asks afresh.
      server.answer(linesAnswer([5]));
      const next = attached(region('bayern'));
      await settled(next);
      expect(ids(next)).toEqual([5]);
      // One is the cancelled early read and one the fresh load; the page that took the early read
      // sent none of its own.
      expect(server.requests).toHaveLength(2);
      next.detach();
    });
  });
});
