import { ChangeNotifier } from '#/common/change-notifier';
import { getLogger, textOf } from '#/common/logger';
import { failureReason, type ApiFailure, type FailureReason } from '#/common/result';
import type { Connection } from '#/core/models/connection.model';
import type { Subscription } from '#/core/models/subscription.model';

const log = getLogger('SubscriptionWrite');

/**
 * A change of the device's subscriptions, said as what the passenger wants to hold afterwards, not
 * as a toggle: sent again it asks for the same thing.
 */
export type SubscriptionWriteIntent =
  /** The line subscribed: as a whole (the star), or with the narrowing it had (an undo). */
  | { kind: 'subscribe'; line: Connection; subscription?: Subscription | null }
  | { kind: 'unsubscribe'; line: Connection; subscription?: Subscription | null }
  /** The line's subscription narrowed to this stretch and time filter (the editor). */
  | { kind: 'narrow'; line: Connection; subscription: Subscription }
  /** All subscriptions paused from the first to the last day, "yyyy-MM-dd". */
  | { kind: 'pause'; from: string; to: string }
  | { kind: 'endPause' };

export type WriteKind = SubscriptionWriteIntent['kind'];

/** The device's pause as the backend holds it; null and null when there is none. */
export interface HeldPause {
  from: string | null;
  to: string | null;
}

/** What the backend holds, as far as an answer told: a pause answer carries no list. */
export interface HeldSubscriptions {
  subscriptions?: readonly Subscription[];
  pause?: HeldPause;
}

/** How a write ended, as far as the app can know. */
export type WriteOutcome =
  /**
   * The backend holds what was asked. `checked`: its answer was lost, and the subscriptions "get"
   * asked afterwards found the change there.
   */
  | { kind: 'confirmed'; held: HeldSubscriptions; checked: boolean }
  /**
   * The change did not happen: the backend refused it, or (with `held`) the "get" after a lost
   * answer found it holding something else, which is what the app shows now.
   */
  | { kind: 'failed'; failure: ApiFailure; held?: HeldSubscriptions }
  /** Neither the write's answer nor the check came: what the backend holds is not known. */
  | { kind: 'unknown'; failure: ApiFailure };

/** Sends a write and, when its answer is lost, asks what the backend holds. */
export interface SubscriptionWrites {
  /** Never throws; `checking` is told when the answer was lost and the check starts. */
  write(intent: SubscriptionWriteIntent, checking?: () => void): Promise<WriteOutcome>;
}

/**
 * Whether a failed write may still have reached the backend and been stored: no answer, or one
 * that came cut, too late, unreadable, or from a gateway that may have passed the request on.
 * A service that answered with its own refusal (503, another error status, an envelope error)
 * stored nothing.
 */
export function mayHaveArrived(failure: ApiFailure): boolean {
  switch (failure.kind) {
    case 'network':
    case 'timeout':
    case 'unreadable':
    case 'foreign':
      return true;
    case 'http':
      return failure.status === 502 || failure.status === 504;
    case 'unavailable':
    case 'status':
    case 'aborted':
      return false;
  }
}

function sameStation(a: string | null, b: string | null): boolean {
  // The editor sends "" for no station, the star null.
  return (a ?? '') === (b ?? '');
}

function sameTimeFilters(a: Subscription['timeFilters'], b: Subscription['timeFilters']): boolean {
  const x = a?.[0];
  const y = b?.[0];
  if (!x || !y) return !x && !y;
  const days = (d: readonly string[]) => [...new Set(d)].sort().join(',');
  return x.time_from === y.time_from && x.time_to === y.time_to && days(x.weekdays) === days(y.weekdays);
}

/** Whether two subscriptions narrow their line alike (stretch, hours and weekdays). */
export function sameNarrowing(a: Subscription, b: Subscription): boolean {
  return (
    sameStation(a.stationFrom, b.stationFrom) &&
    sameStation(a.stationTo, b.stationTo) &&
    sameTimeFilters(a.timeFilters, b.timeFilters)
  );
}

function lastOf(list: readonly Subscription[], lineId: number | null): Subscription | undefined {
  for (let i = list.length - 1; i >= 0; i--) if (list[i]?.lineId === lineId) return list[i];
  return undefined;
}

/**
 * The reconcile rule: whether what the backend holds is what the write asked for. A subscribed
 * line counts for the star whatever its narrowing; an undo or an edit must hold its narrowing.
 * Undefined when `held` does not tell (a pause answer says nothing of the lines).
 */
export function holdsAsAsked(intent: SubscriptionWriteIntent, held: HeldSubscriptions): boolean | undefined {
  if (intent.kind === 'pause' || intent.kind === 'endPause') {
    if (!held.pause) return undefined;
    const want: HeldPause = intent.kind === 'pause' ? intent : { from: null, to: null };
    return held.pause.from === want.from && held.pause.to === want.to;
  }
  if (!held.subscriptions) return undefined;
  const entry = lastOf(held.subscriptions, intent.line.id);
  switch (intent.kind) {
    case 'unsubscribe':
      return entry === undefined;
    case 'subscribe':
      if (!entry) return false;
      return intent.subscription ? sameNarrowing(entry, intent.subscription) : true;
    case 'narrow':
      return entry !== undefined && sameNarrowing(entry, intent.subscription);
  }
}

