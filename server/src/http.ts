import { createHash, hash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const API_PATH = '/api/';

/** Thrown by body checks; the route answers HTTP 400 with the message and changes nothing. */
export class BadRequest extends Error {
  override name = 'BadRequest';
}

export function envelope(payload: unknown): { status: number; payload: unknown } {
  return { status: 200, payload };
}

const HOST_RE = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin absolute links are built from: the Host header as the client sent it, checked so that
 * it can only name a host and port. X-Forwarded-* is not trusted.
 */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host ?? '';
  const safe = HOST_RE.test(host) ? host : 'localhost';
  const proto = (request.socket as { encrypted?: boolean }).encrypted ? 'https' : 'http';
  return `${proto}://${safe}`;
}

export function sendBadRequest(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).send({ status: 400, error: 'Bad Request', message });
}

/** Shortens a token for logs: never more than its last six characters. */
export function maskToken(token: string | null | undefined): string {
  if (!token) return '(none)';
  return `…${token.slice(-6)}`;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

// the one-shot hash (Node 20.12 on) costs a third of a Hash object on the read path
const digest = (text: string): Buffer =>
  typeof hash === 'function' ? hash('sha256', text, 'buffer') : createHash('sha256').update(text).digest();

/**
 * A check of presented keys against the expected one, in constant time: both sides are hashed to
 * the same length first, so neither the length nor the first differing byte shows in the timing.
 */
export function keyCheck(expected: string): (given: unknown) => boolean {
  const want = digest(expected);
  return (given) => typeof given === 'string' && timingSafeEqual(digest(given), want);
}
