/*
 * Drives `ScreenState` through small subclasses whose loads return promises the test settles by
 * hand, so answers can arrive in any order, late or not at all. The first group covers which load
 * wins, the status sequence, and attaching to and detaching from the dispatcher. The second adds
 * kept copies of earlier data, failed refreshes and automatic retries. Requests are addressed by
 * index in the order they were started, so an extra load shifts the indexes after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { failed, ok, type ApiResult, type Kept } from '#/common/result';
import { AUTO_RETRY_DELAYS_MS, ScreenState } from '#/common/screen-state';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { settle } from '#/testing/settle';

/** A load whose answer the test gives, when it wants. */
class Deferred<T> {
  /**
   * Filled in by the `promise` initializer below, whose executor runs synchronously. It must stay
   * declared first: with native class fields, a later declaration would reset it to undefined.
   */
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((r) => (this.resolve = r));
}

/**
 * Each `show` adds one unanswered request to `pending`, and the test answers it by index.
 */
class ListState extends ScreenState<string[]> {
  readonly pending: Array<Deferred<ApiResult<string[]>>> = [];
  readonly events: DispatcherEvent[] = [];
  attachCount = 0;

  protected override onAttach(): void {
    this.attachCount++;
    // Attaching starts a load of its own, so `pending[0]` belongs to the attach and the first
    // explicit `show` gets index 1.
    void this.show('first');
  }

  show(_what: string): Promise<boolean> {
    return this.load(() => {
      const d = new Deferred<ApiResult<string[]>>();
      this.pending.push(d);
      return d.promise;
    });
  }

  loadThrowing(): Promise<boolean> {
    // Rejects instead of resolving to a failed result, and adds nothing to `pending`.
    return this.load(() => Promise.reject(new TypeError('"title" must be a text, got number')));
  }

  override onStateChanged(event: DispatcherEvent): void {
    this.events.push(event);
  }
}

function setUp() {
  const dispatcher = new CentralEventDispatcher();
  const state = new ListState();
  const kinds: string[] = [];
  // Records the status kind at each notification, so the same kind can appear several times in a
  // row.
  state.addListener(() => kinds.push(state.status.kind));
  return { dispatcher, state, kinds };
}

const data = (state: ScreenState<string[]>) => (state.status.kind === 'data' ? state.status.data : state.status.kind);

