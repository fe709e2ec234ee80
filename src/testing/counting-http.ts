import type { HttpService } from '#/platform/http/definitions';
import { platform } from '#/platform/platform';

/** The platform's own HTTP, counting the requests that go out. */
export function countingHttp(): HttpService & { count: number } {
  const http = {
    count: 0,
    request: (req: Parameters<HttpService['request']>[0]) => {
      http.count++;
      return platform().http.request(req);
    },
  };
  return http;
}
