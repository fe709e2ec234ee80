import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import webpush from 'web-push';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  outcomeOfStatus,
  retryAfterMs,
  withDeadline,
  type SendOutcome,
} from './push-delivery.js';
import type { PushMessage } from './push.js';
import { SettingError } from './settings.js';

export const VAPID_FILE = 'vapid-keys.json';
export const DEFAULT_VAPID_SUBJECT = 'mailto:push@kivora.invalid';
/**
 * The push services of Chrome (and the browsers built on it), Edge, Firefox and Safari. Endpoints
 * come from browsers, that is from anyone: the backend sends to these hosts only.
 */
export const DEFAULT_WEB_PUSH_ORIGINS: readonly string[] = [
  'https://fcm.googleapis.com',
  'https://updates.push.services.mozilla.com',
  'https://web.push.apple.com',
  'https://*.notify.windows.com',
];
const TTL_SECONDS = 3 * 24 * 3600;
/** A VAPID token is good for up to 24 h; one is made per push service and used for an hour. */
const VAPID_REUSE_MS = 60 * 60 * 1000;
const VAPID_VALID_S = 12 * 3600;
const ENDPOINT_MAX = 1024;

export interface VapidKeys {
  /** The uncompressed P-256 point, base64url (what the browser's `applicationServerKey` takes). */
  publicKey: string;
  privateKey: string;
  /** A `mailto:` or `https:` contact the push services can reach the operator at. */
  subject: string;
}

export interface WebPushSettings {
  vapid: VapidKeys;
  /** Origins the backend sends to; a host may begin with "*." for its subdomains. */
  origins: readonly string[];
  /** Longest wait for an answer. */
  timeoutMs?: number;
}

/** A browser's Push API subscription, as its `toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export type WebPushSender = (subscription: WebPushSubscription, message: PushMessage) => Promise<SendOutcome>;

const isBase64url = (text: string): boolean => /^[A-Za-z0-9_-]+$/.test(text);
const decodedLength = (text: string): number => (isBase64url(text) ? Buffer.from(text, 'base64url').length : -1);

/** Whether an address is https: (or http: where the list says so) on one of the origins. */
export function originAllowed(address: string, origins: readonly string[]): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  return origins.some((pattern) => {
    const p = new URL(pattern.replace('//*.', '//wildcard.'));
    if (p.protocol !== url.protocol || p.port !== url.port) return false;
    if (!pattern.includes('//*.')) return p.hostname === url.hostname;
    return url.hostname.endsWith(p.hostname.slice('wildcard'.length));
  });
}

/** Why a subscription cannot be used (a German sentence for the client), or null. */
export function subscriptionProblem(s: WebPushSubscription, origins: readonly string[]): string | null {
  if (s.endpoint.length > ENDPOINT_MAX) return `"subscription.endpoint" ist länger als ${ENDPOINT_MAX} Zeichen.`;
  if (!originAllowed(s.endpoint, origins)) return '"subscription.endpoint" ist kein bekannter Push-Dienst.';
  const key = Buffer.from(s.p256dh, 'base64url');
  if (decodedLength(s.p256dh) !== 65 || key[0] !== 4) {
    return '"subscription.keys.p256dh" muss ein P-256-Schlüssel (65 Bytes, base64url) sein.';
  }
  if (decodedLength(s.auth) !== 16) return '"subscription.keys.auth" muss 16 Bytes (base64url) lang sein.';
  return null;
}

