import { ChangeNotifier } from '#/common/change-notifier';
import type { ApiFailure, ApiResult } from '#/common/result';
import {
  DispatcherEvent,
  type CentralEventDispatcher,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';

/** The one status a page renders. */
export type Status<T> =
  | { kind: 'loading' }
  | { kind: 'data'; data: T }
  | { kind: 'empty' }
  | { kind: 'failed'; failure: ApiFailure }
  | { kind: 'offline' };

/** One load of a page: it is handed the signal that cancels it when a newer load starts or the page goes. */
export type Load<T> = (signal: AbortSignal) => Promise<ApiResult<T>>;

/**
 * Base of every page's screen state. Inputs are immutable values handed to the constructor or to
 * `load`; every load carries a sequence number and only the latest one's answer is applied, and
 * the requests of a load that was overtaken or whose page went away are cancelled.
 * `attach`/`detach` are driven by `useScreenState`: detached, the state hears no dispatcher event
 * and drops every answer still under way, so a page that went away never changes. A page that
 * shows a failure tries again by itself when the network comes back.
 */
export abstract class ScreenState<T> extends ChangeNotifier implements DispatchEventListener {
  private _status: Status<T> = { kind: 'loading' };
  private _seq = 0;
  private _dispatcher: CentralEventDispatcher | undefined;
  private _lastLoad: Load<T> | undefined;
  private _inFlight: AbortController | undefined;
  // The dispatcher hears this one object: the base's own reactions first, then the subclass's.
  private readonly _listener: DispatchEventListener = {
    onStateChanged: (event, sender, value) => {
      if (event === DispatcherEvent.CONNECTIVITY_CHANGED && value === true && this.needsRetry) void this.retry();
      this.onStateChanged(event, sender, value);
    },
  };

  get status(): Status<T> {
    return this._status;
  }

  get attached(): boolean {
    return this._dispatcher !== undefined;
  }

  /** Called once the page is mounted; subclasses start their first load in `onAttach`. */
  attach(dispatcher: CentralEventDispatcher): void {
    if (this._dispatcher) return;
    this._dispatcher = dispatcher;
    dispatcher.addListener(this._listener);
    this.onAttach();
  }

  /** Called when the page goes away (and between StrictMode's double mounts). */
  detach(): void {
    this._dispatcher?.remove(this._listener);
    this._dispatcher = undefined;
    this._seq++;
    this._inFlight?.abort();
    this._inFlight = undefined;
    this.onDetach();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  protected onAttach(): void {}
  protected onDetach(): void {}

  onStateChanged(_event: DispatcherEvent, _sender?: unknown, _value?: unknown): void {}

  /** Whether what is shown is a failure that another attempt may mend (the network came back). */
  protected get needsRetry(): boolean {
    return this._status.kind === 'failed' || this._status.kind === 'offline';
  }

  /** Whether a loaded value counts as "nothing found"; lists are empty with no element. */
  protected isEmpty(value: T): boolean {
    return Array.isArray(value) && value.length === 0;
  }

  protected setStatus(status: Status<T>): void {
    this._status = status;
    this.notifyListeners();
  }

  /**
   * Shows "loading", runs `fetch`, and applies its result only when no later load started and
   * the state is still attached. Resolves true when this load's result was applied.
   */
  protected async load(fetch: Load<T>): Promise<boolean> {
    const seq = this.nextSeq();
    const signal = this.newSignal();
    this._lastLoad = fetch;
    this.setStatus({ kind: 'loading' });
    let result: ApiResult<T>;
    try {
      result = await fetch(signal);
    } catch (e) {
      // Services pass expected failures as values; anything thrown is a defect, shown as a failure.
      result = { ok: false, failure: { kind: 'unreadable', message: e instanceof Error ? e.message : String(e) } };
    }
    if (!this.isLatest(seq)) return false;
    if (!result.ok) this.setStatus({ kind: 'failed', failure: result.failure });
    else if (this.isEmpty(result.value)) this.setStatus({ kind: 'empty' });
    else this.setStatus({ kind: 'data', data: result.value });
    return true;
  }

  /** Runs the last load again (the page's "try again"). */
  retry(): Promise<boolean> {
    return this._lastLoad ? this.load(this._lastLoad) : Promise.resolve(false);
  }

  /** A sequence number for loads a subclass runs beside `load`; compare with `isLatest`. */
  protected nextSeq(): number {
    return ++this._seq;
  }

  protected isLatest(seq: number): boolean {
    return seq === this._seq && this.attached;
  }

  /** A signal for the requests of a new load; the load before it is cancelled. */
  protected newSignal(): AbortSignal {
    this._inFlight?.abort();
    const ctrl = new AbortController();
    this._inFlight = ctrl;
    return ctrl.signal;
  }
}
