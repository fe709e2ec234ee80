import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import type { ServerLog } from './log.js';

const MINUTE = 60_000;

/** A client over its limit; answered 429 with Retry-After. */
export class TooManyRequests extends Error {
  override name = 'TooManyRequests';
  readonly statusCode = 429;
}

/**
 * Per-address limits for the routes that pass `limitPerMinute` in their config (the plugin counts
 * in memory, for at most `cache` addresses). One log line per address and route and minute, not
 * one per refused request: a flood must not flood the log too.
 */
export async function registerRateLimit(app: FastifyInstance, log: ServerLog): Promise<void> {
  const logged = new Map<string, number>();
  await app.register(fastifyRateLimit, {
    global: false,
    cache: 10_000,
    timeWindow: MINUTE,
    onExceeded: (request, key) => {
      const route = `${request.method} ${request.routeOptions.url ?? ''}`;
      const id = `${key} ${route}`;
      const window = Math.floor(Date.now() / MINUTE);
      if (logged.get(id) === window) return;
      if (logged.size > 1000) logged.clear();
      logged.set(id, window);
      const limit = request.routeOptions.config.rateLimit;
      log.warn(`429 ${route}: ${key} is over its limit of ${limit ? String(limit.max) : '?'} a minute`);
    },
    errorResponseBuilder: (_request, context) => {
      const seconds = Math.max(1, Math.ceil(context.ttl / 1000));
      return new TooManyRequests(
        `Zu viele Anfragen von dieser Adresse. Bitte in ${seconds} ${seconds === 1 ? 'Sekunde' : 'Sekunden'} erneut versuchen.`,
      );
    },
  });
}

/** The route config of a limited route; no limit for Infinity. */
export function limitPerMinute(max: number): FastifyContextConfig {
  return Number.isFinite(max) ? { rateLimit: { max, timeWindow: MINUTE } } : {};
}
