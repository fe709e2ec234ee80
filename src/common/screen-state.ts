import { ChangeNotifier } from '#/common/change-notifier';
import type { ApiFailure, ApiResult, Kept } from '#/common/result';

/** The app event that tells whether the device is online; its value true: online again. */
export const CONNECTIVITY_CHANGED = 'CONNECTIVITY_CHANGED';

/** Hears the app's events: their name, who sent them, and what they carry. */
export interface StateEventListener {
  onStateChanged(event: string, sender?: unknown, value?: unknown): void;
}

/** Where a page's state hears the app's events (the app's event dispatcher). */
export interface StateEvents {
  addListener(listener: StateEventListener): void;
  remove(listener: StateEventListener): void;
}

/**
 * The one status a page renders. Data (or "nothing found") with `asOf` is the last known state of
 * that time, not confirmed by the latest attempt: a kept copy shown while the fresh answer is on
 * its way, or what stayed on screen when it failed.
 */
export type Status<T> =
  | { kind: 'loading' }
  | { kind: 'data'; data: T; asOf?: Date }
  | { kind: 'empty'; asOf?: Date }
  | { kind: 'failed'; failure: ApiFailure }
  | { kind: 'offline' };

type Shown<T> = Extract<Status<T>, { kind: 'data' | 'empty' }>;

/** One load of a page: it is handed the signal that cancels it when a newer load starts or the page goes. */
export type Load<T> = (signal: AbortSignal) => Promise<ApiResult<T>>;

/** The same load answered from kept copies of earlier answers only; null when there are none. */
export type KeptLoad<T> = (signal: AbortSignal) => Promise<Kept<T> | null>;

export interface LoadOptions<T> {
  /** Shown at once while the fresh answer is on its way, and kept on screen when it fails. */
  kept?: KeptLoad<T> | undefined;
  /** The load asks again for what is shown (a retry, a refresh): it stays on screen meanwhile. */
  keepShown?: boolean;
  /** A failure stays on screen while the load runs, instead of "loading" (a retry by itself). */
  quiet?: boolean;
}

function unreadable(e: unknown): ApiFailure {
  return { kind: 'unreadable', message: e instanceof Error ? e.message : String(e) };
}

/** Waits before a page that shows a failure tries again by itself; the last one repeats. */
export const AUTO_RETRY_DELAYS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000];

/**
 * Base of every page's screen state. Inputs are immutable values handed to the constructor or to
 * `load`; every load carries a sequence number and only the latest one's answer is applied, and
 * the requests of a load that was overtaken or whose page went away are cancelled.
 * `attach`/`detach` are driven by `useScreenState`: detached, the state hears no dispatcher event
 * and drops every answer still under way, so a page that went away never changes.
 *
 * Last known data first: a load with kept copies shows them at once, marked with their time, and
 * replaces them with the fresh answer; when that fails they stay. A page that shows a failure (or
 * last known data whose refresh failed) tries again by itself: at once when the network comes
 * back, and after growing waits otherwise, since a tunnel often leaves the network "up".
 */
export abstract class ScreenState<T> extends ChangeNotifier implements StateEventListener {
  private _status: Status<T> = { kind: 'loading' };
  private _seq = 0;
  private _dispatcher: StateEvents | undefined;
  private _lastLoad: { fetch: Load<T>; kept: KeptLoad<T> | undefined } | undefined;
  private _inFlight: AbortController | undefined;
  private _refreshFailure: ApiFailure | null = null;
  private _revalidating = false;
  private _fetchedAt: Date | undefined;
  private _autoRetries = 0;
  private _autoRetryTimer: ReturnType<typeof setTimeout> | undefined;
  // The dispatcher hears this one object: the base's own reactions first, then the subclass's.
  private readonly _listener: StateEventListener = {
    onStateChanged: (event, sender, value) => {
      if (event === CONNECTIVITY_CHANGED && value === true && this.needsRetry) void this.retry();
      this.onStateChanged(event, sender, value);
    },
  };

  get status(): Status<T> {
    return this._status;
  }

  get attached(): boolean {
    return this._dispatcher !== undefined;
  }

  /** Why the latest attempt failed while last known data stays on screen; null otherwise. */
  get refreshFailure(): ApiFailure | null {
    return this._refreshFailure;
  }

  /** A fresh answer is on its way while data is shown. */
  get revalidating(): boolean {
    return this._revalidating;
  }

  /** When the data on screen was fetched: its `asOf`, or the time the latest answer came. */
  get dataTime(): Date | undefined {
    const s = this._status;
    if (s.kind !== 'data' && s.kind !== 'empty') return undefined;
    return s.asOf ?? this._fetchedAt;
  }

  /** Called once the page is mounted; subclasses start their first load in `onAttach`. */
  attach(dispatcher: StateEvents): void {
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
    this._revalidating = false;
    this._cancelAutoRetry();
    this.onDetach();
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }

  protected onAttach(): void {}
  protected onDetach(): void {}

  onStateChanged(_event: string, _sender?: unknown, _value?: unknown): void {}

  /** Whether what is shown is a failure that another attempt may mend. */
  protected get needsRetry(): boolean {
    return this._status.kind === 'failed' || this._status.kind === 'offline' || this._refreshFailure !== null;
  }

