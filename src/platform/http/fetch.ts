// HTTP through fetch: the browser's, the web view's, and Node's.
import type { HttpService } from './definitions';

export const fetchHttp: HttpService = {
  async request(req) {
    const init: RequestInit = { method: req.method, cache: 'no-store' };
    if (req.headers) init.headers = req.headers;
    if (req.body !== undefined) init.body = req.body;
    const res = await fetch(req.url, init);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { status: res.status, body: await res.text(), headers };
  },
};
