// Stands in for a browser's push service (RFC 8030): it holds subscriptions with the browser's
// own keys, checks the VAPID authorization (RFC 8292) against the key each subscription was made
// with, and decrypts every message (RFC 8291, aes128gcm) as the browser would.
import { createDecipheriv, createECDH, createPublicKey, hkdfSync, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkJwt, nowSeconds } from './jwt.js';

/** What the Push API hands a page: `PushSubscription.toJSON()`. */
export interface SubscriptionJson {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface PushDelivery {
  id: string;
  headers: IncomingHttpHeaders;
  /** The decrypted message text. */
  text: string;
}

export interface PushServiceFailure {
  status: number;
  retryAfter?: string;
}

export interface PushServiceStandIn {
  origin: string;
  /** A new subscription for a page whose `applicationServerKey` is `vapidPublicKey` (base64url). */
  subscribe(vapidPublicKey: string): SubscriptionJson;
  /** The browser dropped the subscription: 410 Gone from now on. */
  expire(endpoint: string): void;
  failNext(endpoint: string, ...failures: PushServiceFailure[]): void;
  readonly delivered: PushDelivery[];
  /**
   * Counts the messages that decrypted, even when `delivered` stays empty because recording is
   * off; `requests` also counts the refused ones.
   */
  readonly accepted: number;
  readonly requests: number;
  close(): Promise<void>;
}

/**
 * One subscription as the service keeps it. The private half of `ecdh` stays here, while the page
 * gets the public half. A dropped one stays in the map with `gone` set, which is what tells 410
 * from the 404 for an unknown id.
 */
interface Held {
  ecdh: ECDH;
  auth: Buffer;
  vapidKey: string;
  gone: boolean;
  failures: PushServiceFailure[];
}

/**
 * Key derivation labels end in a zero byte that is part of the hashed input: leave it out and the
 * derived keys no longer match the sender's.
 */
const info = (text: string): Buffer => Buffer.concat([Buffer.from(text, 'latin1'), Buffer.from([0])]);

/** RFC 8291 with RFC 8188's aes128gcm framing; throws what a browser would drop the message for. */
export function decryptAes128gcm(body: Buffer, ecdh: ECDH, auth: Buffer): string {
  // The header is 16 bytes of salt, 4 of record size and 1 of key id length, 21 in all, then the
  // key id itself. With a 65-byte sender key the record starts at byte 86.
  if (body.length < 21) throw new Error('too short for the aes128gcm header');
  const salt = body.subarray(0, 16);
  const rs = body.readUInt32BE(16);
  const idlen = body[20]!;
  const senderKey = body.subarray(21, 21 + idlen);
  const records = body.subarray(21 + idlen);
  if (idlen !== 65 || senderKey[0] !== 4) throw new Error('the key id is not the sender key');
  // 18 is the least record size: 16 bytes of tag, 1 delimiter and 1 of content. More than `rs`
  // bytes would mean a second record, and only one is decrypted here.
  if (rs < 18 || records.length > rs) throw new Error('the message must be one record of at most rs bytes');
  const secret = ecdh.computeSecret(senderKey);
  // The browser's key goes before the sender's; swapped, the two sides would derive different
  // keys. `auth` then serves as the HKDF salt for the first step, and the message's own salt for
  // the next two.
  const keyInfo = Buffer.concat([info('WebPush: info'), ecdh.getPublicKey(), senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', secret, auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: aes128gcm'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, info('Content-Encoding: nonce'), 12));
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the GCM tag; `final()` throws if it does not match, so altered content
  // or a wrong key yields no text.
  decipher.setAuthTag(records.subarray(records.length - 16));
  const plain = Buffer.concat([decipher.update(records.subarray(0, records.length - 16)), decipher.final()]);
  // Padding is zeros after a delimiter byte 2. For the bytes `h i 2 0 0`, `end` moves from 4 to 2
  // and the text is bytes 0 and 1. An all-zero plaintext takes `end` to -1, where `plain[end]` is
  // undefined and the check throws.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end--;
  if (plain[end] !== 2) throw new Error('the last record lacks its delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** A refusal: the status, and the text that says why. */
type Refusal = [status: number, why: string];

/** Why the VAPID authorization fails for `audience` and the subscription's key, or null. */
function vapidProblem(header: string | undefined, audience: string, vapidKey: string): Refusal | null {
  const m = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!m) return [401, 'missing or malformed vapid authorization'];
  const [, token, k] = m as unknown as [string, string, string];
  // Compared as text before the key is decoded, so `subscribe` must be given the same unpadded
  // base64url form the sender writes into `k`.
  if (k !== vapidKey) return [403, 'the key is not the one the subscription was made with'];
  // Byte 0 marks the uncompressed form; X is bytes 1 to 32 and Y bytes 33 to 64, which a JWK wants
  // as separate fields.
  const point = Buffer.from(k, 'base64url');
  const key = createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  });
  const jwt = checkJwt(token, 'ES256', key);
  if (typeof jwt === 'string') return [401, jwt];
  const { aud, exp, sub } = jwt.claims;
  if (aud !== audience) return [401, `aud is not ${audience}`];
  // With the clock at 1000, an `exp` of 1000 is refused as expired, 1001 to 87400 pass and 87401
  // is too far ahead.
  if (typeof exp !== 'number' || exp <= nowSeconds() || exp > nowSeconds() + 24 * 3600) {
    return [401, 'exp must lie within the next 24 hours'];
  }
  if (typeof sub !== 'string' || !/^(mailto:|https:)/.test(sub)) return [401, 'sub is no contact'];
  return null;
}