  /** Whether a loaded value counts as "nothing found"; lists are empty with no element. */
  protected isEmpty(value: T): boolean {
    return Array.isArray(value) && value.length === 0;
  }

  /**
   * Takes a value in before it is shown (fresh or kept); throwing makes the load a failure, as
   * an answer that cannot be shown.
   */
  protected apply(_value: T): void {}

  protected setStatus(status: Status<T>): void {
    this._status = status;
    this.notifyListeners();
  }

  /** Sets the failure of a refresh beside the data on screen (for loads a subclass runs itself). */
  protected setRefreshFailure(failure: ApiFailure | null): void {
    this._refreshFailure = failure;
    this.notifyListeners();
  }

  /**
   * Runs `fetch` and applies its result only when no later load started and the state is still
   * attached; resolves true when this load's result was applied. Meanwhile the page shows
   * "loading", or what `options` keeps on screen.
   */
  protected async load(fetch: Load<T>, options: LoadOptions<T> = {}): Promise<boolean> {
    const seq = this.nextSeq();
    const signal = this.newSignal();
    this._lastLoad = { fetch, kept: options.kept };
    this._cancelAutoRetry();
    const shown = options.keepShown ? this._shown() : undefined;
    let keptRead: Promise<Kept<T> | null> = Promise.resolve(null);
    if (shown || (options.quiet && this._status.kind === 'failed')) {
      this._revalidating = true;
      this.notifyListeners();
    } else {
      this._refreshFailure = null;
      this.setStatus({ kind: 'loading' });
      if (options.kept) {
        keptRead = this._readKept(options.kept, signal).then((kept) => {
          if (kept && this.isLatest(seq) && this._status.kind === 'loading') this._showKept(kept, null);
          return kept;
        });
      }
    }
    let result: ApiResult<T>;
    try {
      result = await fetch(signal);
    } catch (e) {
      // Services pass expected failures as values; anything thrown is a defect, shown as a failure.
      result = { ok: false, failure: unreadable(e) };
    }
    if (!this.isLatest(seq)) return false;
    if (result.ok) {
      try {
        this.apply(result.value);
      } catch (e) {
        result = { ok: false, failure: unreadable(e) };
      }
    }
    this._revalidating = false;
    if (result.ok) {
      this._fetchedAt = new Date();
      this._refreshFailure = null;
      this._autoRetries = 0;
      this.setStatus(this.isEmpty(result.value) ? { kind: 'empty' } : { kind: 'data', data: result.value });
      return true;
    }
    await this._failed(result.failure, seq, keptRead);
    return this.isLatest(seq);
  }

  /** What a failed load leaves on screen: the data shown (marked with its time), else a failure. */
  private async _failed(failure: ApiFailure, seq: number, keptRead: Promise<Kept<T> | null>): Promise<void> {
    const shown = this._shown();
    if (shown) {
      this._refreshFailure = failure;
      this.setStatus({ ...shown, asOf: shown.asOf ?? this._fetchedAt ?? new Date() });
    } else {
      // The kept copy may still be on its way: it is better than a failure.
      const kept = await keptRead;
      if (!this.isLatest(seq)) return;
      if (!kept || !this._showKept(kept, failure)) {
        this._refreshFailure = null;
        this.setStatus({ kind: 'failed', failure });
      }
    }
    this._scheduleAutoRetry();
  }

  private async _readKept(kept: KeptLoad<T>, signal: AbortSignal): Promise<Kept<T> | null> {
    try {
      return await kept(signal);
    } catch {
      // No kept copy is no failure: the fresh answer decides.
      return null;
    }
  }

  /** Shows kept data: while the fresh answer is on its way (no failure yet), or after it failed. */
  private _showKept(kept: Kept<T>, failure: ApiFailure | null): boolean {
    try {
      this.apply(kept.value);
    } catch {
      return false;
    }
    this._revalidating = failure === null;
    this._refreshFailure = failure;
    this.setStatus(
      this.isEmpty(kept.value)
        ? { kind: 'empty', asOf: kept.asOf }
        : { kind: 'data', data: kept.value, asOf: kept.asOf },
    );
    return true;
  }

  private _shown(): Shown<T> | undefined {
    const s = this._status;
    return s.kind === 'data' || s.kind === 'empty' ? s : undefined;
  }

  /** Runs the last load again (the page's "try again"); what is on screen stays meanwhile. */
  retry(): Promise<boolean> {
    const last = this._lastLoad;
    return last ? this.load(last.fetch, { kept: last.kept, keepShown: true }) : Promise.resolve(false);
  }

  private _scheduleAutoRetry(): void {
    this._cancelAutoRetry();
    if (!this.attached || !this._lastLoad) return;
    const delays = AUTO_RETRY_DELAYS_MS;
    const delay = delays[Math.min(this._autoRetries, delays.length - 1)] ?? 0;
    this._autoRetryTimer = setTimeout(() => {
      this._autoRetryTimer = undefined;
      const last = this._lastLoad;
      if (!this.attached || !last || !this.needsRetry) return;
      this._autoRetries++;
      void this.load(last.fetch, { kept: last.kept, keepShown: true, quiet: true });
    }, delay);
  }

  private _cancelAutoRetry(): void {
    if (this._autoRetryTimer !== undefined) clearTimeout(this._autoRetryTimer);
    this._autoRetryTimer = undefined;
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
