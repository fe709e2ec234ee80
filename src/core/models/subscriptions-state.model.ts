import { format, isValid, parse, parseISO, startOfDay } from 'date-fns';
import { getLogger, print, textOf, type Logger } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import type { Connection } from '#/core/models/connection.model';
import type { Subscription } from '#/core/models/subscription.model';
import { DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { fromKept, type RequestOptions } from '#/core/providers/rest/api.provider';
import { LAST_UPDATED_KEY } from '#/core/providers/store-keys';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { formatRefreshTime } from '#/core/models/refresh-time';
import {
  heldEntry,
  SubscriptionWriteStateModel,
  type SubscriptionWriteIntent,
  type SubscriptionWrites,
  type WriteOutcome,
} from '#/core/models/subscription-write.model';

/** What the list state needs from the subscription service. */
export interface SubscribedLines extends SubscriptionWrites {
  getAllSubscribedConnectionsFromServer(options?: RequestOptions): Promise<ApiResult<Connection[]>>;
  /** True when the backend cannot hold any subscription of this device yet (no token, none stored). */
  knowsNoSubscriptions?(): Promise<boolean>;
  /** Tells when a push token arrives; answers the call that stops it. */
  onPushToken?(listener: (token: string) => void): () => void;
}

/** A line whose subscription the passenger ended, with the narrowing it had. */
export interface EndedSubscription {
  readonly line: Connection;
  readonly subscription: Subscription | null;
}

/** A refresh that did not go through; the page says so and keeps what it shows. */
export type SubscriptionsNotice = 'refreshFailed';

export interface SubscriptionsStateOptions {
  /** The subscriptions page shows no lines when none of them carries a subscription. */
  emptyWhenNoneSubscribed?: boolean;
}

/**
 * Puts the lines ended on this visit back where they were, when a fresh list no longer has them:
 * an ended line stays in its place (to be undone) until the page is left.
 */
export function withEndedInPlace(
  fresh: readonly Connection[],
  shown: readonly Connection[],
  ended: ReadonlyMap<number | null, EndedSubscription>,
): Connection[] {
  const result = [...fresh];
  shown.forEach((line, index) => {
    if (!ended.has(line.id) || result.some((c) => c.id === line.id)) return;
    result.splice(Math.min(index, result.length), 0, line);
  });
  return result;
}

const DISPLAY_DATE = 'dd.MM.yyyy';
const SENT_DATE = 'yyyy-MM-dd';
// "HH": hours 00–23; "kk" would write five past midnight as 24:05.
// In a module of its own, so that a page showing the age of its lines does not bring this model.
export { formatRefreshTime };

/** "yyyy-MM-dd" (or another ISO form) as "dd.MM.yyyy"; an unreadable date throws. */
export function displayDate(iso: string): string {
  const date = parseISO(iso);
  if (!isValid(date)) throw new RangeError(`Not a date: "${iso}"`);
  return format(date, DISPLAY_DATE);
}

/** Whether the pause line is shown: a pause is known and its last day has not passed. */
export function pauseValid(pauseFrom: string, pauseTo: string, now: Date = new Date()): boolean {
  if (pauseFrom === '' || pauseTo === '') return false;
  const to = parse(pauseTo, DISPLAY_DATE, now);
  if (!isValid(to)) return false;
  return to.getTime() >= startOfDay(now).getTime();
}

/** The pause panel's two days, checked before they are sent. */
export type PauseCheck =
  | { kind: 'incomplete' }
  | { kind: 'beginAfterEnd' }
  /** The days as the backend takes them, "yyyy-MM-dd". */
  | { kind: 'ready'; from: string; to: string };

/** A pause day as shown, "dd.MM.yyyy"; empty or unreadable gives undefined. */
export function shownPauseDay(text: string): Date | undefined {
  if (text === '') return undefined;
  const day = parse(text, DISPLAY_DATE, new Date());
  return isValid(day) ? day : undefined;
}

/**
 * Whether a pause from `begin` to `end` (both "dd.MM.yyyy", either maybe empty) can be sent: both
 * days readable and the first not after the last. A pause of one day has the same first and last day.
 */
export function checkPause(begin: string, end: string): PauseCheck {
  const from = shownPauseDay(begin);
  const to = shownPauseDay(end);
  if (!from || !to) return { kind: 'incomplete' };
  if (from.getTime() > to.getTime()) return { kind: 'beginAfterEnd' };
  return { kind: 'ready', from: format(from, SENT_DATE), to: format(to, SENT_DATE) };
}

/** True when no line of the list has a subscription (also for an empty list). */
export function checkIfAllSubscriptionsAreNull(list: readonly Connection[]): boolean {
  return list.every((c) => c.subscription === null);
}

function pauseText(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/**
 * The subscribed lines with their narrowed reports, the last-update text and the pause as
 * shown, and the selection mode of the subscriptions page. The first load shows the lines as the
 * page last showed them at once (marked with their time), then the fresh answer; a later refresh
 * keeps the list on screen and, when it fails, says so beside it.
 */
export class SubscriptionsStateModel extends ScreenState<Connection[]> {
  private readonly _log: Logger = getLogger('SubscriptionsStateModel');
  private _list: Connection[] | undefined;
  /** The lines whose subscription ended on this visit, by line id, with the narrowing they had. */
  private readonly _ended = new Map<number | null, EndedSubscription>();
  /** Each line's end and undo, by line id: what its row shows while they run and how they ended. */
  private readonly _writes = new Map<number | null, SubscriptionWriteStateModel>();
  /** The list shown was known empty without asking: the device has no token yet. */
  private _answeredUnasked = false;
  private _stopTokenWatch: (() => void) | undefined;
  private _tokensSeen = 0;
  lastUpdate: string | null = '';
  pauseFrom = '';
  pauseTo = '';

  constructor(
    private readonly _subscriptions: SubscribedLines = SubscriptionProvider.instance,
    private readonly _store: KeyValueStore = KeyValueStore.open('kivora'),
    private readonly _options: SubscriptionsStateOptions = {},
  ) {
    super();
  }

  /** The lines; absent until the first load (or the last known lines) arrived. */
  get list(): Connection[] | undefined {
    return this._list;
  }

  get notice(): SubscriptionsNotice | null {
    return this.refreshFailure && this._list ? 'refreshFailed' : null;
  }

  /** The lines whose subscription ended on this visit, in the order they ended. */
  get ended(): readonly EndedSubscription[] {
    return [...this._ended.values()];
  }

  /** Whether the line's subscription ended on this visit: its row offers the undo. */
  isEnded(lineId: number | null): boolean {
    return this._ended.has(lineId);
  }

  /** Whether every line shown ended on this visit (or none is shown). */
  get allEnded(): boolean {
    return (this._list ?? []).every((c) => this._ended.has(c.id));
  }

  /** The line's end and undo: under way, or how they ended. One per line for the model's life. */
  writeFor(lineId: number | null): SubscriptionWriteStateModel {
    let write = this._writes.get(lineId);
    if (!write) {
      write = new SubscriptionWriteStateModel(this._subscriptions, (intent, outcome) => this._applied(intent, outcome));
      this._writes.set(lineId, write);
    }
    return write;
  }

  /** A refresh is under way while lines are shown. */
  get refreshing(): boolean {
    return this.revalidating;
  }

  protected override onAttach(): void {
    const stored = this.init();
    // A device that had no token asks once it has one; the list may no longer be empty then.
    this._stopTokenWatch = this._subscriptions.onPushToken?.(() => {
      this._tokensSeen++;
      if (!this._answeredUnasked) return;
      void this.refresh().catch((e: unknown) => this._log.warning('reload after the token failed:', textOf(e)));
    });
    if (this._list !== undefined) return;
    // The first display is a refresh: once the list is in, its time replaces the stored one.
    void this._reload(true).then(async (done) => {
      await stored;
      if (done && this.attached && !this._answeredUnasked) this.recordLastUpdate(new Date());
    });
  }

  protected override onDetach(): void {
    this._stopTokenWatch?.();
    this._stopTokenWatch = undefined;
  }

  /** Reads the last-update text the pages stored. */
  async init(): Promise<void> {
    try {
      await this._store.ready;
      const stored = this._store.getItem(LAST_UPDATED_KEY);
      this.lastUpdate = typeof stored === 'string' ? stored : null;
      this.notifyListeners();
    } catch (e) {
      print(textOf(e));
    }
  }

  private async _fetch(options: RequestOptions): Promise<ApiResult<Connection[]>> {
    if (!options.kept) {
      // Without a token the "get" would wait for the push channel only to hear "none".
      const seen = this._tokensSeen;
      // A token that came while the store was read makes the answer worth asking for.
      this._answeredUnasked = (await this._knowsNone()) && seen === this._tokensSeen;
      if (this._answeredUnasked) return { ok: true, value: [] };
    }
    const answer = await this._subscriptions.getAllSubscribedConnectionsFromServer(options);
    if (!answer.ok) return answer;
    const none = this._options.emptyWhenNoneSubscribed === true && checkIfAllSubscriptionsAreNull(answer.value);
    return { ok: true, value: none ? [] : answer.value };
  }

  private async _knowsNone(): Promise<boolean> {
    try {
      return (await this._subscriptions.knowsNoSubscriptions?.()) === true;
    } catch (e) {
      // An unreadable store: the backend's answer decides.
      this._log.warning('stored subscriptions not read:', textOf(e));
      return false;
    }
  }

  /**
   * One load of the list; only the latest load's answer is applied. With `showLoading` the page
   * shows the last known lines or "loading", and a failure where there are none; otherwise the
   * lines stay on screen and a failure is a notice beside them. True when fresh lines came.
   */
  private async _reload(showLoading: boolean): Promise<boolean> {
    const applied = await this.load((signal) => this._fetch({ signal }), {
      kept: showLoading ? (signal) => fromKept((o) => this._fetch(o), signal) : undefined,
      keepShown: !showLoading,
    });
    const fresh = applied && this.refreshFailure === null && this.status.kind !== 'failed';
    if (applied && !fresh) this._log.warning('refresh failed: ' + (this.refreshFailure ?? this._failure())?.message);
    return fresh;
  }

  private _failure() {
    return this.status.kind === 'failed' ? this.status.failure : null;
  }

  /** An unreadable pause date fails the load: the answer cannot be shown as it is. */
  protected override apply(value: Connection[]): void {
    this.setList(withEndedInPlace(value, this._list ?? [], this._ended), false);
  }

  /** Replaces the list and takes the pause interval from its first line. */
  setList(list: Connection[], notify = true): void {
    const pause = list[0]?.subscription?.pause;
    if (pause) this.updatePauseDate(pauseText(pause.from), pauseText(pause.to), false);
    this._list = list;
    if (notify) this.notifyListeners();
  }

  updatePauseDate(from: string | null, to: string | null, notify = true): void {
    let f = from;
    let t = to;
    if (from && to) {
      f = displayDate(from);
      t = displayDate(to);
    }
    this.pauseFrom = f ?? '';
    this.pauseTo = t ?? '';
    if (notify) this.notifyListeners();
  }

  updateLastUpdateDate(text: string): void {
    this.lastUpdate = text;
    this.notifyListeners();
  }

  /** Records a refresh time: shown at once, stored half a second later. */
  recordLastUpdate(time: Date): void {
    const text = formatRefreshTime(time);
    this.updateLastUpdateDate(text);
    // Written also when the page has gone meanwhile: the next visit shows it.
    setTimeout(() => {
      this._store.ready
        .then(() => this._store.setItem(LAST_UPDATED_KEY, text))
        .catch((e: unknown) => this._log.warning('storing the last update failed:', textOf(e)));
    }, 500);
  }

  /** Reloads the list; lines on screen stay while it runs and when it fails. True when fresh lines came. */
  updateListFromServer(): Promise<boolean> {
    return this._reload(this._list === undefined || this.status.kind === 'failed');
  }

  /** Pull down: reload, then record the refresh time. */
  async refresh(now: () => Date = () => new Date()): Promise<boolean> {
    const done = await this.updateListFromServer();
    if (done) this.recordLastUpdate(now());
    return done;
  }

  /**
   * Ends the line's subscription (its row shows the write meanwhile). Once the backend holds the
   * end, the line stays in its place as ended, with its undo, until the page is left: the list
   * changes in place and never blanks. True when the end went through.
   */
  async toggleSubscription(line: Connection): Promise<boolean> {
    if (this._ended.has(line.id)) return true;
    const outcome = await this.writeFor(line.id).run({
      kind: 'unsubscribe',
      line,
      subscription: line.subscription,
    });
    return outcome?.kind === 'confirmed';
  }

  /** Subscribes an ended line again, with the narrowing it had; its row comes back in place. */
  async undoEnd(line: Connection): Promise<boolean> {
    const ended = this._ended.get(line.id);
    if (!ended) return false;
    const outcome = await this.writeFor(line.id).run({
      kind: 'subscribe',
      line: ended.line,
      subscription: ended.subscription,
    });
    return outcome?.kind === 'confirmed';
  }

  /** What an end or an undo leaves: the line ended, or back. A lost answer's check decides as well. */
  private _applied(intent: SubscriptionWriteIntent, outcome: WriteOutcome): void {
    if (intent.kind !== 'unsubscribe' && intent.kind !== 'subscribe') return;
    const held = outcome.kind === 'unknown' ? undefined : outcome.held;
    // Unknown: the row stays as it was, and its message says so.
    if (!held) return;
    const subscribed = heldEntry(held, intent.line.id);
    if (subscribed) {
      this._ended.delete(intent.line.id);
      intent.line.subscription = subscribed;
    } else if (!this._ended.has(intent.line.id)) {
      this._ended.set(intent.line.id, { line: intent.line, subscription: intent.line.subscription });
    }
    this.notifyListeners();
  }

  dismissNotice(): void {
    this.setRefreshFailure(null);
  }

  override onStateChanged(event: DispatcherEvent, _sender?: unknown, data?: unknown): void {
    const list = this._list;
    if (!list) return;
    switch (event) {
      case DispatcherEvent.SUBSCRIPTION_SELECTED:
      case DispatcherEvent.SUBSCRIPTION_UNSELECTED:
        for (const c of list) if (c.id === data) c.selected = event === DispatcherEvent.SUBSCRIPTION_SELECTED;
        break;
      case DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS:
        if (typeof data !== 'boolean') return;
        for (const c of list) c.selected = data;
        this.notifyListeners();
        break;
      case DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS:
        if (typeof data !== 'boolean') return;
        for (const c of list) c.showSelectableIcon = data;
        this.notifyListeners();
        break;
      case DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS:
        this._deleteSelected(list);
        break;
      default:
        break;
    }
  }

  /** Ends every selected line side by side, and leaves the selection mode: the rows change in place. */
  private _deleteSelected(list: readonly Connection[]): void {
    const chosen = list.filter((c) => c.selected && !this._ended.has(c.id));
    for (const c of list) {
      c.selected = false;
      c.showSelectableIcon = false;
    }
    this.notifyListeners();
    for (const c of chosen) void this.toggleSubscription(c);
  }
}