async function bodyOf(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of req) {
    size += (c as Buffer).length;
    // Tested before the chunk is kept, so `chunks` holds at most `limit` bytes. With a limit of
    // 4096, a body of exactly 4096 passes and 4097 gives null.
    if (size > limit) return null;
    chunks.push(c as Buffer);
  }
  return Buffer.concat(chunks);
}

export async function startPushServiceStandIn(options: { record?: boolean } = {}): Promise<PushServiceStandIn> {
  const service = new PushService(options.record ?? true);
  await service.listen();
  return service;
}

/** What a push service refuses in a message's headers: TTL, Urgency and Topic (RFC 8030). */
function headerProblem(h: IncomingHttpHeaders): Refusal | null {
  if (h.ttl === undefined || !/^\d+$/.test(String(h.ttl))) return [400, 'TTL header required'];
  if (h.urgency !== undefined && !['very-low', 'low', 'normal', 'high'].includes(String(h.urgency))) {
    return [400, 'bad Urgency'];
  }
  if (h.topic !== undefined && !/^[A-Za-z0-9_-]{1,32}$/.test(String(h.topic))) return [400, 'bad Topic'];
  return null;
}

type Reply = (status: number, text?: string, headers?: Record<string, string>) => void;

class PushService implements PushServiceStandIn {
  /**
   * Empty until `listen` has run. Endpoints and the expected `aud` are built from it, so
   * subscriptions may be made only afterwards; `startPushServiceStandIn` awaits that.
   */
  origin = '';
  readonly delivered: PushDelivery[] = [];
  accepted = 0;
  requests = 0;
  private readonly held = new Map<string, Held>();
  private readonly server: Server = createServer((req, res) => {
    const id = /^\/push\/([A-Za-z0-9_-]+)$/.exec(req.url ?? '')?.[1];
    const reply: Reply = (status, text, headers = {}) => {
      res.writeHead(status, { ...(text ? { 'content-type': 'text/plain' } : {}), ...headers });
      res.end(text);
    };
    if (req.method !== 'POST' || !id) return reply(404, 'not found');
    this.handle(req, id, reply).catch(() => res.destroy());
  });

  constructor(private readonly record: boolean) {}

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  subscribe(vapidPublicKey: string): SubscriptionJson {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const id = randomBytes(12).toString('base64url');
    this.held.set(id, { ecdh, auth, vapidKey: vapidPublicKey, gone: false, failures: [] });
    return {
      endpoint: `${this.origin}/push/${id}`,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  expire(endpoint: string): void {
    const h = this.held.get(idOf(endpoint));
    if (h) h.gone = true;
  }

  /**
   * Queues failures for one subscription, used up one per request in the order given; later calls
   * append, and an unknown endpoint is ignored.
   */
  failNext(endpoint: string, ...failures: PushServiceFailure[]): void {
    this.held.get(idOf(endpoint))?.failures.push(...failures);
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      // Open connections would otherwise hold back the callback of `close`.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  /** The checks in order: the subscription, the body's size, the headers, VAPID, the encoding, the content. */
  private async handle(req: IncomingMessage, id: string, reply: Reply): Promise<void> {
    this.requests++;
    const sub = this.held.get(id);
    const body = await bodyOf(req, 4096);
    if (!sub) return reply(404, 'no such subscription');
    if (sub.gone) return reply(410, 'subscription expired');
    if (body === null) return reply(413, 'payload larger than 4096 bytes');
    const h = req.headers;
    const refused = headerProblem(h) ?? vapidProblem(h.authorization, this.origin, sub.vapidKey);
    if (refused) return reply(...refused);
    if (h['content-encoding'] !== 'aes128gcm') return reply(415, 'Content-Encoding must be aes128gcm');
    // Taken only after the headers, authorization and encoding pass, so a request refused there
    // uses up no scripted failure. The content is not decrypted yet, so a body that cannot be
    // decrypted still consumes one.
    const scripted = sub.failures.shift();
    if (scripted) {
      return reply(
        scripted.status,
        'scripted failure',
        scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {},
      );
    }
    let text: string;
    try {
      text = decryptAes128gcm(body, sub.ecdh, sub.auth);
    } catch (e) {
      return reply(400, `cannot decrypt: ${e instanceof Error ? e.message : String(e)}`);
    }
    this.accepted++;
    if (this.record) this.delivered.push({ id, headers: h, text });
    reply(201, undefined, { location: `${this.origin}/message/${randomBytes(8).toString('hex')}` });
  }
}

/**
 * Takes what follows the last slash: `/push/abc` gives `abc`. Without a slash `lastIndexOf` is -1,
 * so the whole string counts as the id.
 */
const idOf = (endpoint: string) => endpoint.slice(endpoint.lastIndexOf('/') + 1);