/** The subscription the backend holds for a line, after a write that concerned it. */
export function heldEntry(held: HeldSubscriptions, lineId: number | null): Subscription | undefined {
  return held.subscriptions ? lastOf(held.subscriptions, lineId) : undefined;
}

/** Where one write stands, for the control that started it. */
export type WriteStatus =
  | { kind: 'idle' }
  /** Sent; `checking` once its answer was lost and the backend is being asked what it holds. */
  | { kind: 'pending'; intent: SubscriptionWriteIntent; checking: boolean }
  | { kind: 'done'; intent: SubscriptionWriteIntent; outcome: WriteOutcome };

/**
 * One control's writes (the star, a line's end or undo, the editor, the pause): at most one under
 * way, its state while it runs, how it ended, and the same write again on request. Writes are
 * never sent again by themselves. `onDone` is told of every outcome before it is shown, so the
 * owner's view of the data and the message change together.
 */
export class SubscriptionWriteStateModel extends ChangeNotifier {
  private _status: WriteStatus = { kind: 'idle' };
  private _last: SubscriptionWriteIntent | null = null;

  constructor(
    private readonly _writes: SubscriptionWrites,
    private readonly _onDone?: (intent: SubscriptionWriteIntent, outcome: WriteOutcome) => void | Promise<void>,
  ) {
    super();
  }

  get status(): WriteStatus {
    return this._status;
  }

  get busy(): boolean {
    return this._status.kind === 'pending';
  }

  /** Sends the write; null (and nothing sent) while another is under way. */
  async run(intent: SubscriptionWriteIntent): Promise<WriteOutcome | null> {
    if (this.busy) return null;
    this._last = intent;
    this._set({ kind: 'pending', intent, checking: false });
    let outcome: WriteOutcome;
    try {
      outcome = await this._writes.write(intent, () => this._set({ kind: 'pending', intent, checking: true }));
    } catch (e) {
      // The service answers failures as values; a defect must still end the wait.
      log.error('write failed unexpectedly:', textOf(e));
      outcome = { kind: 'unknown', failure: { kind: 'unreadable', message: textOf(e) } };
    }
    try {
      await this._onDone?.(intent, outcome);
    } catch (e) {
      log.error('applying a write failed:', textOf(e));
    }
    this._set({ kind: 'done', intent, outcome });
    return outcome;
  }

  /** The last write again, as the passenger asked ("Erneut versuchen"). */
  retry(): Promise<WriteOutcome | null> {
    return this._last ? this.run(this._last) : Promise.resolve(null);
  }

  /** Forgets how the last write ended (its message goes). */
  dismiss(): void {
    if (this._status.kind === 'done') this._set({ kind: 'idle' });
  }

  private _set(status: WriteStatus): void {
    this._status = status;
    this.notifyListeners();
  }
}

/** What the control says about its write: a translation key with its values, and the reason's. */
export interface WriteMessage {
  key: string;
  title: string;
  /** The sentence on why it failed (a translation key), where one applies. */
  reason?: string;
  /** "Erneut versuchen" sends the same write again. */
  retry: boolean;
  /** A problem the passenger should hear about; otherwise progress or a confirmation. */
  problem: boolean;
}

/** The sentence on why: the failure titles, where a title alone would leave the passenger guessing a longer one. */
function reasonKey(reason: FailureReason): string {
  return reason === 'offline' || reason === 'foreign' ? `failure.${reason}.sentence` : `failure.${reason}.title`;
}

/**
 * The wording table: what a write's state says. Nothing for a write that went through as asked,
 * whose control shows it; a line to read while it runs; after a lost answer what the check found;
 * every failure with its reason and a retry.
 */
export function writeMessage(status: WriteStatus, online: boolean, title = ''): WriteMessage | null {
  if (status.kind === 'idle') return null;
  const kind = status.intent.kind;
  if (status.kind === 'pending') {
    return {
      key: status.checking ? 'subscriptionWrite.checking' : `subscriptionWrite.pending.${kind}`,
      title,
      retry: false,
      problem: false,
    };
  }
  const outcome = status.outcome;
  switch (outcome.kind) {
    case 'confirmed':
      return outcome.checked
        ? { key: `subscriptionWrite.confirmed.${kind}`, title, retry: false, problem: false }
        : null;
    case 'failed':
      return {
        key: `subscriptionWrite.${outcome.held ? 'differs' : 'failed'}.${kind}`,
        title,
        // Where the check found the change missing, that is the news; why the answer was lost is not.
        reason: outcome.held ? undefined : reasonKey(failureReason(outcome.failure, online)),
        retry: true,
        problem: true,
      };
    case 'unknown':
      return {
        key: `subscriptionWrite.unknown.${kind}`,
        title,
        reason: reasonKey(failureReason(outcome.failure, online)),
        retry: true,
        problem: true,
      };
  }
}
