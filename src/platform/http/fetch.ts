// HTTP through fetch: the browser's, the web view's, and Node's.
import {
  DEFAULT_FIRST_BYTE_TIMEOUT_MS,
  DEFAULT_TIMEOUT_MS,
  HttpAbortError,
  HttpTimeoutError,
  type HttpRequest,
  type HttpResponse,
  type HttpService,
} from './definitions';

/**
 * One exchange with both deadlines and the caller's cancellation. fetch itself waits for ever
 * on a server that sends its head and then stalls, so both deadlines abort the request; the
 * abort also ends a body that is still trickling in.
 */
export async function requestWithDeadlines(req: HttpRequest, fetchImpl: typeof fetch = fetch): Promise<HttpResponse> {
  const outer = req.signal;
  if (outer?.aborted) throw new HttpAbortError();
  const total = req.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const firstByte = Math.min(req.firstByteTimeoutMs ?? DEFAULT_FIRST_BYTE_TIMEOUT_MS, total);
  const ctrl = new AbortController();
  let headReceived = false;
  let timedOut: HttpTimeoutError | undefined;
  const expire = () => {
    timedOut ??= headReceived ? new HttpTimeoutError('body', total) : new HttpTimeoutError('first-byte', firstByte);
    ctrl.abort(timedOut);
  };
  const onAbort = () => ctrl.abort(new HttpAbortError());
  outer?.addEventListener('abort', onAbort, { once: true });
  const wholeTimer = setTimeout(expire, total);
  const headTimer = setTimeout(expire, firstByte);
  try {
    const init: RequestInit = { method: req.method, cache: 'no-store', signal: ctrl.signal };
    if (req.headers) init.headers = req.headers;
    if (req.body !== undefined) init.body = req.body;
    const res = await fetchImpl(req.url, init);
    headReceived = true;
    clearTimeout(headTimer);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    return { status: res.status, body: await res.text(), headers };
  } catch (e) {
    if (timedOut) throw timedOut;
    if (outer?.aborted) throw new HttpAbortError();
    throw e;
  } finally {
    clearTimeout(wholeTimer);
    clearTimeout(headTimer);
    outer?.removeEventListener('abort', onAbort);
  }
}

export const fetchHttp: HttpService = {
  request: (req) => requestWithDeadlines(req),
};
