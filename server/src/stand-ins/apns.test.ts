import { createPrivateKey, sign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { connect, type ClientHttp2Session } from 'node:http2';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scratchDir } from '../test-helpers.js';
import { startApnsStandIn, type ApnsStandIn } from './apns.js';
import { makeTestCertificates } from './tls.js';

// The stand-in is only worth its tests if it refuses what Apple refuses.
let apns: ApnsStandIn;
let session: ClientHttp2Session;
let key: ReturnType<typeof createPrivateKey>;
beforeAll(async () => {
  const tls = makeTestCertificates();
  apns = await startApnsStandIn(tls);
  key = createPrivateKey(readFileSync(apns.writeKey(join(scratchDir('kivora-apns-'), 'key.p8'))));
  // `ca` replaces Node's default roots for this session; without it the handshake would refuse the
  // test certificate.
  session = connect(apns.origin, { ca: tls.ca });
});
afterAll(async () => {
  session.close();
  await apns.close();
});

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
/**
 * The given claims are spread last and replace the defaults: `{ iat: old }` ages the token but
 * keeps its issuer.
 */
function providerToken(claims: Record<string, unknown> = {}, kid = apns.keyId): string {
  const body = `${b64({ alg: 'ES256', kid })}.${b64({ iss: apns.teamId, iat: Math.floor(Date.now() / 1000), ...claims })}`;
  // A JWT carries an ES256 signature as bare r and s, 64 bytes together; Node's default for EC
  // keys is DER, which would not verify.
  return `${body}.${sign('sha256', Buffer.from(body), { key, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`;
}

const DEVICE = 'ab'.repeat(32);
/**
 * The caller's headers come last, so a case can replace even `:method` and `:path`. An answer
 * without a body, such as a 200, gives undefined as its reason.
 */
function push(headers: Record<string, string>, payload: string = JSON.stringify({ aps: { alert: 'Hallo' } })) {
  return new Promise<[number, string | undefined]>((resolve, reject) => {
    const req = session.request(
      {
        ':method': 'POST',
        ':path': `/3/device/${DEVICE}`,
        authorization: `bearer ${providerToken()}`,
        'apns-topic': apns.topic,
        'apns-push-type': 'alert',
        ...headers,
      },
      { endStream: false },
    );
    let status = 0;
    let text = '';
    req.on('response', (h) => (status = Number(h[':status'])));
    req.on('data', (c: Buffer) => (text += c.toString('utf8')));
    req.on('end', () => resolve([status, text ? (JSON.parse(text) as { reason: string }).reason : undefined]));
    req.on('error', reject);
    req.end(payload);
  });
}

describe('the provider API', () => {
  // Headers are functions because the table is built while tests are collected, before `beforeAll`
  // has set `apns` and `key`.
  it.each<[string, () => Record<string, string>, string | undefined, [number, string]]>([
    ['a GET', () => ({ ':method': 'GET' }), undefined, [405, 'MethodNotAllowed']],
    ['another path', () => ({ ':path': '/3/devices/x' }), undefined, [404, 'BadPath']],
    ['no provider token', () => ({ authorization: '' }), undefined, [403, 'MissingProviderToken']],
    [
      'a token of another key id',
      () => ({ authorization: `bearer ${providerToken({}, 'OTHERKEY00')}` }),
      undefined,
      [403, 'InvalidProviderToken'],
    ],
    ['a token that is no JWT', () => ({ authorization: 'bearer x' }), undefined, [403, 'InvalidProviderToken']],
    ['another topic', () => ({ 'apns-topic': 'de.other.app' }), undefined, [400, 'TopicDisallowed']],
    ['an unknown push type', () => ({ 'apns-push-type': 'shout' }), undefined, [400, 'InvalidPushType']],
    ['priority 7', () => ({ 'apns-priority': '7' }), undefined, [400, 'BadPriority']],
    ['a collapse id of 65 bytes', () => ({ 'apns-collapse-id': 'c'.repeat(65) }), undefined, [400, 'BadCollapseId']],
    ['a message id that is no UUID', () => ({ 'apns-id': 'one' }), undefined, [400, 'BadMessageId']],
    [
      'a payload over 4 KiB',
      () => ({}),
      JSON.stringify({ aps: { alert: 'x'.repeat(4100) } }),
      [413, 'PayloadTooLarge'],
    ],
    ['a payload without aps', () => ({}), '{}', [400, 'PayloadEmpty']],
    ['an alert push without an alert', () => ({}), JSON.stringify({ aps: {} }), [400, 'InvalidPushType']],
    ['a device the app is not on', () => ({}), undefined, [400, 'BadDeviceToken']],
  ])('refuses %s', async (_what, headers, payload, refusal) => {
    expect(await push(headers(), payload)).toEqual(refusal);
  });

  it('refuses an old provider token and takes a device the app is on until the app is removed', async () => {
    const old = Math.floor(Date.now() / 1000) - 3700;
    expect(await push({ authorization: `bearer ${providerToken({ iat: old })}` })).toEqual([
      403,
      'ExpiredProviderToken',
    ]);
    apns.register(DEVICE.toUpperCase());
    expect(await push({})).toEqual([200, undefined]);
    expect(apns.delivered.map((d) => [d.token, d.payload])).toEqual([[DEVICE, { aps: { alert: 'Hallo' } }]]);
    apns.unregister(DEVICE);
    expect(await push({})).toEqual([410, 'Unregistered']);
  });
});
