import { ChangeNotifier } from '#/common/change-notifier';
import type { ApiFailure, ApiResult } from '#/common/result';
import type {
  DispatchEventListener,
  CentralEventDispatcher,
  DispatcherEvent,
} from '#/core/providers/central-event-dispatcher';

/** The one status a page renders. */
export type Status<T> =
  | { kind: 'loading' }
  | { kind: 'data'; data: T }
  | { kind: 'empty' }
  | { kind: 'failed'; failure: ApiFailure }
  | { kind: 'offline' };

/**
 * Base of every page's screen state. Inputs are immutable values handed to the constructor or to
 * `load`; every load carries a sequence number and only the latest one's answer is applied.
 * `attach`/`detach` are driven by `useScreenState`: detached, the state hears no dispatcher event
 * and drops every answer still under way, so a page that went away never changes.
 */
export abstract class ScreenState<T> extends ChangeNotifier implements DispatchEventListener {
  private _status: Status<T> = { kind: 'loading' };
  private _seq = 0;
  private _dispatcher: CentralEventDispatcher | undefined;
  private _lastLoad: (() => Promise<ApiResult<T>>) | undefined;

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
    dispatcher.addListener(this);
    this.onAttach();
  }

  /** Called when the page goes away (and between StrictMode's double mounts). */
  detach(): void {
    this._dispatcher?.remove(this);
    this._dispatcher = undefined;
    this._seq++;
    this.onDetach();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  protected onAttach(): void {}
  protected onDetach(): void {}

  onStateChanged(_event: DispatcherEvent, _sender?: unknown, _value?: unknown): void {}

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
  protected async load(fetch: () => Promise<ApiResult<T>>): Promise<boolean> {
    const seq = ++this._seq;
    this._lastLoad = fetch;
    this.setStatus({ kind: 'loading' });
    let result: ApiResult<T>;
    try {
      result = await fetch();
    } catch (e) {
      // Services pass expected failures as values; anything thrown is a defect, shown as a failure.
      result = { ok: false, failure: { kind: 'unreadable', message: e instanceof Error ? e.message : String(e) } };
    }
    if (seq !== this._seq || !this.attached) return false;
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
}
