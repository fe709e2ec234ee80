// The one delivery rule every push service shares: what an answer means, how often a send is tried
// again and how long it waits, and how many sends run at once per service.

/** What a push service said about one message. */
export type SendOutcome =
  | { kind: 'sent' }
  /** The service says the token or subscription no longer exists: never send to it again. */
  | { kind: 'gone'; reason: string }
  /** Worth another try later (429, 5xx, no answer); `retryAfterMs` when the service said how long. */
  | { kind: 'retry'; reason: string; retryAfterMs?: number }
  /** Refused for good (a malformed message, our credentials); trying again would not help. */
  | { kind: 'failed'; reason: string };

export interface RetryPolicy {
  /** Sends per message, the first included. */
  attempts: number;
  /** Wait before the first retry when the service names none; doubled for each further one. */
  baseDelayMs: number;
  /** No computed wait is longer. */
  maxDelayMs: number;
  /** A service that asks for a longer pause than this is not waited for: the message is given up. */
  maxRetryAfterMs: number;
}

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 3,
  baseDelayMs: 1000,
  maxDelayMs: 10_000,
  maxRetryAfterMs: 60_000,
};

/** Longest wait for a push service's whole answer. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 15_000;

/**
 * Runs `work` with a signal that aborts after `ms`; the timer goes as soon as the work ends, so a
 * fan-out keeps no timer (and no answer it holds) for each message it sent in the last `ms`.
 */
export async function withDeadline<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(
    () => controller.abort(new DOMException('the push service did not answer in time', 'TimeoutError')),
    ms,
  );
  try {
    return await work(controller.signal);
  } finally {
    clearTimeout(timer);
  }
}

/** Sends in flight per service. */
export const DEFAULT_CONCURRENCY = 50;

export type Sleep = (ms: number) => Promise<void>;

export const realSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The wait a `Retry-After` value asks for: whole seconds, or an HTTP date. Undefined when it says
 * nothing usable.
 */
export function retryAfterMs(value: string | string[] | null | undefined, now = Date.now()): number | undefined {
  const text = (Array.isArray(value) ? value[0] : value)?.trim();
  if (!text) return undefined;
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

/** The outcome of an HTTP status that carries no more specific meaning for the service. */
export function outcomeOfStatus(status: number, reason: string, retryAfter?: number): SendOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 429 || status >= 500) {
    return retryAfter === undefined ? { kind: 'retry', reason } : { kind: 'retry', reason, retryAfterMs: retryAfter };
  }
  return { kind: 'failed', reason };
}

/**
 * Sends until the service accepts, calls the token gone, refuses for good, or the tries run out.
 * Waits between tries follow `Retry-After` where the service gave one, else grow from the base
 * delay with jitter. A thrown error counts as a failure that may pass (a dropped connection).
 */
export async function sendWithRetries(
  send: () => Promise<SendOutcome>,
  policy: RetryPolicy,
  sleep: Sleep,
): Promise<SendOutcome> {
  let last: SendOutcome = { kind: 'failed', reason: 'not sent' };
  for (let attempt = 0; attempt < policy.attempts; attempt++) {
    try {
      last = await send();
    } catch (e) {
      last = { kind: 'retry', reason: e instanceof Error ? e.message : String(e) };
    }
    if (last.kind !== 'retry' || attempt === policy.attempts - 1) break;
    let wait: number;
    if (last.retryAfterMs !== undefined) {
      if (last.retryAfterMs > policy.maxRetryAfterMs) {
        return { kind: 'failed', reason: `${last.reason}; asked to wait ${Math.round(last.retryAfterMs / 1000)} s` };
      }
      wait = last.retryAfterMs;
    } else {
      const grown = Math.min(policy.maxDelayMs, policy.baseDelayMs * 2 ** attempt);
      wait = grown / 2 + Math.random() * (grown / 2);
    }
    await sleep(wait);
  }
  return last.kind === 'retry' ? { kind: 'failed', reason: `${last.reason} (${policy.attempts} tries)` } : last;
}

/**
 * Runs `work` for every index of `items` with at most `limit` at once, in order of start. Only
 * `limit` promises exist at any time, whatever the number of items.
 */
export async function forEachBounded<T>(
  items: readonly T[],
  limit: number,
  work: (item: T, index: number) => Promise<void>,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      await work(items[i]!, i);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}
