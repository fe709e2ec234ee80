import { getLogger, print, textOf, type Logger } from '#/common/logger';
import { parseJson } from '#/common/ordered-json';
import { failed, ok, type ApiFailure, type ApiResult, type Kept } from '#/common/result';
import { Config, type HttpSettings } from '#/core/providers/config.provider';
import { AnswerCache, type KeptAnswer } from '#/core/providers/rest/answer-cache';
import { HttpAbortError, HttpTimeoutError, type HttpResponse, type HttpService } from '#/platform/http/definitions';
import { platform } from '#/platform/platform';

export type JsonMap = Record<string, unknown>;

/** What a caller may say about one request. */
export interface RequestOptions {
  /** Cancels the request and every retry still to come (the page that asked went away). */
  signal?: AbortSignal | undefined;
  /**
   * Answer from the copy kept of the last successful answer to the same request, without the
   * network; a read that has none fails.
   */
  kept?: boolean | undefined;
  /** Told when an answer came from a kept copy, with the time that copy arrived (ms since 1970). */
  onKept?: ((at: number) => void) | undefined;
  /**
   * Asked now for this call alone: a read started early is not taken, since it may have been
   * answered before a change the caller needs to see.
   */
  fresh?: boolean | undefined;
  /** A whole-answer deadline shorter than the configured one, for this call and its retries. */
  deadlineMs?: number | undefined;
}

/** Reads whose last answer is kept on the device too, for the pages that show it offline. */
const KEPT_ON_DEVICE: ReadonlySet<string> = new Set(['ovralines', 'ovralines/batch', 'subscriptions']);

/**
 * Runs `load` on the kept copies of its requests alone. Answers its value with the time of the
 * oldest copy it used, or null when a request had no copy (or the load failed otherwise).
 */
export async function fromKept<T>(
  load: (options: RequestOptions) => Promise<ApiResult<T>>,
  signal?: AbortSignal,
): Promise<Kept<T> | null> {
  let oldest: number | undefined;
  const result = await load({
    signal,
    kept: true,
    onKept: (at) => {
      oldest = oldest === undefined ? at : Math.min(oldest, at);
    },
  });
  return result.ok && oldest !== undefined ? { value: result.value, asOf: new Date(oldest) } : null;
}

/** Endpoints that only read; asking them twice changes nothing on the backend. */
const READ_ENDPOINTS: ReadonlySet<string> = new Set([
  'ovralines',
  'ovralines/batch',
  'stations',
  'trainnumbers',
  'staticpages',
  'staticpages/current-version',
]);

/**
 * Whether a request may be sent again after a failure that may have been passing. Subscribing,
 * unsubscribing, editing and pausing are never repeated blindly: the first one may have arrived.
 */
export function isSafeToRepeat(endpoint: string, body?: JsonMap | null): boolean {
  return READ_ENDPOINTS.has(endpoint) || (endpoint === 'subscriptions' && body?.['action'] === 'get');
}

/**
 * Failures that a second try a moment later may not meet: no answer at all, or a gateway's; and
 * a refusal for too many requests that says when to come back.
 */
function isPassing(failure: ApiFailure): boolean {
  if (failure.kind === 'network' || failure.kind === 'unavailable') return true;
  if (failure.kind !== 'http') return false;
  return (
    failure.status === 502 || failure.status === 504 || (failure.status === 429 && failure.retryAfterMs !== undefined)
  );
}

/** The longest `Retry-After` taken at its word; a larger one is read as this. */
const MAX_RETRY_AFTER_MS = 24 * 60 * 60 * 1000;

/**
 * A `Retry-After` header as a wait in ms from `now`: delay-seconds ("3") or an HTTP date. Absent
 * or unreadable gives undefined; a date in the past gives 0.
 */
export function parseRetryAfter(value: string | undefined, now: number = Date.now()): number | undefined {
  const text = value?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_RETRY_AFTER_MS);
  // Only the date forms HTTP allows: a weekday or month name, never a bare number Date.parse would guess at.
  if (!/[A-Za-z]{3}/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, at - now), MAX_RETRY_AFTER_MS);
}

/** A retry needs at least this much of the budget left to be worth sending. */
const MIN_RETRY_BUDGET_MS = 1000;

