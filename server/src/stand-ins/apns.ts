// Stands in for Apple's HTTP/2 provider API over TLS: it checks the ES256 provider token, the
// topic, push type, priority, collapse id and path as Apple does, and answers with its reasons.
import { createPublicKey, generateKeyPairSync, randomUUID, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import {
  createSecureServer,
  type Http2SecureServer,
  type IncomingHttpHeaders,
  type ServerHttp2Session,
  type ServerHttp2Stream,
} from 'node:http2';
import type { AddressInfo } from 'node:net';
import { checkJwt, nowSeconds } from './jwt.js';
import type { TestCertificates } from './tls.js';

/**
 * A push that was answered 200, with the device token taken from its path.
 */
export interface ApnsDelivery {
  token: string;
  headers: IncomingHttpHeaders;
  payload: Record<string, unknown>;
}

/**
 * A scripted refusal; `retryAfter`, if given, goes out unchanged as the `retry-after` header.
 */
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
  /**
   * Queues answers for the next pushes to this token, one for each push, after which the usual
   * answers return.
   */
  failNext(token: string, ...failures: ApnsFailure[]): void;
  /**
   * Stays empty when recording is off; `accepted` counts either way.
   */
  readonly delivered: ApnsDelivery[];
  readonly accepted: number;
  /**
   * Counts refused requests too.
   */
  readonly requests: number;
  /** Provider tokens that were taken. */
  readonly providerTokens: Set<string>;
  /** Every provider token taken so far is called expired from now on (Apple's hour, made short). */
  expireProviderTokens(): void;
  close(): Promise<void>;
}

/**
 * Strings, since header values arrive as text.
 */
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

/**
 * Resolves once the port is bound, so `origin` can be used at once. Recording is on unless
 * `record` is false.
 */
export async function startApnsStandIn(
  tls: TestCertificates,
  options: { record?: boolean } = {},
): Promise<ApnsStandIn> {
  const apns = new ApnsService(tls, options.record ?? true);
  await apns.listen();
  return apns;
}

/** A refusal: Apple's status and reason. */
type Refusal = [status: number, reason: string];

/** What Apple refuses in the request's headers, after the provider token: topic, push type, priority, ids. */
function headerProblem(headers: IncomingHttpHeaders, topic: string): string | null {
  if (!headers['apns-topic']) return 'MissingTopic';
  if (headers['apns-topic'] !== topic) return 'TopicDisallowed';
  // A missing push type becomes an empty string and is refused like an unknown one, whereas
  // priority, ids and expiration may be left out.
  if (!PUSH_TYPES.has(String(headers['apns-push-type'] ?? ''))) return 'InvalidPushType';
  if (headers['apns-priority'] !== undefined && !PRIORITIES.has(String(headers['apns-priority']))) {
    return 'BadPriority';
  }
  const collapse = headers['apns-collapse-id'];
  // Measured in bytes, not characters: 64 ASCII letters pass, 65 are refused.
  if (collapse !== undefined && Buffer.byteLength(String(collapse)) > 64) return 'BadCollapseId';
  if (headers['apns-id'] !== undefined && !UUID.test(String(headers['apns-id']))) return 'BadMessageId';
  if (headers['apns-expiration'] !== undefined && !/^\d+$/.test(String(headers['apns-expiration']))) {
    return 'BadExpirationDate';
  }
  return null;
}

/** The payload, or what Apple refuses in it: too large, not JSON, no "aps", or an alert push without an alert. */
function readPayload(body: Buffer, pushType: string): { payload: Record<string, unknown> } | { refused: Refusal } {
  // Checked on the raw bytes before parsing: 4096 pass, 4097 do not.
  if (body.length > 4096) return { refused: [413, 'PayloadTooLarge'] };
  let payload: Record<string, unknown>;
  try {
    payload = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
  } catch {
    // A body that cannot be parsed gets the same reason as one without `aps`.
    return { refused: [400, 'PayloadEmpty'] };
  }
  const aps = payload.aps as { alert?: unknown } | undefined;
  if (typeof aps !== 'object' || aps === null) return { refused: [400, 'PayloadEmpty'] };
  if (pushType === 'alert' && aps.alert === undefined) return { refused: [400, 'InvalidPushType'] };
  return { payload };
}

/**
 * Without a reason the answer has no body; a 410 also carries a timestamp in milliseconds.
 */
function answer(stream: ServerHttp2Stream, status: number, reason?: string, extra: Record<string, string> = {}): void {
  const id = randomUUID();
  // The client may have reset the stream in the meantime, and responding on a closed stream
  // throws.
  if (stream.closed) return;
  stream.respond({
    ':status': status,
    'apns-id': id,
    ...(reason ? { 'content-type': 'application/json' } : {}),
    ...extra,
  });
  stream.end(reason ? JSON.stringify(status === 410 ? { reason, timestamp: Date.now() } : { reason }) : undefined);
}

/**
 * Each request passes through `handle`, which reads the state that `register`, `unregister`,
 * `failNext` and `expireProviderTokens` change. Device tokens are kept in lower case throughout,
 * so those methods take either spelling.
 */
