// What an exchange with the backend ended in. Screens branch on this instead of guessing from an
// empty list, so a failed load never reads as "nothing found".

export type ApiFailureKind =
  /** No answer at all: network down, refused, address not configured. */
  | 'network'
  /** An HTTP status other than 200 and 503. */
  | 'http'
  /** HTTP 503: the backend says it is not available right now. */
  | 'unavailable'
  /** HTTP 200, but the envelope's status is not "200". */
  | 'status'
  /** HTTP 200, but the body is not the expected JSON shape. */
  | 'unreadable'
  /** No complete answer within the request's deadline. */
  | 'timeout'
  /** Cancelled by the caller (its page went away); nobody is told. */
  | 'aborted';

export interface ApiFailure {
  kind: ApiFailureKind;
  /** HTTP status or envelope status, where there is one. */
  status?: number | string;
  /** For logs only; never shown to passengers. */
  message: string;
  /**
   * What reading an answer that did arrive threw, for a caller that lets it reach its own caller
   * instead of answering "nothing".
   */
  cause?: unknown;
}

export type Result<T, F = ApiFailure> = { ok: true; value: T } | { ok: false; failure: F };

export type ApiResult<T> = Result<T, ApiFailure>;

export function ok<T>(value: T): { ok: true; value: T } {
  return { ok: true, value };
}

export function failed(
  kind: ApiFailureKind,
  message: string,
  status?: number | string,
): { ok: false; failure: ApiFailure } {
  return { ok: false, failure: status === undefined ? { kind, message } : { kind, message, status } };
}

/**
 * The value, or `empty` for a failure (`doPost`'s empty map). A failure that carries a `cause`
 * rethrows it.
 */
export function valueOr<T>(r: ApiResult<T>, empty: T): T {
  if (r.ok) return r.value;
  if (r.failure.cause !== undefined) throw r.failure.cause;
  return empty;
}

/** A value from kept copies of earlier answers, with the time of the oldest copy used. */
export interface Kept<T> {
  value: T;
  asOf: Date;
}

/** Applies `f` to a successful value; a failure passes through unchanged. */
export function mapResult<T, U>(r: ApiResult<T>, f: (value: T) => U): ApiResult<U> {
  return r.ok ? ok(f(r.value)) : r;
}

/**
 * What a passenger is told about a failure: the device is offline, the service does not answer
 * or answers with an error, or the answer took too long. Whether the device is online comes from
 * the connectivity monitor; a request that got no answer while the device is online is the
 * service's failure.
 */
export type FailureReason = 'offline' | 'service' | 'timeout';

export function failureReason(failure: ApiFailure, online: boolean): FailureReason {
  if (!online) return 'offline';
  return failure.kind === 'timeout' ? 'timeout' : 'service';
}