/**
 * The wait before retry number `attempt` (0 for the first): doubling from the first delay up to
 * the longest, of which a random half is taken away, so that many phones that lost the same
 * backend do not come back at the same instant.
 */
export function retryDelay(attempt: number, settings: HttpSettings, random: () => number = Math.random): number {
  const ceiling = Math.min(settings.retryMaxDelayMs, settings.retryDelayMs * 2 ** attempt);
  return Math.round(ceiling / 2 + random() * (ceiling / 2));
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<boolean> {
  return new Promise((resolve) => {
    if (signal?.aborted) return resolve(false);
    const done = (completed: boolean) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      resolve(completed);
    };
    const onAbort = () => done(false);
    const timer = setTimeout(() => done(true), ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** Address and body: an answer of another backend is never taken for this one's. */
function requestKey(base: string, endpoint: string, text: string): string {
  return `${base}${endpoint}\n${text}`;
}

/** A read started before the page that needs it, waiting for that page's first identical request. */
interface EarlyRead {
  answer: Promise<ApiResult<unknown>>;
  controller: AbortController;
  /** Settles once the answer has come and, if nobody took it yet, its drop timer runs. */
  waiting: Promise<void>;
  dropTimer?: ReturnType<typeof setTimeout>;
}

/** How long a settled early read waits for its page; then it is dropped and nobody takes it. */
export const UNTAKEN_EARLY_READ_MS = 10_000;

// Shared by every client: the root starts a read through one, the page asks through another.
const earlyReads = new Map<string, EarlyRead>();

/**
 * The early read for `key`, taken by the request that asked for it: it leaves the table, and the
 * taker's signal cancels it from now on.
 */
function takeEarlyRead(key: string, signal: AbortSignal | undefined): Promise<ApiResult<unknown>> | undefined {
  const early = earlyReads.get(key);
  if (!early) return undefined;
  earlyReads.delete(key);
  clearTimeout(early.dropTimer);
  if (signal?.aborted) early.controller.abort();
  else signal?.addEventListener('abort', () => early.controller.abort(), { once: true });
  return early.answer;
}

/** One attempt's result; a success carries what is kept of it. */
type AttemptResult = { ok: true; value: unknown; kept: KeptAnswer } | { ok: false; failure: ApiFailure };

/** Adds the wait an error answer asked for, where its `Retry-After` said one. */
function withRetryAfter(
  result: { ok: false; failure: ApiFailure },
  res: HttpResponse,
): { ok: false; failure: ApiFailure } {
  const wait = parseRetryAfter(res.headers['retry-after']);
  if (wait !== undefined) result.failure.retryAfterMs = wait;
  return result;
}

/** The answer's media type for the log, e.g. "text/html"; "no body" for an empty one. */
function typeOf(res: HttpResponse): string {
  if (res.body.trim() === '') return 'no body';
  return res.headers['content-type']?.split(';')[0]?.trim() || 'no type';
}

function messageOf(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * A successful answer's payload, read by `read`. An answer without payload is a failure: taken as
 * "no stations" or "no trains" it would be a false answer. What `read` throws is kept as the
 * failure's cause.
 */
export function readPayload<T>(
  answer: ApiResult<unknown>,
  endpoint: string,
  read: (payload: unknown) => T,
  log: Logger,
): ApiResult<T> {
  if (!answer.ok) return answer;
  if (answer.value === undefined || answer.value === null) {
    log.warning('request failed.');
    return failed('unreadable', `${endpoint} answered without payload`);
  }
  try {
    return ok(read(answer.value));
  } catch (e) {
    log.error('Error: ' + textOf(e));
    return { ok: false, failure: { kind: 'unreadable', message: `${endpoint}: ${textOf(e)}`, cause: e } };
  }
}

/** Sends one POST to the backend and unwraps the {"status", "payload"} envelope. */
export class ApiProvider {
  private readonly _log: Logger = getLogger('ApiProvider');

  /**
   * @param _answers where the last successful answer of each read is kept; by default the app's
   * shared cache, so every endpoint client sees the same copies.
   */
  constructor(
    private readonly _config: Config = Config.instance,
    private readonly _http?: HttpService,
    private readonly _answers: AnswerCache = AnswerCache.shared,
  ) {}

  get config(): Config {
    return this._config;
  }

  /**
   * What the exchange ended in: the payload (possibly undefined when the envelope has none), or
   * the kind of failure. Never throws.
   *
   * Every attempt has the configured deadlines; a read that is safe to repeat is tried again
   * after a failure that may pass, with growing waits, as long as the whole call stays within
   * the whole-answer deadline. So no caller waits longer than that, retries included.
   */
  doPost(endpoint: string, body?: JsonMap | null, options: RequestOptions = {}): Promise<ApiResult<unknown>> {
    return this._post(endpoint, body, options, true);
  }

  /**
   * Starts a read before the page that needs it has asked (the root knows the first page before it
   * renders). The first `doPost` of the same read takes this answer instead of sending again, with
   * everything `doPost` does (deadlines, retries, the kept copy); a settled answer that nobody takes
   * within `UNTAKEN_EARLY_READ_MS` is dropped. Writes are never started early.
   *
   * It is sent at once: the validator of a copy kept only on the device is not waited for, since
   * reading the device competes with the first render and cost more than the answer's bytes.
   *
   * Settles (never rejects) once the answer has come and its wait for a taker has begun.
   */
  startEarly(endpoint: string, body?: JsonMap | null): Promise<void> {
    const base = this._config.API_BASE_URL;
    if (base === undefined || !isSafeToRepeat(endpoint, body)) return Promise.resolve();
    const key = requestKey(base, endpoint, JSON.stringify(body ?? {}));
    const running = earlyReads.get(key);
    if (running) return running.waiting;
    const controller = new AbortController();
    const answer = this._post(endpoint, body, { signal: controller.signal }, false);
    const early: EarlyRead = {
      controller,
      answer,
      waiting: answer.then(() => {
        if (earlyReads.get(key) !== early) return;
        early.dropTimer = setTimeout(() => {
          if (earlyReads.get(key) !== early) return;
          earlyReads.delete(key);
          this._log.debug('early answer of', endpoint, 'not taken, dropped');
        }, UNTAKEN_EARLY_READ_MS);
      }),
    };
    earlyReads.set(key, early);
    return early.waiting;
  }

  private async _post(
    endpoint: string,
    body: JsonMap | null | undefined,
    options: RequestOptions,
    deviceValidator: boolean,
  ): Promise<ApiResult<unknown>> {
    this._log.debug('doPost:', endpoint);
    const base = this._config.API_BASE_URL;
    if (base === undefined) {
      const message = `No API base address configured for ${endpoint}`;
      this._log.warning(message);
      return failed('network', message);
    }
    const configured = this._config.http;
    const settings =
      options.deadlineMs !== undefined && options.deadlineMs < configured.timeoutMs
        ? { ...configured, timeoutMs: Math.max(1, options.deadlineMs) }
        : configured;
    const safe = isSafeToRepeat(endpoint, body);
    const text = JSON.stringify(body ?? {});
    const key = requestKey(base, endpoint, text);
    if (options.kept) return this._fromKept(endpoint, base, key, safe, options);
    const early = safe && !options.fresh ? takeEarlyRead(key, options.signal) : undefined;
    if (early) {
      this._log.debug('taking the early answer of', endpoint);
      return early;
    }
    const started = Date.now();
    // A read sends the validator of its kept answer; an unchanged answer then costs a few bytes.
    const answers = safe ? this._answers : null;
    const known = deviceValidator ? await answers?.kept(key) : answers?.keptInMemory(key);
    for (let attempt = 0; ; attempt++) {
      const left = settings.timeoutMs - (Date.now() - started);
      const result = await this._attempt(endpoint, base, text, settings, left, options.signal, known);
      if (result.ok) {
        // Kept for the next request's validator and for the page that shows it offline; not waited for.
        if (answers) void answers.keep(key, result.kept, KEPT_ON_DEVICE.has(endpoint));
        return ok(result.value);
      }
      if (!safe || attempt >= settings.retries || !isPassing(result.failure)) return result;
      // The service's own word on when to come back outweighs the backoff, within the same budget.
      const delay = Math.max(retryDelay(attempt, settings), result.failure.retryAfterMs ?? 0);
      if (Date.now() - started + delay > settings.timeoutMs - MIN_RETRY_BUDGET_MS) {
        if (result.failure.retryAfterMs !== undefined) {
          this._log.debug(`${endpoint}: not retried, the service asks to wait ${result.failure.retryAfterMs} ms`);
        }
        return result;
      }
      this._log.debug(`retrying ${endpoint} in ${delay} ms after: ${result.failure.message}`);
      if (!(await sleep(delay, options.signal))) return failed('aborted', `${endpoint} cancelled`);
    }
  }

  private async _fromKept(
    endpoint: string,
    base: string,
    key: string,
    safe: boolean,
    options: RequestOptions,
  ): Promise<ApiResult<unknown>> {
    const kept = safe ? await this._answers.kept(key) : undefined;
    if (options.signal?.aborted) return failed('aborted', `${endpoint} cancelled`);
    if (!kept) return failed('network', `${endpoint}: no kept answer`);
    const result = this._unwrap(endpoint, base, { status: 200, body: kept.body, headers: {} });
    if (result.ok) options.onKept?.(kept.at);
    return result;
  }

  private async _attempt(
    endpoint: string,
    base: string,
    body: string,
    settings: HttpSettings,
    leftMs: number,
    signal: AbortSignal | undefined,
    known: KeptAnswer | undefined,
  ): Promise<AttemptResult> {
    let res: HttpResponse;
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=UTF-8',
      'api-key': this._config.API_KEY ?? '',
    };
    if (known?.etag) headers['If-None-Match'] = known.etag;
    try {
      res = await (this._http ?? platform().http).request({
        url: base + endpoint,
        method: 'POST',
        headers,
        body,
        signal,
        firstByteTimeoutMs: Math.min(settings.firstByteTimeoutMs, leftMs),
        timeoutMs: leftMs,
      });
    } catch (e) {
      if (e instanceof HttpAbortError) {
        this._log.debug(`${endpoint} cancelled`);
        return failed('aborted', `${endpoint} cancelled`);
      }
      const message = messageOf(e);
      this._log.warning(message);
      return failed(e instanceof HttpTimeoutError ? 'timeout' : 'network', `${endpoint}: ${message}`);
    }
    if (res.status === 304 && known) {
      // Unchanged since the kept answer: that body is the answer, confirmed now.
      this._log.debug(`${endpoint} unchanged`);
      res = { status: 200, body: known.body, headers: { etag: res.headers['etag'] ?? known.etag ?? '' } };
    }
    const result = this._unwrap(endpoint, base, res);
    const etag = res.headers['etag'] || undefined;
    return result.ok ? { ...result, kept: { body: res.body, etag, at: Date.now() } } : result;
  }

  private _unwrap(endpoint: string, base: string, res: HttpResponse): ApiResult<unknown> {
    if (res.status === 503) return withRetryAfter(failed('unavailable', `${endpoint} unavailable`, 503), res);
    if (res.status === 511) {
      this._log.warning(`${endpoint}: the network asks for a login (HTTP 511)`);
      return failed('foreign', `${endpoint} answered HTTP 511`, 511);
    }
    if (res.status !== 200) {
      this._log.warning(`Request failed with status: ${res.status}.`);
      return withRetryAfter(failed('http', `${endpoint} answered HTTP ${res.status}`, res.status), res);
    }
    let decoded: unknown;
    try {
      // Member order survives decoding: lines and stations come in the backend's order.
      decoded = parseJson(res.body);
    } catch (e) {
      // Not JSON at all (a portal's page, an empty body): not an answer of the backend.
      const message = `${endpoint}: not the service's answer (${typeOf(res)}): ${messageOf(e)}`;
      this._log.warning(message);
      return failed('foreign', message);
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded) || !('status' in decoded)) {
      const message = `Answer of ${endpoint} is not a JSON object with the service's envelope`;
      this._log.warning(message);
      return failed('foreign', message);
    }
    const envelope = decoded as JsonMap;
    this._log.debug('success for: ' + base + endpoint);
    // Scripts run under plain Node (the benchmarks) have no import.meta.env.
    if (import.meta.env?.DEV) print(envelope);
    const status = envelope['status'];
    // Only a number or a text can read "200"; String(["200"]) would too.
    if ((typeof status === 'number' || typeof status === 'string') && String(status) === '200') {
      return ok(envelope['payload']);
    }
    return failed(
      'status',
      `${endpoint} answered envelope status ${JSON.stringify(status) ?? 'none'}`,
      typeof status === 'number' || typeof status === 'string' ? status : undefined,
    );
  }
}
