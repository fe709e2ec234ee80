import { isIP } from 'node:net';

// Deployment settings of the backend and the rules that keep a default install on this machine.

export const DEFAULT_API_KEY = 'kivora-dev-key';
/** Printed in the README: whoever knows it may push to every subscriber, so it only works from this machine. */
export const DEFAULT_ADMIN_KEY = 'kivora-admin-dev-key';
export const DEFAULT_HOST = '127.0.0.1';
/** The origins of the app inside the Android and iOS web views. */
export const APP_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];
export const DEFAULT_PRUNE_DAYS = 30;

/**
 * Requests per minute and client address. Generous: a whole browser test suite sends from one
 * address (its busiest minute per backend: 37 subscription requests, 13 channel opens, 168 reads),
 * and so do the phones behind one carrier's address.
 */
export interface RateLimits {
  /** POST /api/subscriptions */
  writesPerMinute: number;
  /** GET /api/push/channel */
  channelOpensPerMinute: number;
  /** each read route: the lines, stations, train numbers and information pages, and each kind of document */
  readsPerMinute: number;
}
export const DEFAULT_RATE_LIMITS: RateLimits = {
  writesPerMinute: 300,
  channelOpensPerMinute: 120,
  readsPerMinute: 1200,
};

/**
 * Largest answer of a lines query: twenty times every line of the seed with all its reports. A
 * device's batch asks each subscribed line twice at most, so only a query built to be large
 * comes near it.
 */
export const DEFAULT_ANSWER_LIMIT_KIB = 4096;

/** A setting the backend will not start with; the message is one line that says which and why. */
export class SettingError extends Error {
  override name = 'SettingError';
}

/** 127.0.0.0/8, ::1 and their IPv4-mapped form: the peer is this machine. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(v4) === 4) return v4.startsWith('127.');
  return address === '::1' || address === '0:0:0:0:0:0:0:1';
}

/** Whether listening on `host` keeps the backend to this machine. */
export function isLoopbackHost(host: string): boolean {
  return host.toLowerCase() === 'localhost' || isLoopbackAddress(host.replace(/^\[(.*)\]$/, '$1'));
}

/** Refuses a bind beyond this machine while the admin route still takes the published key. */
export function checkExposure(host: string, adminKey: string): void {
  if (!isLoopbackHost(host) && adminKey === DEFAULT_ADMIN_KEY) {
    throw new SettingError(
      `Refusing to start: HOST=${host} makes the backend reachable from other machines, but KIVORA_ADMIN_KEY is unset or the published default, so anyone could push messages; set KIVORA_ADMIN_KEY to a secret value or leave HOST at ${DEFAULT_HOST}.`,
    );
  }
}

/**
 * The URL of a text that is an origin and nothing else: scheme, host and port, with no path, query,
 * credentials or trailing slash (URL.origin is "null" for custom schemes, so it is built here).
 */
export function exactOrigin(given: string): URL | undefined {
  let url: URL;
  try {
    url = new URL(given);
  } catch {
    return undefined;
  }
  return url.host && `${url.protocol}//${url.host}` === given ? url : undefined;
}

/** "https://host[:port]" as a browser sends it in the Origin header: scheme, host and port, nothing else. */
export function parseOrigins(text: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (text ?? '').split(',')) {
    const given = raw.trim();
    if (!given) continue;
    if (!exactOrigin(given)) {
      throw new SettingError(
        `KIVORA_CORS_ORIGINS: "${given}" is not an origin; write scheme, host and port only, e.g. https://app.example.org`,
      );
    }
    out.push(given);
  }
  return out;
}

function wholeNumber(name: string, value: string, min: number): number {
  const n = Number(value);
  if (!/^\d+$/.test(value.trim()) || !Number.isSafeInteger(n) || n < min) {
    throw new SettingError(`${name}: "${value}" is not a whole number of at least ${min}`);
  }
  return n;
}

/** Rate limits from the environment; "off" turns a limit off (a load test on one address). */
export function rateLimitsFrom(env: NodeJS.ProcessEnv): RateLimits {
  const one = (name: string, fallback: number): number => {
    const v = env[name]?.trim();
    if (!v) return fallback;
    return v === 'off' ? Infinity : wholeNumber(name, v, 1);
  };
  return {
    writesPerMinute: one('KIVORA_WRITE_LIMIT', DEFAULT_RATE_LIMITS.writesPerMinute),
    channelOpensPerMinute: one('KIVORA_CHANNEL_LIMIT', DEFAULT_RATE_LIMITS.channelOpensPerMinute),
    readsPerMinute: one('KIVORA_READ_LIMIT', DEFAULT_RATE_LIMITS.readsPerMinute),
  };
}

/** The largest lines answer in bytes, from KIVORA_ANSWER_LIMIT_KIB. */
export function answerLimitFrom(env: NodeJS.ProcessEnv): number {
  const v = env.KIVORA_ANSWER_LIMIT_KIB?.trim();
  return (v ? wholeNumber('KIVORA_ANSWER_LIMIT_KIB', v, 64) : DEFAULT_ANSWER_LIMIT_KIB) * 1024;
}

export function pruneDaysFrom(env: NodeJS.ProcessEnv): number {
  const v = env.KIVORA_PRUNE_DAYS?.trim();
  return v ? wholeNumber('KIVORA_PRUNE_DAYS', v, 1) : DEFAULT_PRUNE_DAYS;
}

/** An unset or empty variable means the default: an empty key would match an empty header. */
export const keyFrom = (value: string | undefined, fallback: string): string => (value ? value : fallback);
