/*
 * Posts real HTTP requests to one running push service and compares the status, and for header
 * refusals the text too. The service starts before the first test and closes after the last. Tests
 * subscribe anew, so dropping a subscription in one leaves the others untouched.
 */
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPushServiceStandIn, type PushServiceStandIn } from './push-service.js';

// The stand-in is only worth its tests if it refuses what a browser's push service refuses.
let service: PushServiceStandIn;
beforeAll(async () => {
  service = await startPushServiceStandIn();
});
afterAll(() => service.close());

const publicKey = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return ecdh.getPublicKey().toString('base64url');
};

describe('the push service', () => {
  const good = { ttl: '60', 'content-encoding': 'aes128gcm' };
  // `good` carries no authorization, so its row stops at 401. The last row's token `a.b.c` is no
  // real JWT, yet the answer is 403, because the keys are compared before the token is read.
  it.each<[string, Record<string, string>, number, string]>([
    ['a message without TTL', { 'content-encoding': 'aes128gcm' }, 400, 'TTL header required'],
    ['an unknown urgency', { ...good, urgency: 'now' }, 400, 'bad Urgency'],
    ['a topic of 33 characters', { ...good, topic: 't'.repeat(33) }, 400, 'bad Topic'],
    ['no VAPID authorization', good, 401, 'missing or malformed vapid authorization'],
    [
      'the key of another subscription',
      { ...good, authorization: `vapid t=a.b.c, k=${publicKey()}` },
      403,
      'the key is not the one the subscription was made with',
    ],
  ])('refuses %s', async (_what, headers, status, why) => {
    const { endpoint } = service.subscribe(publicKey());
    const r = await fetch(endpoint, { method: 'POST', headers, body: 'x' });
    expect([r.status, await r.text()]).toEqual([status, why]);
  });

  it('answers an unknown, a dropped and an oversized subscription as a push service does', async () => {
    const { endpoint } = service.subscribe(publicKey());
    const post = (to: string, body = 'x') => fetch(to, { method: 'POST', headers: good, body }).then((r) => r.status);
    // None of these posts is authorized: 404, 413 and 410 are decided before the headers are
    // looked at. 4097 is one byte over the limit.
    expect(await post(`${service.origin}/push/nobody`)).toBe(404);
    expect(await post(endpoint, 'x'.repeat(4097))).toBe(413);
    service.expire(endpoint);
    expect(await post(endpoint)).toBe(410);
  });
});