class ApnsService implements ApnsStandIn {
  /**
   * Empty until `listen` has learned the port.
   */
  origin = '';
  readonly keyId = 'ABC123DEFG';
  readonly teamId = 'TEAM123456';
  readonly topic = 'de.kivora.app';
  readonly delivered: ApnsDelivery[] = [];
  readonly providerTokens = new Set<string>();
  accepted = 0;
  requests = 0;
  private readonly privateKey: KeyObject;
  private readonly signingKey: KeyObject;
  private readonly known = new Set<string>();
  private readonly gone = new Set<string>();
  private readonly failures = new Map<string, ApnsFailure[]>();
  /**
   * Full text of the provider tokens called expired, whatever their `iat` says.
   */
  private readonly expired = new Set<string>();
  private readonly sessions = new Set<ServerHttp2Session>();
  private readonly server: Http2SecureServer;

  constructor(
    tls: TestCertificates,
    private readonly record: boolean,
  ) {
    // The key pair is new for each instance, so a provider token signed with another instance's
    // key is refused.
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
    this.privateKey = privateKey;
    this.signingKey = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
    this.server = createSecureServer({ key: tls.key, cert: tls.cert, allowHTTP1: false });
    this.server.on('stream', (stream, headers) => {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      // Judged only after the whole body has arrived, even when the headers alone decide the
      // answer.
      stream.on('end', () => this.handle(stream, headers, Buffer.concat(chunks)));
      // An `error` event without a listener would be thrown and could end the process; a client
      // that breaks off a push must not do that.
      stream.on('error', () => undefined);
    });
    this.server.on('sessionError', () => undefined);
  }

  async listen(): Promise<void> {
    // Port 0 lets the system pick a free one, so several instances can run side by side.
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    this.server.on('session', (s) => {
      this.sessions.add(s);
      s.on('close', () => this.sessions.delete(s));
    });
  }

  writeKey(path: string): string {
    writeFileSync(path, this.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    return path;
  }

  register(...tokens: string[]): void {
    // The path pattern in `handle` takes lower-case hex only, so an upper-case entry would never
    // match.
    tokens.forEach((t) => this.known.add(t.toLowerCase()));
  }

  unregister(token: string): void {
    // The token also stays in `known`; `handle` asks `gone` first.
    this.gone.add(token.toLowerCase());
  }

  failNext(token: string, ...failures: ApnsFailure[]): void {
    const device = token.toLowerCase();
    this.failures.set(device, [...(this.failures.get(device) ?? []), ...failures]);
  }

  expireProviderTokens(): void {
    // Copies the tokens taken up to now; one signed afterwards is still accepted.
    for (const t of this.providerTokens) this.expired.add(t);
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      // `server.close` calls back only once its connections have ended, so a client that keeps its
      // session open would hold it up.
      for (const s of this.sessions) s.destroy();
      this.server.close(() => resolve());
    });
  }

  /** Apple's checks, in its order: path and method, provider token, headers, payload, device. */
  private handle(stream: ServerHttp2Stream, headers: IncomingHttpHeaders, body: Buffer): void {
    this.requests++;
    // No match leaves `device` undefined, which becomes 404 below; `/3/device/AB` fails here too,
    // as only lower-case hex is taken.
    const device = /^\/3\/device\/([0-9a-f]+)$/.exec(String(headers[':path'] ?? ''))?.[1];
    if (headers[':method'] !== 'POST') return answer(stream, 405, 'MethodNotAllowed');
    if (!device) return answer(stream, 404, 'BadPath');
    const tokenProblem = this.providerTokenProblem(headers);
    if (tokenProblem) return answer(stream, 403, tokenProblem);
    const headerRefusal = headerProblem(headers, this.topic);
    if (headerRefusal) return answer(stream, 400, headerRefusal);
    const read = readPayload(body, String(headers['apns-push-type'] ?? ''));
    if ('refused' in read) return answer(stream, ...read.refused);
    // Taken after the request checks, so a malformed push does not use up a scripted answer, and
    // before the device lookup, so an unregistered token can have one too.
    const scripted = this.failures.get(device)?.shift();
    if (scripted) {
      const extra: Record<string, string> = scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {};
      return answer(stream, scripted.status, scripted.reason, extra);
    }
    // Must come before the `known` check: a removed token is usually in both sets, and one that is
    // only in `gone` would otherwise get 400.
    if (this.gone.has(device)) return answer(stream, 410, 'Unregistered');
    if (!this.known.has(device)) return answer(stream, 400, 'BadDeviceToken');
    this.accepted++;
    if (this.record) this.delivered.push({ token: device, headers, payload: read.payload });
    answer(stream, 200);
  }

  /** Why the provider token is refused (all 403), or null; a token taken is remembered. */
  private providerTokenProblem(headers: IncomingHttpHeaders): string | null {
    const bearer = /^bearer (.+)$/i.exec(String(headers.authorization ?? ''))?.[1];
    if (!bearer) return 'MissingProviderToken';
    const jwt = checkJwt(bearer, 'ES256', this.signingKey);
    // `checkJwt` answers a string when the token fails; that text is dropped, and a wrong key id
    // or team gets the same reason.
    if (typeof jwt === 'string' || jwt.header.kid !== this.keyId || jwt.claims.iss !== this.teamId) {
      return 'InvalidProviderToken';
    }
    const iat = jwt.claims.iat;
    // Allows the client's clock to run up to 60 seconds ahead.
    if (typeof iat !== 'number' || iat > nowSeconds() + 60) return 'InvalidProviderToken';
    if (this.expired.has(bearer) || iat < nowSeconds() - 3600) return 'ExpiredProviderToken';
    // A set, so a token reused for many pushes is one entry and the size tells how many different
    // tokens were taken.
    this.providerTokens.add(bearer);
    return null;
  }
}
