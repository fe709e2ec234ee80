import { createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDir } from '../test-helpers.js';
import { startFcmStandIn, type FcmStandIn } from './fcm.js';

// The stand-in is only worth its tests if it refuses what FCM refuses.
let fcm: FcmStandIn;
let key: ReturnType<typeof createPrivateKey>;
beforeAll(async () => {
  fcm = await startFcmStandIn();
  const account = JSON.parse(readFileSync(fcm.writeServiceAccount(join(scratchDir('kivora-fcm-'), 'a.json')), 'utf8'));
  key = createPrivateKey((account as { private_key: string }).private_key);
});
afterAll(() => fcm.close());

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * Given claims replace the defaults. `alg` changes only the header; the signature stays RSA with
 * SHA-256, so the HS256 case differs from a good grant in the named algorithm alone.
 */
function grant(claims: Record<string, unknown>, alg = 'RS256'): string {
  const now = Math.floor(Date.now() / 1000);
  const body = `${b64({ alg, typ: 'JWT' })}.${b64({
    iss: fcm.clientEmail,
    scope: 'https://www.googleapis.com/auth/firebase.messaging',
    aud: `${fcm.origin}/token`,
    iat: now,
    exp: now + 3600,
    ...claims,
  })}`;
  return `${body}.${sign('RSA-SHA256', Buffer.from(body), key).toString('base64url')}`;
}

/**
 * The body is form-encoded whatever `type` says, so the JSON case is refused for its content type.
 */
const askToken = (form: Record<string, string>, type = 'application/x-www-form-urlencoded') =>
  fetch(`${fcm.origin}/token`, { method: 'POST', headers: { 'content-type': type }, body: new URLSearchParams(form) });
const bearerGrant = (assertion: string) => ({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion });

describe('the token endpoint', () => {
  // Requests are functions so that they run after `beforeAll`, not while the table is built. In
  // the last row `exp` lies about 7200 seconds after `iat`, twice the 3600 allowed.
  it.each<[string, () => Promise<Response>, string]>([
    ['a JSON body', () => askToken(bearerGrant(grant({})), 'application/json'), 'invalid_request'],
    ['another grant type', () => askToken({ grant_type: 'password' }), 'unsupported_grant_type'],
    ['a grant signed with another algorithm', () => askToken(bearerGrant(grant({}, 'HS256'))), 'invalid_grant'],
    ['another issuer', () => askToken(bearerGrant(grant({ iss: 'someone@else' }))), 'invalid_grant'],
    ['another audience', () => askToken(bearerGrant(grant({ aud: 'https://elsewhere/token' }))), 'invalid_grant'],
    ['no messaging scope', () => askToken(bearerGrant(grant({ scope: 'email' }))), 'invalid_grant'],
    ['a grant of two hours', () => askToken(bearerGrant(grant({ exp: Date.now() / 1000 + 7200 }))), 'invalid_grant'],
  ])('refuses %s', async (_what, ask, error) => {
    const r = await ask();
    expect(r.status).toBe(400);
    expect(((await r.json()) as { error: string }).error).toBe(error);
  });

  it('sends a message only with the token it issued, to its project and a device it knows', async () => {
    const r = await askToken(bearerGrant(grant({})));
    const { access_token: access } = (await r.json()) as { access_token: string };
    // Gives the status and FCM's error code, which is undefined when the answer holds no error.
    const send = (bearer: string, message: unknown, project = fcm.projectId) =>
      fetch(`${fcm.origin}/v1/projects/${project}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json' },
        body: JSON.stringify({ message }),
      }).then(async (a) => [
        a.status,
        ((await a.json()) as { error?: { details: [{ errorCode: string }] } }).error?.details[0].errorCode,
      ]);
    // Registered before the first send, so the next three refusals cannot come from an unknown
    // device.
    fcm.register('phone-1');
    expect(await send('ya29.forged', { token: 'phone-1' })).toEqual([401, 'UNAUTHENTICATED']);
    expect(await send(access, { token: 'phone-1' }, 'other-project')).toEqual([403, 'SENDER_ID_MISMATCH']);
    // Data values must be strings: the number 1 is refused, while '1' passes below.
    expect(await send(access, { token: 'phone-1', data: { n: 1 } })).toEqual([400, 'INVALID_ARGUMENT']);
    expect(await send(access, { token: 'phone-2' })).toEqual([404, 'UNREGISTERED']);
    expect(await send(access, { token: 'phone-1', data: { n: '1' } })).toEqual([200, undefined]);
    // Of the five sends only the last was accepted, and refused ones leave no delivery.
    expect(fcm.delivered.map((d) => d.token)).toEqual(['phone-1']);
  });
});