describe('ScreenState', () => {
  it('applies only the latest load: an older answer that comes last is dropped', async () => {
    const { dispatcher, state } = setUp();
    state.attach(dispatcher);
    const first = state.show('a');
    const second = state.show('b');
    // Answers arrive newest first: index 2 is "b", 1 is "a", and 0 is the load that attaching
    // started.
    state.pending[2]?.resolve(ok(['b']));
    state.pending[1]?.resolve(ok(['a']));
    state.pending[0]?.resolve(ok(['initial']));
    // The promise tells whether this load's answer was applied: true for the latest, false for the
    // one it replaced.
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(data(state)).toEqual(['b']);
  });

  // Each row gives a label, the first answer, the status it leads to, and the status expected
  // while the retry is still unanswered.
  it.each<[string, ApiResult<string[]>, string, string]>([
    ['a list', ok(['S 1']), 'data', 'data'],
    ['an empty list', ok([]), 'empty', 'empty'],
    ['a failure', failed('unavailable', 'ovralines unavailable', 503), 'failed', 'loading'],
  ])(
    'goes from loading to the status of %s; a retry shows %s, then %s meanwhile, then the data',
    async (_l, answer, kind, meanwhile) => {
      const { dispatcher, state, kinds } = setUp();
      state.attach(dispatcher);
      expect(state.status.kind).toBe('loading');
      state.pending[0]?.resolve(answer);
      // The load began inside `onAttach`, which discards its promise, so there is nothing to await
      // and the status has to be polled.
      await expect.poll(() => state.status.kind).toBe(kind);
      if (kind === 'failed') expect(state.status).toMatchObject({ failure: { kind: 'unavailable', status: 503 } });

      // What was loaded stays on screen while it is asked for again; a failure gives way to "loading".
      const retried = state.retry();
      // Read without an await in between: `retry` must have settled the interim status by the time
      // it returns.
      expect(state.status.kind).toBe(meanwhile);
      expect(state.revalidating).toBe(meanwhile !== 'loading');
      state.pending[1]?.resolve(ok(['S 2']));
      expect(await retried).toBe(true);
      expect(data(state)).toEqual(['S 2']);
      expect(state.revalidating).toBe(false);
      // Compared as sets because repeats and order don't matter here. The failure row, for
      // example, must pass through exactly loading, failed and data.
      expect(new Set(kinds)).toEqual(new Set(['loading', kind, meanwhile, 'data']));
      state.detach();
    },
  );

  it('shows a thrown error of a load as a failure, not as an endless loading', async () => {
    const { dispatcher, state } = setUp();
    state.attach(dispatcher);
    // The load started by attaching is never answered, so the failure checked below can only come
    // from the rejected one.
    await state.loadThrowing();
    expect(state.status).toMatchObject({ kind: 'failed', failure: { kind: 'unreadable' } });
  });

  it('hears the dispatcher only while attached, and drops answers that arrive after detach', async () => {
    const { dispatcher, state, kinds } = setUp();
    state.attach(dispatcher);
    // A second attach without a detach must not register a second listener, or each event would
    // arrive twice.
    state.attach(dispatcher);
    expect(dispatcher.listenerCount).toBe(1);
    dispatcher.notify(DispatcherEvent.CONNECTION_LOADING);

    state.detach();
    expect(dispatcher.listenerCount).toBe(0);
    // A different event from the one sent while attached, so the recorded list shows which of the
    // two got through.
    dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE);
    state.pending[0]?.resolve(ok(['late']));
    await settle();
    expect(state.status.kind).toBe('loading');
    expect(kinds).toEqual(['loading']);
    expect(state.events).toEqual([DispatcherEvent.CONNECTION_LOADING]);
  });

  it("survives StrictMode's attach, detach, attach with one listener and the second load's answer", async () => {
    const { dispatcher, state } = setUp();
    state.attach(dispatcher);
    state.detach();
    state.attach(dispatcher);
    expect(dispatcher.listenerCount).toBe(1);
    expect(state.attachCount).toBe(2);
    // Index 1 belongs to the second attach and index 0 to the first. The older answer comes last
    // and still must not replace the newer one.
    state.pending[1]?.resolve(ok(['second']));
    state.pending[0]?.resolve(ok(['first']));
    await expect.poll(() => data(state)).toEqual(['second']);
    await settle();
    expect(data(state)).toEqual(['second']);

    // Called without a detach beforehand, so disposing has to give up the dispatcher listener as
    // well.
    state.dispose();
    expect(dispatcher.listenerCount).toBe(0);
    expect(state.disposed).toBe(true);
  });
});

/** A list state whose fresh answers and kept copies the test gives. */
class KeptListState extends ScreenState<string[]> {
  readonly fresh: Array<Deferred<ApiResult<string[]>>> = [];
  readonly kept: Array<Deferred<Kept<string[]> | null>> = [];

  /**
   * One call can leave two open promises, the fresh answer and the kept copy, which the test
   * settles in either order. Nothing loads on attach here, so index 0 belongs to the first `show`.
   */
  show(): Promise<boolean> {
    return this.load(
      () => {
        const d = new Deferred<ApiResult<string[]>>();
        this.fresh.push(d);
        return d.promise;
      },
      {
        kept: () => {
          const d = new Deferred<Kept<string[]> | null>();
          this.kept.push(d);
          return d.promise;
        },
      },
    );
  }
}

