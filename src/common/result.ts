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
  /** The backend's envelope, but its payload is not the expected shape. */
  | 'unreadable'
  /**
   * An answer that is not the backend's at all: HTML (a captive portal's login page), an empty or
   * undecodable body, JSON without the envelope, or HTTP 511 (the network wants a login).
   */
  | 'foreign'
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
  /** How long the answer asked to wait before asking again (its `Retry-After`), where it said. */
  retryAfterMs?: number;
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
 * What a passenger is told about a failure: the device is offline; the service does not answer
 * (no connection, a cut one); it answered with an error (an HTTP or envelope error, or an answer
 * it cannot have meant); the answer took too long; or the answer is not the service's at all,
 * which on a train usually means a Wi-Fi that wants a login first. Whether the device is online
 * comes from the connectivity monitor; a request that got no answer while the device is online is
 * the service's failure.
 */
export type FailureReason = 'offline' | 'service' | 'error' | 'timeout' | 'foreign';

export function failureReason(failure: ApiFailure, online: boolean): FailureReason {
  if (!online) return 'offline';
  switch (failure.kind) {
    case 'timeout':
      return 'timeout';
    case 'foreign':
      return 'foreign';
    case 'http':
    case 'unavailable':
    case 'status':
    case 'unreadable':
      return 'error';
    case 'network':
    case 'aborted':
      return 'service';
  }
}
