export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  /** Cancels the request, e.g. because the page that asked has gone away. */
  signal?: AbortSignal;
  /** Longest wait for the answer's status line and headers, counted from the start. */
  firstByteTimeoutMs?: number;
  /** Longest wait for the whole answer, head and body, counted from the start. */
  timeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  body: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
}

export interface HttpService {
  /**
   * Sends one request; fails on network errors, on a deadline (`HttpTimeoutError`) and on
   * cancellation (`HttpAbortError`), never on HTTP status codes.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
}

/** Used where a request names no deadline of its own. */
export const DEFAULT_FIRST_BYTE_TIMEOUT_MS = 10_000;
export const DEFAULT_TIMEOUT_MS = 20_000;

/** Which deadline passed: no head arrived in time, or the body did not complete in time. */
export type HttpTimeoutPhase = 'first-byte' | 'body';

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';

  constructor(
    readonly phase: HttpTimeoutPhase,
    readonly afterMs: number,
  ) {
    super(phase === 'first-byte' ? `No answer within ${afterMs} ms` : `Answer not complete within ${afterMs} ms`);
  }
}

export class HttpAbortError extends Error {
  override name = 'HttpAbortError';

  constructor() {
    super('Request cancelled');
  }
}