describe('ScreenState with last known data', () => {
  // Months count from zero, so 11 is December.
  const then = new Date(2026, 11, 21, 8, 14);
  const attachedKeptState = () => {
    const dispatcher = new CentralEventDispatcher();
    const state = new KeptListState();
    state.attach(dispatcher);
    return { state, dispatcher };
  };
  // A zero timeout fires after the promise callbacks already queued, so a resolved answer has been
  // applied by then. It needs real timers; the fake-timer test below advances the clock by 0 ms
  // instead.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('shows the kept copy at once, marked with its time, and replaces it with the fresh answer', async () => {
    const { state } = attachedKeptState();
    const loading = state.show();
    expect(state.status.kind).toBe('loading');
    state.kept[0]?.resolve({ value: ['S 1 (kept)'], asOf: then });
    await flush();
    expect(state.status).toEqual({ kind: 'data', data: ['S 1 (kept)'], asOf: then });
    expect(state.revalidating).toBe(true);
    state.fresh[0]?.resolve(ok(['S 1']));
    expect(await loading).toBe(true);
    // No `asOf` any more: the time marks data that did not come from the latest request.
    expect(state.status).toEqual({ kind: 'data', data: ['S 1'] });
    expect(state.refreshFailure).toBeNull();
    state.detach();
  });

  it.each([
    ['before the failure', true],
    ['after the failure', false],
  ])('keeps the kept copy when the fresh answer fails, the copy coming %s', async (_when, keptFirst) => {
    const { state } = attachedKeptState();
    const loading = state.show();
    const failure = failed('network', 'ovralines: fetch failed');
    if (keptFirst) {
      state.kept[0]?.resolve({ value: ['S 1'], asOf: then });
      await flush();
      state.fresh[0]?.resolve(failure);
    } else {
      state.fresh[0]?.resolve(failure);
      await flush();
      // The failure has already arrived, yet the copy is still accepted, so the load must not
      // settle on the failure while the kept copy is outstanding.
      state.kept[0]?.resolve({ value: ['S 1'], asOf: then });
    }
    // True although the request failed, because the kept copy counts as something to show. The
    // failure itself is reported through `refreshFailure`.
    expect(await loading).toBe(true);
    expect(state.status).toEqual({ kind: 'data', data: ['S 1'], asOf: then });
    expect(state.refreshFailure).toMatchObject({ kind: 'network' });
    expect(state.revalidating).toBe(false);
    state.detach();
  });

  it('without a kept copy a failure is the failure; data shown before stays, with the time it came', async () => {
    const { state } = attachedKeptState();
    const first = state.show();
    state.kept[0]?.resolve(null);
    state.fresh[0]?.resolve(failed('timeout', 'ovralines: no answer'));
    await first;
    expect(state.status).toMatchObject({ kind: 'failed', failure: { kind: 'timeout' } });

    const second = state.retry();
    state.fresh[1]?.resolve(ok(['S 2']));
    await second;
    // Taken before the next retry, since a failed refresh must mark the data with the time it was
    // fetched, not the time of the failure.
    const fetchedAt = state.dataTime;
    const third = state.retry();
    state.fresh[2]?.resolve(failed('unavailable', 'down', 503));
    await third;
    expect(state.status).toEqual({ kind: 'data', data: ['S 2'], asOf: fetchedAt });
    expect(state.refreshFailure).toMatchObject({ kind: 'unavailable' });
    state.detach();
  });

  it('tries again by itself when the network comes back, and after growing waits while it stays "up"', async () => {
    // Must come before the state is created and loads, so that its retry waits are scheduled on
    // the fake clock.
    vi.useFakeTimers();
    try {
      const { state, dispatcher } = attachedKeptState();
      void state.show();
      state.kept[0]?.resolve(null);
      state.fresh[0]?.resolve(failed('network', 'no answer'));
      // Advancing by nothing still runs the queued promise callbacks, which applies the failure
      // and starts the first wait.
      await vi.advanceTimersByTimeAsync(0);
      expect(state.status.kind).toBe('failed');

      // Waits of 15 s, then 30 s: a quiet retry keeps the failure on screen while it runs.
      await vi.advanceTimersByTimeAsync(AUTO_RETRY_DELAYS_MS[0]! - 1);
      expect(state.fresh).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.fresh).toHaveLength(2);
      expect(state.status.kind).toBe('failed');
      state.fresh[1]?.resolve(failed('network', 'no answer'));
      // Leaves the second wait at 29,999 of 30,000 ms, so the third request below is caused by the
      // connectivity event and not by the timer.
      await vi.advanceTimersByTimeAsync(AUTO_RETRY_DELAYS_MS[1]! - 1);
      expect(state.fresh).toHaveLength(2);

      // The network returns: at once, showing "loading".
      dispatcher.notify(DispatcherEvent.CONNECTIVITY_CHANGED, undefined, true);
      expect(state.fresh).toHaveLength(3);
      expect(state.status.kind).toBe('loading');
      state.fresh[2]?.resolve(ok(['S 1']));
      await vi.advanceTimersByTimeAsync(0);
      expect(data(state)).toEqual(['S 1']);
      // Loaded, nothing more is asked; detached, nothing at all.
      await vi.advanceTimersByTimeAsync(10 * AUTO_RETRY_DELAYS_MS.at(-1)!);
      expect(state.fresh).toHaveLength(3);
      state.detach();
    } finally {
      // Runs even when an expectation fails; otherwise later tests would wait on a clock that
      // nobody advances.
      vi.useRealTimers();
    }
  });
});
