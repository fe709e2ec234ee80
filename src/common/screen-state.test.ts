import { describe, expect, it } from 'vitest';
import { failed, ok, type ApiResult } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { settle } from '#/testing/settle';

/** A load whose answer the test gives, when it wants. */
class Deferred<T> {
  resolve!: (value: T) => void;
  readonly promise = new Promise<T>((r) => (this.resolve = r));
}

class ListState extends ScreenState<string[]> {
  readonly pending: Array<Deferred<ApiResult<string[]>>> = [];
  readonly events: DispatcherEvent[] = [];
  attachCount = 0;

  protected override onAttach(): void {
    this.attachCount++;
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
  state.addListener(() => kinds.push(state.status.kind));
  return { dispatcher, state, kinds };
}

const data = (state: ListState) => (state.status.kind === 'data' ? state.status.data : state.status.kind);

describe('ScreenState', () => {
  it('applies only the latest load: an older answer that comes last is dropped', async () => {
    const { dispatcher, state } = setUp();
    state.attach(dispatcher);
    const first = state.show('a');
    const second = state.show('b');
    state.pending[2]?.resolve(ok(['b']));
    state.pending[1]?.resolve(ok(['a']));
    state.pending[0]?.resolve(ok(['initial']));
    expect(await second).toBe(true);
    expect(await first).toBe(false);
    expect(data(state)).toEqual(['b']);
  });

  it.each<[string, ApiResult<string[]>, string]>([
    ['a list', ok(['S 1']), 'data'],
    ['an empty list', ok([]), 'empty'],
    ['a failure', failed('unavailable', 'ovralines unavailable', 503), 'failed'],
  ])('goes from loading to the status of %s, and a retry loads again to the data', async (_l, answer, kind) => {
    const { dispatcher, state, kinds } = setUp();
    state.attach(dispatcher);
    expect(state.status.kind).toBe('loading');
    state.pending[0]?.resolve(answer);
    await expect.poll(() => state.status.kind).toBe(kind);
    if (kind === 'failed') expect(state.status).toMatchObject({ failure: { kind: 'unavailable', status: 503 } });

    const retried = state.retry();
    expect(state.status.kind).toBe('loading');
    state.pending[1]?.resolve(ok(['S 2']));
    expect(await retried).toBe(true);
    expect(data(state)).toEqual(['S 2']);
    expect(kinds).toEqual(['loading', kind, 'loading', 'data']);
  });

  it('shows a thrown error of a load as a failure, not as an endless loading', async () => {
    const { dispatcher, state } = setUp();
    state.attach(dispatcher);
    await state.loadThrowing();
    expect(state.status).toMatchObject({ kind: 'failed', failure: { kind: 'unreadable' } });
  });

  it('hears the dispatcher only while attached, and drops answers that arrive after detach', async () => {
    const { dispatcher, state, kinds } = setUp();
    state.attach(dispatcher);
    state.attach(dispatcher);
    expect(dispatcher.listenerCount).toBe(1);
    dispatcher.notify(DispatcherEvent.CONNECTION_LOADING);

    state.detach();
    expect(dispatcher.listenerCount).toBe(0);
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
    state.pending[1]?.resolve(ok(['second']));
    state.pending[0]?.resolve(ok(['first']));
    await expect.poll(() => data(state)).toEqual(['second']);
    await settle();
    expect(data(state)).toEqual(['second']);

    state.dispose();
    expect(dispatcher.listenerCount).toBe(0);
    expect(state.disposed).toBe(true);
  });
});
