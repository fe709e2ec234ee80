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

/** What the list state needs from the subscription service. */
export interface SubscribedLines {
  loadSubscribedConnections(options?: RequestOptions): Promise<ApiResult<Connection[]>>;
  toggle(connection: Connection): Promise<boolean>;
  /** Sends a line's narrowing again (stations, weekdays, hours). */
  saveSubscription(connection: Connection, subscription: Subscription): Promise<ApiResult<void>>;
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

/** A change that did not go through; the page says so and keeps what it shows. */
export type SubscriptionsNotice = 'refreshFailed' | 'deleteFailed' | 'undoFailed';

export interface SubscriptionsStateOptions {
  /** The subscriptions page shows no lines when none of them carries a subscription. */
  emptyWhenNoneSubscribed?: boolean;
  /** Wait before the list is reloaded after an unsubscription. */
  reloadDelayMs?: number;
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
  /** A change that did not go through ('deleteFailed', 'undoFailed'); a refresh's failure is the base's. */
  private _changeFailed: Exclude<SubscriptionsNotice, 'refreshFailed'> | null = null;
  private _ended: readonly EndedSubscription[] = [];
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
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
    if (this._changeFailed) return this._changeFailed;
    return this.refreshFailure && this._list ? 'refreshFailed' : null;
  }

  /** The lines the last deletion ended, for an undo; a new list each deletion. */
  get ended(): readonly EndedSubscription[] {
    return this._ended;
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
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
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
    const answer = await this._subscriptions.loadSubscribedConnections(options);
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
    this._changeFailed = null;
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
    this.setList(value, false);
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

  /** Unsubscribes (or subscribes) the line; on success the list is reloaded half a second later. */
  async toggleSubscription(line: Connection): Promise<boolean> {
    const done = await this._subscriptions.toggle(line);
    if (!this.attached) return done;
    if (!done) {
      this._changeFailed = 'deleteFailed';
      this.notifyListeners();
      return false;
    }
    this._changeFailed = null;
    this.setRefreshFailure(null);
    this._ended = [...this._ended, { line, subscription: line.subscription }];
    this.setList([]);
    // Until the reload has answered, the empty list is not "nothing subscribed".
    this.setStatus({ kind: 'loading' });
    this._later(this._options.reloadDelayMs ?? 500, () => void this.updateListFromServer());
    return true;
  }

  /**
   * Subscribes the lines of the last deletion again, each with its narrowing, then reloads the
   * list. False when one of them could not be subscribed again (the reload shows what holds).
   */
  async undoEnd(): Promise<boolean> {
    const ended = this._ended;
    this._ended = [];
    let all = true;
    for (const { line, subscription } of ended) {
      const subscribed = await this._subscriptions.toggle(line);
      const narrowed =
        subscribed && subscription !== null
          ? (await this._subscriptions.saveSubscription(line, subscription)).ok
          : true;
      if (!subscribed || !narrowed) {
        this._log.warning('undo failed for line ' + String(line.id));
        all = false;
      }
    }
    if (this.attached) await this.updateListFromServer();
    if (!all && this.attached) {
      this._changeFailed = 'undoFailed';
      this.notifyListeners();
    }
    return all;
  }

  dismissNotice(): void {
    this._changeFailed = null;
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

  private _deleteSelected(list: readonly Connection[]): void {
    let count = 0;
    this._ended = [];
    for (const c of list) {
      if (!c.selected) continue;
      count++;
      void this.toggleSubscription(c);
    }
    if (count === 0) {
      for (const c of list) {
        c.selected = false;
        c.showSelectableIcon = false;
      }
      this.notifyListeners();
    }
  }

  private _later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      if (this.attached) run();
    }, ms);
    this._timers.add(timer);
  }
}
