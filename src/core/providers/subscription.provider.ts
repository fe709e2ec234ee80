import { Global } from '#/common/global';
import { failed, ok, type ApiFailure, type ApiResult } from '#/common/result';
import { isJsonObject, type JsonMap } from '#/common/json';
import { getLogger, print, redact, textOf, type Logger } from '#/common/logger';
import { Utils } from '#/common/utils';
import { CRUDProvider } from '#/core/interfaces/crud';
import type { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { Subscription, type TimeFilter } from '#/core/models/subscription.model';
import { SubscriptionRequest, type SubscriptionAction } from '#/core/models/subscription-request.model';
import {
  heldEntry,
  holdsAsAsked,
  mayHaveArrived,
  type HeldSubscriptions,
  type SubscriptionWriteIntent,
  type SubscriptionWrites,
  type WriteOutcome,
} from '#/core/models/subscription-write.model';
import { Config } from '#/core/providers/config.provider';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { ApiProvider, type RequestOptions } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { LinesBatchApiProvider } from '#/core/providers/rest/lines-batch';
import { SubscriptionApiProvider, type SendDataResult } from '#/core/providers/rest/subscription-api.provider';
import type { DeviceService, OperatingSystem } from '#/platform/device/definitions';
import { platform } from '#/platform/platform';
import { PUSH_TOKEN_KEYS, SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import type { PushService } from '#/platform/push/definitions';

/** Where each platform keeps its push token in the store. */
export const FIREBASE_TOKEN_KEYS: Record<OperatingSystem, string> = PUSH_TOKEN_KEYS;

/** How long a request waits for a push token that is not there yet. */
const TOKEN_WAIT_MS = 10_000;

function withTimeout<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/** A subscriptions exchange that brought no list back; the stored list was kept. */
export class SubscriptionExchangeError extends Error {
  override name = 'SubscriptionExchangeError';

  constructor(
    readonly action: SubscriptionAction,
    readonly failure: string,
    /** What the exchange ended in, where it got that far. */
    readonly exchange?: ApiFailure,
  ) {
    super(`Subscriptions "${action}" failed (${exchange?.message ?? failure}); the stored subscriptions were kept`);
  }
}

/** A lines query that failed; the typed loads hand its failure on. */
class LinesQueryError extends Error {
  override name = 'LinesQueryError';

  constructor(readonly failure: ApiFailure) {
    super(failure.message);
  }
}

/** Lines for a filter, with what the exchange ended in. */
export type LinesQuery = (filter: ConnectionFilter, options?: RequestOptions) => Promise<ApiResult<Connection[]>>;

/** The lines endpoint's client, answering a failed exchange as a failure. */
export function linesQueryOver(api: ApiProvider): LinesQuery {
  const client = new ConnectionApiProvider(api);
  return (filter, options) => client.getWithFilter(filter, options);
}

function exchangeFailure(action: SubscriptionAction, e: unknown): ApiFailure {
  if (e instanceof LinesQueryError) return e.failure;
  if (e instanceof SubscriptionExchangeError) {
    if (e.exchange) return { ...e.exchange, message: e.message };
    // An answer that came but holds no list is the service's fault, as is one that cannot be read.
    return { kind: 'unreadable', message: e.message };
  }
  return { kind: 'unreadable', message: `${action}: ${textOf(e)}` };
}

/** What the subscription service takes from the platform. */
export interface SubscriptionPlatform {
  device: DeviceService;
  push: PushService;
}

/**
 * Keeps the backend's subscriptions of this device, the mirrored list in the store and the
 * connection cache in step, and supplies the push token that identifies the device.
 */
export class SubscriptionProvider extends CRUDProvider implements SubscriptionWrites {
  private static _instance: SubscriptionProvider | undefined;
  private readonly _log: Logger = getLogger('SubscriptionProvider');
  private _tokenRequest: Promise<string | null> | null = null;
  private _recovery: Promise<ApiResult<number> | null> | null = null;
  private _permissionAsked = false;
  private readonly _rest: ApiProvider;
  private readonly _lines: LinesQuery;
  private readonly _batch: LinesBatchApiProvider;
  private readonly _tokenListeners = new Set<(token: string) => void>();
  private static readonly _storedCountListeners = new Set<(count: number) => void>();

  /**
   * Calls `listener` with the number of stored subscriptions each time any instance stores the
   * list (start-up keeps a hint of it for the next start's first screen); answers the call that
   * stops it.
   */
  static onStoredCount(listener: (count: number) => void): () => void {
    SubscriptionProvider._storedCountListeners.add(listener);
    return () => SubscriptionProvider._storedCountListeners.delete(listener);
  }

  static get instance(): SubscriptionProvider {
    return (SubscriptionProvider._instance ??= new SubscriptionProvider());
  }

  constructor(
    private readonly _connections: ConnectionProvider = ConnectionProvider.instance,
    private readonly _api: SubscriptionApiProvider = new SubscriptionApiProvider(),
    private readonly _store: KeyValueStore = KeyValueStore.open('kivora'),
    private readonly _platform?: SubscriptionPlatform,
    private readonly _config: Config = Config.instance,
    databaseProvider: DatabaseProvider = DatabaseProvider.instance,
    rest?: ApiProvider,
  ) {
    super(databaseProvider);
    // The screens' loads and changes go through these, so a failure is told from an empty answer.
    this._rest = rest ?? new ApiProvider(_config);
    this._lines = linesQueryOver(this._rest);
    this._batch = new LinesBatchApiProvider(this._rest);
    this.initState();
  }

  protected initState(): void {
    this.tableName = 'subscriptions';
  }

  private get _device(): DeviceService {
    return this._platform?.device ?? platform().device;
  }

  private get _push(): PushService {
    return this._platform?.push ?? platform().push;
  }

  // ---- the stored list ----

  private async _getFromStorage(): Promise<Subscription[] | null> {
    await this._store.ready;
    const value = this._store.getItem(SUBSCRIPTIONS_KEY);
    if (value === undefined || value === null) return null;
    if (!Array.isArray(value)) throw new TypeError(`"${SUBSCRIPTIONS_KEY}" must be a list`);
    return value.map((item) => Subscription.fromJson(item));
  }

  async findById(id: number | null): Promise<Subscription | null> {
    const list = await this._getFromStorage();
    if (!list) return null;
    for (let i = list.length - 1; i >= 0; i--) {
      const s = list[i];
      if (s && s.lineId === id) return s;
    }
    return null;
  }

  async isSubscribed(id: number | null): Promise<boolean> {
    const list = await this._getFromStorage();
    return list?.some((s) => s.lineId === id) ?? false;
  }

  async getAllCount(): Promise<number> {
    return (await this._getFromStorage())?.length ?? 0;
  }

  private async _saveToLocalStorage(list: readonly Subscription[]): Promise<void> {
    await this._store.ready;
    await this._store.setItem(
      SUBSCRIPTIONS_KEY,
      list.map((s) => s.toMap()),
    );
    for (const listener of [...SubscriptionProvider._storedCountListeners]) listener(list.length);
  }

  private async _saveSubscriptionToLocalStorage(subscription: Subscription): Promise<void> {
    await this._store.ready;
    const stored = this._store.getItem(SUBSCRIPTIONS_KEY);
    if (!Array.isArray(stored)) throw new TypeError(`No stored subscription list under "${SUBSCRIPTIONS_KEY}"`);
    const next = stored.map((item: unknown) =>
      isJsonObject(item) && item['ovraline_id'] === subscription.lineId ? subscription.toMap() : item,
    );
    await this._store.setItem(SUBSCRIPTIONS_KEY, next);
  }

  async saveToStorage(key: string, value: unknown): Promise<void> {
    await this._store.ready;
    await this._store.setItem(key, value);
  }

  // ---- push token ----

  /**
   * The push token: in memory, else the stored one; when neither is known a request starts, and
   * is waited for (bounded) unless `wait` is false.
   */
  async getFirebaseToken(wait = true): Promise<string | null> {
    await this._store.ready;
    let value: string | null = Global.firbaseToken;
    if (!value) {
      const os = (await this._device.getInfo()).os;
      const stored = this._store.getItem(FIREBASE_TOKEN_KEYS[os]);
      value = typeof stored === 'string' ? stored : null;
    }
    if (!value && wait) {
      // A request without a token is refused by the backend, so it waits for the token (bounded:
      // a platform that never answers must not hold the request for good).
      value = await withTimeout(this.requestPushToken(), TOKEN_WAIT_MS, null);
    }
    return value;
  }

  /**
   * Asks for the permission to show notifications. Call it straight from the user's action (before
   * any await), as browsers only prompt within one; where it was answered already nobody is asked.
   * Once per run: a passenger who closed the prompt is not asked again at every star.
   */
  askNotificationPermission(): void {
    if (this._permissionAsked) return;
    this._permissionAsked = true;
    this._push.requestPermission().catch((e: unknown) => this._log.warning('Notification permission:', textOf(e)));
  }

  /**
   * Asks the platform for the push token (permission first on iOS and in the browser). When it
   * arrives it is logged shortened, kept in `Global.firbaseToken` and stored under the
   * platform's key. Overlapping calls share one request; a failure is logged and answers null.
   */
  requestPushToken(): Promise<string | null> {
    this._tokenRequest ??= this._requestPushToken().finally(() => {
      this._tokenRequest = null;
    });
    return this._tokenRequest;
  }

  private async _requestPushToken(): Promise<string | null> {
    try {
      await this._store.ready;
      const os = (await this._device.getInfo()).os;
      const push = this._push;
      // Browsers ask only on a user action (askNotificationPermission): a prompt on load is refused
      // or muted by them, and the push channel needs no permission.
      if (os === 'ios') {
        // Not waited for; the token does not depend on the answer.
        push.requestPermission().catch((e: unknown) => this._log.warning('Notification permission:', textOf(e)));
      }
      const stored = this._store.getItem(FIREBASE_TOKEN_KEYS[os]);
      const token = await push.requestToken({
        apiBaseUrl: this._config.API_BASE_URL,
        apiKey: this._config.API_KEY,
        knownToken: Global.firbaseToken ?? (typeof stored === 'string' ? stored : null),
      });
      // A token is a credential: only its tail goes to the log.
      this._log.info((os === 'ios' ? 'FIREBASE APNS TOKEN: ' : 'FIREBASE TOKEN: ') + redact(token.value));
      Global.firbaseToken = token.value;
      await this.saveToStorage(FIREBASE_TOKEN_KEYS[os], token.value);
      for (const listener of [...this._tokenListeners]) {
        try {
          listener(token.value);
        } catch (e) {
          this._log.warning('A push token listener failed:', textOf(e));
        }
      }
      return token.value;
    } catch (e) {
      this._log.warning('Push token request failed:', textOf(e));
      return null;
    }
  }

  // ---- requests ----

  /** With `waitForToken` false a missing token is not waited for (a read of kept answers only). */
  private async _getStandardRequestWithActionAndSubscription(
    action: SubscriptionAction,
    subscription: Subscription | null,
    waitForToken = true,
  ): Promise<SubscriptionRequest> {
    const request = new SubscriptionRequest({ action, appabo: subscription ?? new Subscription() });
    request.appVersion = await this._device.getAppVersion();
    const info = await this._device.getInfo();
    if (info.os === 'android') {
      print(`Android ${info.osVersion} (SDK ${info.sdkInt ?? 'null'}), ${info.manufacturer} ${info.model}`);
      request.appId = await this.getFirebaseToken(waitForToken);
      request.appOs = 'android';
      request.appOsVersion = info.sdkInt === undefined ? null : String(info.sdkInt);
    } else if (info.os === 'ios') {
      print(`${info.systemName} ${info.osVersion}, ${info.name} ${info.model}`);
      request.appId = await this.getFirebaseToken(waitForToken);
      request.appOs = 'ios';
      request.appOsVersion = info.osVersion;
    } else {
      // The browser is a platform of its own: its token comes from the backend's push channel.
      print(`${info.systemName} ${info.osVersion}, ${info.name} ${info.model}`);
      request.appId = await this.getFirebaseToken(waitForToken);
      request.appOs = 'web';
      request.appOsVersion = info.osVersion;
    }
    return request;
  }

  private async _getPauseSubscriptionsRequest(map: JsonMap): Promise<SubscriptionRequest> {
    const request = new SubscriptionRequest({ action: 'pause' });
    request.appId = await this.getFirebaseToken();
    request.pauseFrom = pauseValue(map['pause_from']);
    request.pauseTo = pauseValue(map['pause_to']);
    return request;
  }

  private _checked(action: SubscriptionAction, answer: SendDataResult): Subscription[] {
    if (!answer.ok) throw new SubscriptionExchangeError(action, answer.failure, answer.cause);
    return answer.subscriptions;
  }

  // ---- writes ----

  /**
   * Sends one change and says how it ended. A change whose answer may have been lost after the
   * backend stored it (no answer, a cut or late one, an unreadable one) is not sent again: the
   * subscriptions "get" asks what the backend holds, which then also replaces the stored list,
   * and the outcome says whether that is what was asked. Only an answer or a "get" that carried a
   * list replaces the stored list; the connection cache follows a confirmed (un)subscription.
   */
  async write(intent: SubscriptionWriteIntent, checking?: () => void): Promise<WriteOutcome> {
    let answer: ApiResult<HeldSubscriptions>;
    try {
      answer = await this._sendWrite(intent);
    } catch (e) {
      // The request could not be built; nothing went out.
      this._log.warning(`${intent.kind} not sent:`, textOf(e));
      return { kind: 'failed', failure: { kind: 'unreadable', message: textOf(e) } };
    }
    if (answer.ok) {
      await this._keepList(answer.value);
      return this._settle(intent, answer.value, false);
    }
    if (!mayHaveArrived(answer.failure)) {
      this._log.warning(`${intent.kind} refused:`, answer.failure.message);
      return { kind: 'failed', failure: answer.failure };
    }
    this._log.info(`${intent.kind} unanswered (${answer.failure.message}); asking what the backend holds`);
    checking?.();
    const held = await this._heldNow();
    if (!held.ok) {
      this._log.warning(`${intent.kind} unconfirmed: the check failed too:`, held.failure.message);
      return { kind: 'unknown', failure: held.failure };
    }
    return this._settle(intent, held.value, true, answer.failure);
  }

  private async _sendWrite(intent: SubscriptionWriteIntent): Promise<ApiResult<HeldSubscriptions>> {
    if (intent.kind === 'pause' || intent.kind === 'endPause') {
      const request = await this._getPauseSubscriptionsRequest(
        intent.kind === 'pause' ? { pause_from: intent.from, pause_to: intent.to } : { pause_from: 0, pause_to: 0 },
      );
      const answer = await this._rest.doPost('subscriptions', request.toMap());
      if (!answer.ok) return answer;
      const payload = answer.value;
      const text = (v: unknown) => (typeof v === 'string' || v === null ? v : undefined);
      const from = isJsonObject(payload) ? text(payload['pause_from']) : undefined;
      const to = isJsonObject(payload) ? text(payload['pause_to']) : undefined;
      if (from === undefined || to === undefined) return failed('unreadable', 'the pause answer holds no pause');
      return ok({ pause: { from, to } });
    }
    const action: SubscriptionAction = intent.kind === 'unsubscribe' ? 'delete' : 'set';
    let appabo: Subscription;
    if (intent.kind === 'subscribe' && !intent.subscription) appabo = new Subscription();
    else if (intent.kind === 'unsubscribe' && !intent.subscription) {
      appabo = (await this.findById(intent.line.id)) ?? new Subscription();
    } else appabo = Subscription.fromJson(intent.subscription!.toMap());
    appabo.lineId = intent.line.id;
    const request = await this._getStandardRequestWithActionAndSubscription(action, appabo);
    const answer = await this._api.sendData(request);
    if (answer.ok) return ok({ subscriptions: answer.subscriptions, pause: answer.pause });
    return {
      ok: false,
      failure: exchangeFailure(action, new SubscriptionExchangeError(action, answer.failure, answer.cause)),
    };
  }

  /**
   * The subscriptions "get", asked now (never an answer started before): what the backend holds.
   * It gets the first-byte deadline as its whole budget: after a write that already waited its
   * deadline, a small answer that is not here by then will not tell the passenger in time.
   */
  private async _heldNow(): Promise<ApiResult<HeldSubscriptions>> {
    try {
      const request = await this._getStandardRequestWithActionAndSubscription('get', null);
      const answer = await this._api.sendData(request, {
        fresh: true,
        deadlineMs: this._config.http.firstByteTimeoutMs,
      });
      if (!answer.ok) {
        return {
          ok: false,
          failure: exchangeFailure('get', new SubscriptionExchangeError('get', answer.failure, answer.cause)),
        };
      }
      const held = { subscriptions: answer.subscriptions, pause: answer.pause };
      await this._keepList(held);
      return ok(held);
    } catch (e) {
      return { ok: false, failure: exchangeFailure('get', e) };
    }
  }

  /** Stores the list an answer carried; a store that cannot write is logged, the backend still holds it. */
  private async _keepList(held: HeldSubscriptions): Promise<void> {
    if (!held.subscriptions) return;
    try {
      await this._saveToLocalStorage(held.subscriptions);
    } catch (e) {
      this._log.warning('the subscriptions could not be stored:', textOf(e));
    }
  }

  /** Confirmed when the backend holds what was asked; the line and the cache then follow it. */
  private _settle(
    intent: SubscriptionWriteIntent,
    held: HeldSubscriptions,
    checked: boolean,
    lost?: ApiFailure,
  ): WriteOutcome {
    if (holdsAsAsked(intent, held) === false) {
      this._log.warning(
        `${intent.kind}: the backend holds otherwise${checked ? ' (checked after a lost answer)' : ''}`,
      );
      return {
        kind: 'failed',
        failure: lost ?? { kind: 'unreadable', message: `the answer to ${intent.kind} does not hold the change` },
        held,
      };
    }
    if (checked) this._log.info(`${intent.kind} confirmed by the check after a lost answer`);
    if (intent.kind === 'subscribe' || intent.kind === 'narrow') {
      const entry = heldEntry(held, intent.line.id);
      if (entry && intent.subscription) intent.line.subscription = entry;
    }
    // The cache follows without holding up the caller.
    if (intent.kind === 'subscribe') {
      this._connections
        .writeConnectionToDatabase(intent.line)
        .catch((e: unknown) => this._log.warning('Could not cache the line:', textOf(e)));
    } else if (intent.kind === 'unsubscribe') {
      this._connections
        .deleteConnectionsFromDatabase([intent.line.id])
        .catch((e: unknown) => this._log.warning('Could not remove the line from the cache:', textOf(e)));
    }
    return { kind: 'confirmed', held, checked };
  }

  // ---- operations ----

  /**
   * Replaces the stored list with the backend's; a failed exchange throws and keeps it. A list
   * read from the kept copy of an earlier answer is older than the stored one and is not stored.
   */
  private async _getFromServer(options?: RequestOptions): Promise<Subscription[]> {
    const request = await this._getStandardRequestWithActionAndSubscription('get', null, !options?.kept);
    const list = this._checked('get', await this._api.sendData(request, options));
    if (!options?.kept) await this._saveToLocalStorage(list);
    return list;
  }

  /**
   * After the store lost its subscription list to damage (the file or the list itself), asks the
   * backend, which holds the subscriptions, and stores its list. Answers how many came back, or
   * null when nothing was lost or a list has been stored since. Overlapping calls share one request.
   */
  recoverLostSubscriptions(): Promise<ApiResult<number> | null> {
    this._recovery ??= this._recover().finally(() => {
      this._recovery = null;
    });
    return this._recovery;
  }

  private async _recover(): Promise<ApiResult<number> | null> {
    await this._store.ready;
    const damage = this._store.damage;
    if (!damage || (!damage.file && !damage.keys.includes(SUBSCRIPTIONS_KEY))) return null;
    if (this._store.getItem(SUBSCRIPTIONS_KEY) !== undefined) return null;
    try {
      const list = await this._getFromServer();
      this._log.info(`recovered ${list.length} subscription(s) from the backend after the store's damage`);
      return ok(list.length);
    } catch (e) {
      this._log.warning('recovering the subscriptions failed:', textOf(e));
      return { ok: false, failure: exchangeFailure('get', e) };
    }
  }

  /**
   * The subscribed lines, each with its subscription and its reports narrowed to it. A failed
   * "get" or lines exchange is a failure, never an empty list. The stored list is replaced only by
   * a "get" answer that carried a list. With `options.kept` every exchange is answered from the
   * kept copy of its last answer: the lines as the page last showed them.
   */
  async getAllSubscribedConnectionsFromServer(options?: RequestOptions): Promise<ApiResult<Connection[]>> {
    try {
      return ok(await this._loadSubscribed(options));
    } catch (e) {
      this._log.warning('loading the subscribed lines failed:', textOf(e));
      return { ok: false, failure: exchangeFailure('get', e) };
    }
  }

  /**
   * True when the backend cannot hold subscriptions of this device yet: none is stored and the
   * device has no push token, which names it in every request. The empty list is then known
   * without waiting for the token; `onPushToken` tells when asking makes sense.
   */
  async knowsNoSubscriptions(): Promise<boolean> {
    if (await this.getFirebaseToken(false)) return false;
    return ((await this._getFromStorage()) ?? []).length === 0;
  }

  /** Calls `listener` each time a push token arrives; answers the call that stops it. */
  onPushToken(listener: (token: string) => void): () => void {
    this._tokenListeners.add(listener);
    return () => this._tokenListeners.delete(listener);
  }

  /**
   * Refreshes one line's reports after its subscription was edited (`object`: the subscription's
   * map); a failed exchange is a failure, and the line keeps the reports it had.
   */
  async updateSubscribedConnectionFromServer(connection: Connection, object: JsonMap): Promise<ApiResult<void>> {
    try {
      await this._reloadSubscribed(connection, object);
      return ok(undefined);
    } catch (e) {
      this._log.warning('reloading the line failed:', textOf(e));
      return { ok: false, failure: exchangeFailure('get', e) };
    }
  }

  private async _queryLines(filter: ConnectionFilter, options?: RequestOptions): Promise<Connection[]> {
    const answer = await this._lines(filter, options);
    if (!answer.ok) throw new LinesQueryError(answer.failure);
    return answer.value;
  }

  /**
   * "get" and the lines with each line's narrowed reports in one batched query. The batch for the
   * stored list goes out beside the "get", so the lines need one round trip; it is used only when
   * the "get" answers the same narrowing, else a batch for the fresh list follows.
   */
  private async _loadSubscribed(options?: RequestOptions): Promise<Connection[]> {
    // Kept copies cost no round trip: nothing to win by asking ahead.
    const early = options?.kept ? undefined : await this._earlyBatch(options);
    let subscriptions: Subscription[];
    try {
      subscriptions = await this._getFromServer(options);
    } catch (e) {
      early?.cancel();
      throw e;
    }
    if (subscriptions.length === 0) {
      early?.cancel();
      return [];
    }
    const plan = batchPlan(subscriptions);
    let answer: ApiResult<Connection[][]>;
    if (early?.plan.body === plan.body) {
      answer = await early.answer;
    } else {
      if (early) {
        this._log.info('the subscriptions changed since they were stored; asking for their lines again');
        early.cancel();
      }
      answer = await this._batch.getWithFilters(plan.filters, options);
    }
    if (!answer.ok) throw new LinesQueryError(answer.failure);
    const [lines = [], ...reports] = answer.value;
    for (const line of lines) {
      const subscription = lastWithLineId(subscriptions, line.id);
      if (!subscription) throw new Error(`No subscription for line ${line.id}`);
      line.subscription = subscription;
      const first = reports[plan.ids.indexOf(subscription.lineId!)]?.[0];
      // An answer of another line would show its reports under this one.
      if (first?.id !== line.id) throw new Error(`No narrowed answer for line ${line.id}`);
      line.reports = first.reports;
    }
    print(lines);
    return lines;
  }

  /**
   * Sends the subscribed lines' first reads — the "get" and the batch for the stored list — before
   * the subscriptions page renders; its first load takes both answers. Without a push token
   * nothing is sent: the page then knows the list is empty, or waits for the token. Settles once
   * the answers have come; never rejects.
   */
  async startLoadingSubscribed(): Promise<void> {
    try {
      const request = await this._getStandardRequestWithActionAndSubscription('get', null, false);
      if (!request.appId) return;
      const stored = await this._getFromStorage();
      const reads = [this._api.startEarly(request)];
      if (stored?.length) reads.push(this._batch.startEarly(batchPlan(stored).filters));
      await Promise.all(reads);
    } catch (e) {
      this._log.debug('subscribed lines not asked for ahead:', textOf(e));
    }
  }

  /** The batch for the stored list, sent now; none when nothing is stored or the store cannot be read. */
  private async _earlyBatch(options?: RequestOptions): Promise<EarlyBatch | undefined> {
    let stored: Subscription[] | null;
    try {
      stored = await this._getFromStorage();
    } catch (e) {
      this._log.warning('stored subscriptions not read, asking for them first:', textOf(e));
      return undefined;
    }
    if (!stored?.length) return undefined;
    const plan = batchPlan(stored);
    const controller = new AbortController();
    const outer = options?.signal;
    const abort = () => controller.abort();
    outer?.addEventListener('abort', abort, { once: true });
    if (outer?.aborted) abort();
    const answer = this._batch
      .getWithFilters(plan.filters, { ...options, signal: controller.signal })
      .finally(() => outer?.removeEventListener('abort', abort));
    return { plan, answer, cancel: abort };
  }
  private async _reloadSubscribed(connection: Connection, object: JsonMap): Promise<void> {
    const lineId = object['ovraline_id'];
    const timeFilters = object['timefilters'];
    const first = Array.isArray(timeFilters) ? (timeFilters[0] as unknown) : undefined;
    const filter = narrowedFilter(
      typeof lineId === 'number' ? lineId : null,
      textOrNull(object['station_from']),
      textOrNull(object['station_to']),
      isJsonObject(first) ? toTimeFilter(first) : undefined,
    );
    const answer = await this._queryLines(filter);
    const line = answer[0];
    if (!line) throw new Error(`No narrowed answer for line ${String(lineId)}`);
    connection.reports = line.reports;
    print(connection.toString());
  }
}

/** The filters one load of the subscribed lines asks, and what tells two loads apart. */
interface BatchPlan {
  filters: ConnectionFilter[];
  /** The distinct line ids, in the order of their narrowed filters (after the lines filter). */
  ids: number[];
  /** The filters as sent: equal bodies ask the backend the same. */
  body: string;
}

interface EarlyBatch {
  plan: BatchPlan;
  answer: Promise<ApiResult<Connection[][]>>;
  cancel(): void;
}

/** The lines filter, then one narrowed filter per line by its last subscription, as lines are matched. */
function batchPlan(subscriptions: readonly Subscription[]): BatchPlan {
  const lines = new ConnectionFilter();
  lines.lineIds = subscriptions.map((s) => s.lineId).filter((id): id is number => id !== null);
  const narrowing = new Map<number, Subscription>();
  for (const s of subscriptions) if (s.lineId !== null) narrowing.set(s.lineId, s);
  const ids = [...narrowing.keys()];
  const narrowed = ids.map((id) => {
    const s = narrowing.get(id)!;
    return narrowedFilter(id, s.stationFrom, s.stationTo, s.timeFilters?.[0]);
  });
  const filters = [lines, ...narrowed];
  return { filters, ids, body: JSON.stringify(filters.map((f) => f.toMap())) };
}

function lastWithLineId(list: readonly Subscription[], id: number | null): Subscription | undefined {
  for (let i = list.length - 1; i >= 0; i--) {
    const s = list[i];
    if (s && s.lineId === id) return s;
  }
  return undefined;
}

function narrowedFilter(
  lineId: number | null,
  stationFrom: string | null,
  stationTo: string | null,
  timeFilter: TimeFilter | undefined,
): ConnectionFilter {
  const filter = new ConnectionFilter();
  // A missing id stays in the list: an empty list would ask for every line and attach the
  // first one's reports to this line.
  filter.lineIds = [lineId] as number[];
  // An open end of the stretch goes out as null, as the subscription holds it.
  filter.stationIds = [stationFrom, stationTo] as string[];
  // A stretch is subscribed in either direction (the backend pushes for both), so its reports
  // are asked for both too; one way only, a stretch picked against the route finds no line.
  filter.bothDirections = true;
  if (timeFilter) {
    filter.timeRanges = [
      { from: Utils.convertSecondsToHours(timeFilter.time_from), to: Utils.convertSecondsToHours(timeFilter.time_to) },
    ];
    filter.weekdays = [...timeFilter.weekdays];
  }
  return filter;
}

function toTimeFilter(o: JsonMap): TimeFilter | undefined {
  const from = o['time_from'];
  const to = o['time_to'];
  const weekdays = o['weekdays'];
  if (typeof from !== 'number' || typeof to !== 'number') return undefined;
  return {
    time_from: from,
    time_to: to,
    weekdays: Array.isArray(weekdays) ? weekdays.filter((d): d is string => typeof d === 'string') : [],
  };
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function pauseValue(v: unknown): string | number | null {
  return typeof v === 'string' || typeof v === 'number' ? v : null;
}
