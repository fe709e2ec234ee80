import type { FastifyReply } from 'fastify';

/** Headers of an answer to an allowed origin. No credentials: the app sends its key as a header. */
export function corsHeaders(origin: string): Record<string, string> {
  return {
    'access-control-allow-origin': origin,
    // what the app's HTTP layer reads besides the body: its validator and when to try again
    'access-control-expose-headers': 'ETag, Retry-After',
  };
}

/** What a preflight of an allowed origin is answered with. */
export const preflightHeaders: Readonly<Record<string, string>> = {
  'access-control-allow-methods': 'GET, HEAD, POST',
  'access-control-allow-headers': 'Content-Type, api-key, push-token, If-None-Match',
  'access-control-max-age': '600',
};

/** Adds a request header to the answer's Vary list, keeping what is there. */
export function varyOn(reply: FastifyReply, header: string): void {
  const current = reply.getHeader('vary');
  if (current === undefined) {
    void reply.header('vary', header);
    return;
  }
  const names = String(current)
    .split(',')
    .map((n) => n.trim());
  if (!names.some((n) => n.toLowerCase() === header.toLowerCase() || n === '*')) {
    void reply.header('vary', [...names, header].join(', '));
  }
}
