import { createPrivateKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, constants, type ClientHttp2Session } from 'node:http2';
import type { PhoneSender } from './fcm.js';
import { DEFAULT_REQUEST_TIMEOUT_MS, outcomeOfStatus, retryAfterMs, type SendOutcome } from './push-delivery.js';
import type { PushMessage } from './push.js';

export const APNS_ORIGIN = 'https://api.push.apple.com';
export const APNS_SANDBOX_ORIGIN = 'https://api.sandbox.push.apple.com';
export const DEFAULT_APNS_TOPIC = 'de.kivora.app';
/** Apple takes a provider token for an hour and refuses renewals more often than every 20 minutes. */
const PROVIDER_TOKEN_MS = 50 * 60 * 1000;
const TTL_SECONDS = 3 * 24 * 3600;
/** What iOS hands the app as its device token: hex digits (32 bytes today; Apple may make it longer). */
export const APNS_TOKEN = /^[0-9a-fA-F]{64,200}$/;

export interface ApnsSettings {
  /** The `.p8` signing key from Apple's developer account (PKCS #8, P-256). */
  keyFile: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id. */
  topic?: string;
  /** Scheme, host and port of the provider API. */
  origin?: string;
  /** Certificates to trust instead of the system's (a test's own authority). */
  ca?: string;
  /** Longest wait for an answer. */
  timeoutMs?: number;
}

export interface ApnsSender extends PhoneSender {
  close(): void;
}

const b64 = (v: string | Buffer): string => Buffer.from(v).toString('base64url');

function readKey(path: string): KeyObject {
  const key = createPrivateKey(readFileSync(path, 'utf8'));
  if (key.asymmetricKeyType !== 'ec' || key.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
    throw new Error('the APNs key is not a P-256 key (a .p8 file from Apple)');
  }
  return key;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Apple's HTTP/2 provider API with token authentication: an ES256 JWT (key id, team id, issued
 * at) renewed every 50 minutes, or at once when Apple calls it expired. One connection carries
 * every request; it is opened on first use and again after the server closed it.
 */
export function apnsSender(settings: ApnsSettings): ApnsSender {
  const key = readKey(settings.keyFile);
  const origin = settings.origin ?? APNS_ORIGIN;
  const topic = settings.topic ?? DEFAULT_APNS_TOPIC;
  let provider: { token: string; at: number } | undefined;
  let session: ClientHttp2Session | undefined;

  function providerToken(renew = false): string {
    const now = Date.now();
    if (!renew && provider && now - provider.at < PROVIDER_TOKEN_MS) return provider.token;
    const unsigned = `${b64(JSON.stringify({ alg: 'ES256', kid: settings.keyId }))}.${b64(
      JSON.stringify({ iss: settings.teamId, iat: Math.floor(now / 1000) }),
    )}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key, dsaEncoding: 'ieee-p1363' });
    provider = { token: `${unsigned}.${b64(signature)}`, at: now };
    return provider.token;
  }

  function connection(): ClientHttp2Session {
    if (session && !session.closed && !session.destroyed) return session;
    const s = connect(origin, settings.ca ? { ca: settings.ca } : {});
    // errors end the session; the requests on it fail on their own and are tried again
    s.on('error', () => undefined);
    const forget = () => {
      if (session === s) session = undefined;
    };
    s.on('goaway', forget);
    s.on('close', forget);
    session = s;
    return s;
  }

  function request(path: string, headers: Record<string, string>, body: string): Promise<Answer> {
    return new Promise((resolve, reject) => {
      const s = connection();
      const stream = s.request({ ':method': 'POST', ':path': path, ...headers });
      let answer: Omit<Answer, 'body'> | undefined;
      const chunks: Buffer[] = [];
      stream.setTimeout(settings.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS, () => {
        stream.close(constants.NGHTTP2_CANCEL);
        // a connection that stopped answering is not used again: the next try opens a new one
        s.destroy();
        reject(new Error('APNs did not answer in time'));
      });
      stream.on('response', (h) => {
        answer = { status: Number(h[':status']), headers: h };
      });
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        if (answer) resolve({ ...answer, body: Buffer.concat(chunks).toString('utf8') });
        else reject(new Error('APNs closed the stream without an answer'));
      });
      stream.on('error', reject);
      stream.end(body);
    });
  }

  const sender = async (token: string, message: PushMessage): Promise<SendOutcome> => {
    if (!APNS_TOKEN.test(token)) return { kind: 'failed', reason: 'not an APNs device token' };
    const body = JSON.stringify({
      aps: { alert: { title: message.notification.title, body: message.notification.body }, sound: 'default' },
      // the keys the app's notification handler reads, as on Android
      payload: message.data.payload,
      notId: message.data.notId,
      messageId: message.messageId,
    });
    const headers = (renew: boolean): Record<string, string> => ({
      authorization: `bearer ${providerToken(renew)}`,
      'apns-topic': topic,
      'apns-push-type': 'alert',
      'apns-priority': '10',
      'apns-collapse-id': `report-${message.data.notId}`,
      'apns-expiration': String(Math.floor(Date.now() / 1000) + TTL_SECONDS),
      'apns-id': message.messageId,
      'content-type': 'application/json',
    });
    const path = `/3/device/${token.toLowerCase()}`;
    let res = await request(path, headers(false), body);
    let reason = reasonOf(res.body);
    if (res.status === 403 && reason === 'ExpiredProviderToken') {
      res = await request(path, headers(true), body);
      reason = reasonOf(res.body);
    }
    const text = `APNs ${res.status}${reason ? ` ${reason}` : ''}`;
    if (res.status === 410 || (res.status === 400 && reason === 'BadDeviceToken'))
      return { kind: 'gone', reason: text };
    return outcomeOfStatus(res.status, text, retryAfterMs(res.headers['retry-after']));
  };
  return Object.assign(sender, {
    close() {
      session?.close();
      session = undefined;
    },
  });
}

/** Apple's error answer: {"reason": "BadDeviceToken"}. */
function reasonOf(body: string): string {
  if (!body) return '';
  try {
    const reason = (JSON.parse(body) as { reason?: unknown }).reason;
    return typeof reason === 'string' ? reason : '';
  } catch {
    return '';
  }
}
