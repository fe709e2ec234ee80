// Stands in for Apple's HTTP/2 provider API over TLS: it checks the ES256 provider token, the
// topic, push type, priority, collapse id and path as Apple does, and answers with its reasons.
import { createPublicKey, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import {
  createSecureServer,
  type Http2SecureServer,
  type IncomingHttpHeaders,
  type ServerHttp2Stream,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { checkJwt, nowSeconds } from './jwt.js';
import type { TestCertificates } from './tls.js';

export interface ApnsDelivery {
  token: string;
  headers: IncomingHttpHeaders;
  payload: Record<string, unknown>;
}

export interface ApnsFailure {
  status: number;
  reason: string;
  retryAfter?: string;
}

export interface ApnsStandIn {
  origin: string;
  keyId: string;
  teamId: string;
  topic: string;
  /** Writes the signing key as Apple hands it out (a .p8 file); answers its path. */
  writeKey(path: string): string;
  /** Device tokens of the app; any other hex token is answered 400 BadDeviceToken. */
  register(...tokens: string[]): void;
  /** The app was removed from the device: 410 Unregistered from now on. */
  unregister(token: string): void;
  failNext(token: string, ...failures: ApnsFailure[]): void;
  readonly delivered: ApnsDelivery[];
  readonly accepted: number;
  readonly requests: number;
  /** Provider tokens that were taken. */
  readonly providerTokens: Set<string>;
  /** Every provider token taken so far is called expired from now on (Apple's hour, made short). */
  expireProviderTokens(): void;
  close(): Promise<void>;
}

const PRIORITIES = new Set(['1', '5', '10']);
const PUSH_TYPES = new Set([
  'alert',
  'background',
  'location',
  'voip',
  'complication',
  'fileprovider',
  'mdm',
  'liveactivity',
]);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export async function startApnsStandIn(
  tls: TestCertificates,
  options: { record?: boolean } = {},
): Promise<ApnsStandIn> {
  const record = options.record ?? true;
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const signingKey: KeyObject = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  const keyId = 'ABC123DEFG';
  const teamId = 'TEAM123456';
  const topic = 'de.kivora.app';
  const known = new Set<string>();
  const gone = new Set<string>();
  const failures = new Map<string, ApnsFailure[]>();
  const delivered: ApnsDelivery[] = [];
  const providerTokens = new Set<string>();
  const expired = new Set<string>();
  let accepted = 0;
  let requests = 0;

  function answer(
    stream: ServerHttp2Stream,
    status: number,
    reason?: string,
    extra: Record<string, string> = {},
  ): void {
    const id = randomUUID();
    if (stream.closed) return;
    stream.respond({
      ':status': status,
      'apns-id': id,
      ...(reason ? { 'content-type': 'application/json' } : {}),
      ...extra,
    });
    stream.end(reason ? JSON.stringify(status === 410 ? { reason, timestamp: Date.now() } : { reason }) : undefined);
  }

  /** Apple's checks, in its order: path and method, provider token, headers, payload, device. */
  function handle(stream: ServerHttp2Stream, headers: IncomingHttpHeaders, body: Buffer): void {
    requests++;
    const path = String(headers[':path'] ?? '');
    const device = /^\/3\/device\/([0-9a-f]+)$/.exec(path)?.[1];
    if (headers[':method'] !== 'POST') return answer(stream, 405, 'MethodNotAllowed');
    if (!device) return answer(stream, 404, 'BadPath');
    const bearer = /^bearer (.+)$/i.exec(String(headers.authorization ?? ''))?.[1];
    if (!bearer) return answer(stream, 403, 'MissingProviderToken');
    const jwt = checkJwt(bearer, 'ES256', signingKey);
    if (typeof jwt === 'string' || jwt.header.kid !== keyId || jwt.claims.iss !== teamId) {
      return answer(stream, 403, 'InvalidProviderToken');
    }
    const iat = jwt.claims.iat;
    if (typeof iat !== 'number' || iat > nowSeconds() + 60) return answer(stream, 403, 'InvalidProviderToken');
    if (expired.has(bearer) || iat < nowSeconds() - 3600) return answer(stream, 403, 'ExpiredProviderToken');
    providerTokens.add(bearer);
    if (!headers['apns-topic']) return answer(stream, 400, 'MissingTopic');
    if (headers['apns-topic'] !== topic) return answer(stream, 400, 'TopicDisallowed');
    const pushType = String(headers['apns-push-type'] ?? '');
    if (!PUSH_TYPES.has(pushType)) return answer(stream, 400, 'InvalidPushType');
    if (headers['apns-priority'] !== undefined && !PRIORITIES.has(String(headers['apns-priority']))) {
      return answer(stream, 400, 'BadPriority');
    }
    const collapse = headers['apns-collapse-id'];
    if (collapse !== undefined && Buffer.byteLength(String(collapse)) > 64) return answer(stream, 400, 'BadCollapseId');
    if (headers['apns-id'] !== undefined && !UUID.test(String(headers['apns-id']))) {
      return answer(stream, 400, 'BadMessageId');
    }
    if (headers['apns-expiration'] !== undefined && !/^\d+$/.test(String(headers['apns-expiration']))) {
      return answer(stream, 400, 'BadExpirationDate');
    }
    if (body.length > 4096) return answer(stream, 413, 'PayloadTooLarge');
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    } catch {
      return answer(stream, 400, 'PayloadEmpty');
    }
    const aps = payload.aps as { alert?: unknown } | undefined;
    if (typeof aps !== 'object' || aps === null) return answer(stream, 400, 'PayloadEmpty');
    if (pushType === 'alert' && aps.alert === undefined) return answer(stream, 400, 'InvalidPushType');
    const scripted = failures.get(device)?.shift();
    if (scripted) {
      return answer(
        stream,
        scripted.status,
        scripted.reason,
        scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {},
      );
    }
    if (gone.has(device)) return answer(stream, 410, 'Unregistered');
    if (!known.has(device)) return answer(stream, 400, 'BadDeviceToken');
    accepted++;
    if (record) delivered.push({ token: device, headers, payload });
    answer(stream, 200);
  }

  const server: Http2SecureServer = createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: false });
  server.on('stream', (stream, headers) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => handle(stream, headers, Buffer.concat(chunks)));
    stream.on('error', () => undefined);
  });
  server.on('sessionError', () => undefined);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sessions = new Set<import('node:http2').ServerHttp2Session>();
  server.on('session', (s) => {
    sessions.add(s);
    s.on('close', () => sessions.delete(s));
  });

  return {
    origin,
    keyId,
    teamId,
    topic,
    writeKey(path) {
      writeFileSync(path, privateKey.export({ type: 'pkcs8', format: 'pem' }));
      return path;
    },
    register: (...tokens) => tokens.forEach((t) => known.add(t.toLowerCase())),
    unregister: (t) => gone.add(t.toLowerCase()),
    failNext: (t, ...f) => failures.set(t.toLowerCase(), [...(failures.get(t.toLowerCase()) ?? []), ...f]),
    delivered,
    get accepted() {
      return accepted;
    },
    get requests() {
      return requests;
    },
    providerTokens,
    expireProviderTokens: () => {
      for (const t of providerTokens) expired.add(t);
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sessions) s.destroy();
        server.close(() => resolve());
      }),
  };
}
