import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import {
  DEFAULT_REQUEST_TIMEOUT_MS,
  outcomeOfStatus,
  retryAfterMs,
  withDeadline,
  type SendOutcome,
} from './push-delivery.js';
import type { PushMessage } from './push.js';

export const FCM_ORIGIN = 'https://fcm.googleapis.com';
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
/** How long a message waits on the phone's side for a device that is offline. */
const TTL_SECONDS = 3 * 24 * 3600;

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri: string;
}

export interface FcmSettings {
  /** Path of the Google service-account JSON file. */
  credentialsFile: string;
  /** Scheme, host and port of the FCM HTTP v1 API. */
  origin?: string;
  /** Longest wait for an answer, of the token endpoint and of FCM. */
  timeoutMs?: number;
}

export type PhoneSender = (token: string, message: PushMessage) => Promise<SendOutcome>;

const b64 = (v: string | Buffer): string => Buffer.from(v).toString('base64url');

function readAccount(path: string): ServiceAccount {
  const json = JSON.parse(readFileSync(path, 'utf8')) as Partial<ServiceAccount> | null;
  if (!json || typeof json !== 'object') throw new Error('the service-account file is not a JSON object');
  const { project_id, client_email, private_key, token_uri } = json;
  if (typeof project_id !== 'string' || typeof client_email !== 'string' || typeof private_key !== 'string') {
    throw new Error('the service-account file lacks project_id, client_email or private_key');
  }
  return {
    project_id,
    client_email,
    private_key,
    token_uri: typeof token_uri === 'string' ? token_uri : GOOGLE_TOKEN_URI,
  };
}

/** FCM's error answer: {"error": {"status", "message", "details": [{"errorCode"}]}}. */
function fcmError(text: string): { code: string; message: string } {
  try {
    const e = (
      JSON.parse(text) as { error?: { status?: string; message?: string; details?: { errorCode?: string }[] } }
    ).error;
    const detail = e?.details?.find((d) => typeof d.errorCode === 'string')?.errorCode;
    return { code: detail ?? e?.status ?? 'UNKNOWN', message: e?.message ?? '' };
  } catch {
    return { code: 'UNKNOWN', message: text.slice(0, 200) };
  }
}

/**
 * FCM HTTP v1 sender from a Google service-account file: an OAuth access token from the account's
 * `token_uri` (a JWT grant signed RS256 with the account's key), kept until a minute before it
 * expires and fetched anew when FCM no longer takes it. The key stays in memory; nothing of it or
 * of the access token is logged.
 */
export function fcmSender(settings: FcmSettings): PhoneSender {
  const account = readAccount(settings.credentialsFile);
  const origin = settings.origin ?? FCM_ORIGIN;
  const timeoutMs = settings.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const sendUrl = `${origin}/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`;
  let cached: { token: string; until: number } | undefined;
  let pending: Promise<string> | undefined;

  async function fetchAccessToken(): Promise<string> {
    const iat = Math.floor(Date.now() / 1000);
    const claims = { iss: account.client_email, scope: SCOPE, aud: account.token_uri, iat, exp: iat + 3600 };
    const unsigned = `${b64(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
    const { res, text } = await withDeadline(timeoutMs, async (signal) => {
      const res = await fetch(account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
          assertion: `${unsigned}.${b64(signature)}`,
        }),
        signal,
      });
      return { res, text: await res.text() };
    });
    if (!res.ok) {
      let error = '';
      try {
        error = String((JSON.parse(text) as { error?: unknown }).error ?? '');
      } catch {
        // not JSON: the status says enough
      }
      throw new Error(`OAuth token request answered ${res.status}${error ? ` ${error}` : ''}`);
    }
    const json = JSON.parse(text) as { access_token?: unknown; expires_in?: unknown };
    if (typeof json.access_token !== 'string' || typeof json.expires_in !== 'number') {
      throw new Error('OAuth token answer lacks access_token or expires_in');
    }
    cached = { token: json.access_token, until: Date.now() + Math.max(0, json.expires_in - 60) * 1000 };
    return json.access_token;
  }

  /** One token request at a time, however many sends wait for it. */
  function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return Promise.resolve(cached.token);
    pending ??= fetchAccessToken().finally(() => {
      pending = undefined;
    });
    return pending;
  }

  /** One send, its answer read whole within the deadline. */
  async function sendOnce(
    token: string,
    message: PushMessage,
    bearer: string,
  ): Promise<{ status: number; text: string; retryAfter: string | null }> {
    const collapse = `report-${message.data.notId}`;
    return withDeadline(timeoutMs, async (signal) => {
      const res = await fetch(sendUrl, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            data: message.data,
            notification: message.notification,
            android: {
              priority: 'high',
              ttl: `${TTL_SECONDS}s`,
              collapse_key: collapse,
              // a newer message about the same report replaces the older one in the shade
              notification: { channel_id: 'high_importance_channel', tag: collapse },
            },
          },
        }),
        signal,
      });
      return { status: res.status, text: await res.text(), retryAfter: res.headers.get('retry-after') };
    });
  }

  return async (token, message) => {
    let res = await sendOnce(token, message, await accessToken());
    if (res.status === 401) {
      // the access token was revoked or expired early: one more try with a fresh one
      cached = undefined;
      res = await sendOnce(token, message, await accessToken());
    }
    if (res.status >= 200 && res.status < 300) return { kind: 'sent' };
    const { code, message: text } = fcmError(res.text);
    const reason = `FCM ${res.status} ${code}${text ? `: ${text}` : ''}`;
    // only this code means the token is gone; a bare 404 may as well be a wrong project id
    if (code === 'UNREGISTERED') return { kind: 'gone', reason };
    return outcomeOfStatus(res.status, reason, retryAfterMs(res.retryAfter));
  };
}
