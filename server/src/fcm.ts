/*
 * Builds a function that sends one push message through FCM. The service account is read and
 * checked once, when the sender is made; each send then asks accessToken for a bearer token, which
 * comes from the closure's cache or from a signed JWT exchanged at the token endpoint. A failure
 * at either HTTP step rejects the promise of that send.
 */
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { FcmSender, PushMessage } from './push.js';

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

const b64 = (v: string | Buffer): string => Buffer.from(v).toString('base64url');

/**
 * FCM HTTP v1 sender from a Google service-account file. The OAuth token is cached until shortly
 * before it expires. The key file stays where it is; nothing of it is logged.
 */
export function fcmSenderFromCredentialsFile(path: string): FcmSender {
  const account = JSON.parse(readFileSync(path, 'utf8')) as ServiceAccount;
  // Fails while the sender is being made, not at the first push.
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error('service-account file lacks project_id, client_email or private_key');
  }
  const tokenUri = account.token_uri ?? 'https://oauth2.googleapis.com/token';
  let cached: { token: string; until: number } | undefined;

  async function accessToken(): Promise<string> {
    if (cached && cached.until > Date.now()) return cached.token;
    // JWT times count in seconds, Date.now() in milliseconds.
    const iat = Math.floor(Date.now() / 1000);
    const claims = {
      iss: account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: tokenUri,
      iat,
      exp: iat + 3600,
    };
    // The signature covers exactly this text, header and claims joined by a dot, so the same
    // string has to go into the assertion below.
    const unsigned = `${b64(JSON.stringify({ alg: 'RS256', typ: 'JWT' }))}.${b64(JSON.stringify(claims))}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(account.private_key);
    const res = await fetch(tokenUri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${b64(signature)}`,
      }),
    });
    if (!res.ok) throw new Error(`OAuth token request failed with ${res.status}`);
    const json = (await res.json()) as { access_token: string; expires_in: number };
    // Dropped 60 seconds early so that a token does not run out during a send: expires_in 3600
    // keeps it for 3540 seconds.
    cached = { token: json.access_token, until: Date.now() + (json.expires_in - 60) * 1000 };
    return json.access_token;
  }

  return async (token: string, message: PushMessage): Promise<void> => {
    const res = await fetch(
      `https://fcm.googleapis.com/v1/projects/${encodeURIComponent(account.project_id)}/messages:send`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${await accessToken()}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          message: {
            token,
            data: message.data,
            notification: message.notification,
            android: { priority: 'high', notification: { channel_id: 'high_importance_channel' } },
          },
        }),
      },
    );
    if (!res.ok) throw new Error(`FCM answered ${res.status}`);
  };
}