/** The push-service origins of `KIVORA_WEB_PUSH_ORIGINS`, or the default list. */
export function webPushOriginsFrom(text: string | undefined): readonly string[] {
  const given = (text ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  if (given.length === 0) return DEFAULT_WEB_PUSH_ORIGINS;
  for (const origin of given) {
    let url: URL | undefined;
    try {
      url = new URL(origin.replace('//*.', '//wildcard.'));
    } catch {
      url = undefined;
    }
    const plain = url && `${url.protocol}//${url.host}`.replace('//wildcard.', '//*.');
    if (!url || plain !== origin || !['https:', 'http:'].includes(url.protocol)) {
      throw new SettingError(
        `KIVORA_WEB_PUSH_ORIGINS: "${origin}" is not an origin; write scheme, host and port only, e.g. https://fcm.googleapis.com`,
      );
    }
  }
  return given;
}

function checkedKeys(publicKey: string, privateKey: string, where: string): void {
  const pub = Buffer.from(publicKey, 'base64url');
  if (decodedLength(publicKey) !== 65 || pub[0] !== 4) {
    throw new SettingError(`${where}: the VAPID public key is not an uncompressed P-256 key in base64url (65 bytes)`);
  }
  if (decodedLength(privateKey) !== 32) {
    throw new SettingError(`${where}: the VAPID private key is not a P-256 key in base64url (32 bytes)`);
  }
}

function writeDurably(path: string, text: string): void {
  const partial = `${path}.tmp`;
  const fd = openSync(partial, 'w', 0o600);
  try {
    writeSync(fd, text);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, path);
}

/**
 * The VAPID keys: `KIVORA_VAPID_PUBLIC_KEY` and `KIVORA_VAPID_PRIVATE_KEY` when set (both or
 * neither), else the pair kept in the data folder, made there once. Every browser subscription is
 * tied to the public key, so a file that cannot be read stops the start rather than being replaced.
 */
export function vapidKeysFrom(env: NodeJS.ProcessEnv, dataDir: string): VapidKeys & { generated: boolean } {
  const subject = env.KIVORA_VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT;
  if (!/^(mailto:.+|https:\/\/.+)$/.test(subject)) {
    throw new SettingError(`KIVORA_VAPID_SUBJECT: "${subject}" is neither a mailto: nor an https: address`);
  }
  const publicKey = env.KIVORA_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.KIVORA_VAPID_PRIVATE_KEY?.trim();
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) {
      throw new SettingError('KIVORA_VAPID_PUBLIC_KEY and KIVORA_VAPID_PRIVATE_KEY: set both, or neither');
    }
    checkedKeys(publicKey, privateKey, 'KIVORA_VAPID_PUBLIC_KEY/KIVORA_VAPID_PRIVATE_KEY');
    return { publicKey, privateKey, subject, generated: false };
  }
  const path = join(dataDir, VAPID_FILE);
  if (existsSync(path)) {
    let kept: { publicKey?: unknown; privateKey?: unknown };
    try {
      kept = JSON.parse(readFileSync(path, 'utf8')) as typeof kept;
    } catch (e) {
      throw new SettingError(
        `Refusing to start: ${path} cannot be read (${e instanceof Error ? e.message : String(e)}). Restore it from a backup; deleting it makes new keys, and every browser must subscribe again.`,
      );
    }
    if (typeof kept?.publicKey !== 'string' || typeof kept.privateKey !== 'string') {
      throw new SettingError(`Refusing to start: ${path} lacks publicKey or privateKey. Restore it from a backup.`);
    }
    checkedKeys(kept.publicKey, kept.privateKey, path);
    return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject, generated: false };
  }
  const made = webpush.generateVAPIDKeys();
  mkdirSync(dataDir, { recursive: true });
  writeDurably(path, `${JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey }, null, 2)}\n`);
  return { ...made, subject, generated: true };
}

/**
 * Web Push (RFC 8030) with message encryption (RFC 8291, aes128gcm) and VAPID (RFC 8292), both
 * from the `web-push` package; the request itself goes out here so that it follows the same rules
 * as the other services (deadline, no redirects, the allowed origins).
 */
export function webPushSender(settings: WebPushSettings): WebPushSender {
  const { vapid, origins } = settings;
  const headers = new Map<string, { authorization: string; until: number }>();

  function authorization(audience: string): string {
    const now = Date.now();
    const kept = headers.get(audience);
    if (kept && kept.until > now) return kept.authorization;
    const exp = Math.floor(now / 1000) + VAPID_VALID_S;
    const made = webpush.getVapidHeaders(audience, vapid.subject, vapid.publicKey, vapid.privateKey, 'aes128gcm', exp);
    if (headers.size >= 100) headers.clear();
    headers.set(audience, { authorization: made.Authorization, until: now + VAPID_REUSE_MS });
    return made.Authorization;
  }

  return async (subscription, message) => {
    const problem = subscriptionProblem(subscription, origins);
    if (problem) return { kind: 'failed', reason: `unusable subscription: ${problem}` };
    const audience = new URL(subscription.endpoint).origin;
    const { cipherText } = webpush.encrypt(
      subscription.p256dh,
      subscription.auth,
      JSON.stringify(message),
      'aes128gcm',
    );
    const res = await withDeadline(settings.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, async (signal) => {
      const answer = await fetch(subscription.endpoint, {
        method: 'POST',
        headers: {
          authorization: authorization(audience),
          ttl: String(TTL_SECONDS),
          urgency: 'high',
          // a newer message about the same report replaces one the service still holds
          topic: `report-${message.data.notId}`,
          'content-encoding': 'aes128gcm',
          'content-type': 'application/octet-stream',
        },
        body: new Uint8Array(cipherText),
        redirect: 'manual',
        signal,
      });
      return { status: answer.status, text: await answer.text(), retryAfter: answer.headers.get('retry-after') };
    });
    const text = res.text.slice(0, 200).trim();
    const reason = `Web Push ${res.status}${text ? `: ${text}` : ''}`;
    if (res.status === 404 || res.status === 410) return { kind: 'gone', reason };
    return outcomeOfStatus(res.status, reason, retryAfterMs(res.retryAfter));
  };
}
