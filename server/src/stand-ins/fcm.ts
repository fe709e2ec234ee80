// Stands in for Google's OAuth token endpoint and FCM's HTTP v1 API: it checks the service
// account's signed grant and the bearer token as they do, and answers with their error bodies.
import { createPublicKey, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { checkJwt, nowSeconds } from './jwt.js';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer';

export interface FcmDelivery {
  token: string;
  message: Record<string, unknown>;
}

/** A scripted answer instead of the usual one: FCM's status, its error code and a Retry-After. */
export interface FcmFailure {
  status: number;
  code: string;
  retryAfter?: string;
}

export interface FcmStandIn {
  origin: string;
  projectId: string;
  clientEmail: string;
  /** Writes a service-account file whose token_uri points here; answers its path. */
  writeServiceAccount(path: string): string;
  /** Tokens FCM knows; a message to any other is answered 404 UNREGISTERED. */
  register(...tokens: string[]): void;
  /**
   * From now on the token is answered like one that was never registered.
   */
  unregister(token: string): void;
  /** The next sends to `token` get these answers, in turn. */
  failNext(token: string, ...failures: FcmFailure[]): void;
  /** Messages accepted, in order (unless `record` is off; `accepted` counts either way). */
  readonly delivered: FcmDelivery[];
  readonly accepted: number;
  /** Every request to the send API, accepted or not. */
  readonly sendRequests: number;
  /**
   * Includes refused grants; a client that reuses its access token keeps this low.
   */
  readonly tokenRequests: number;
  /** Forgets the access tokens issued, as when they expire. */
  revokeAccessTokens(): void;
  /** Sends wait unanswered until `release` (a service that has slowed down). */
  hold(): void;
  /**
   * Lets the waiting sends go on; later ones no longer wait.
   */
  release(): void;
  /** Sends being answered right now, and the most there were at once. */
  readonly inFlight: number;
  /**
   * A high-water mark: it does not fall when sends finish.
   */
  readonly maxInFlight: number;
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding, so a multi-byte character split between two of them stays
 * whole.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
}

/**
 * Names for the `status` field of an error body; a scripted status not listed here, such as 502,
 * is called UNKNOWN.
 */
const STATUS_OF: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

/**
 * Three values tell the error: for an unregistered device `error.code` is 404, `error.status` is
 * NOT_FOUND and `errorCode` in the details is UNREGISTERED.
 */
function fcmError(res: ServerResponse, status: number, code: string, message: string, headers = {}): void {
  json(
    res,
    status,
    {
      error: {
        code: status,
        message,
        status: STATUS_OF[status] ?? 'UNKNOWN',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: code }],
      },
    },
    headers,
  );
}

/** What FCM refuses in a message, or null. */
function messageProblem(message: unknown): string | null {
  // The null check is needed because `typeof null` is 'object'.
  if (typeof message !== 'object' || message === null) return 'message is missing';
  const m = message as Record<string, unknown>;
  if (typeof m.token !== 'string' || m.token === '') return 'message.token is missing';
  const data = m.data as Record<string, unknown> | undefined;
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null) return 'message.data must be a map';
    // Stops at the first value that is not a string: `{ n: 1 }` gives "message.data.n must be a
    // string". An empty map passes.
    for (const [k, v] of Object.entries(data)) if (typeof v !== 'string') return `message.data.${k} must be a string`;
  }
  const n = m.notification as Record<string, unknown> | undefined;
  // A message may go without a notification, but one that is there needs both texts.
  if (n !== undefined && (typeof n.title !== 'string' || typeof n.body !== 'string')) {
    return 'message.notification title and body must be strings';
  }
  const android = m.android as
    { priority?: unknown; ttl?: unknown; notification?: Record<string, unknown> } | undefined;
  if (android) {
    if (android.priority !== undefined && !['high', 'normal', 'HIGH', 'NORMAL'].includes(String(android.priority))) {
      return 'message.android.priority is invalid';
    }
    // A duration in seconds with its unit: '3600s' and '1.5s' pass, '3600' and '1h' do not.
    if (android.ttl !== undefined && !/^\d+(\.\d+)?s$/.test(String(android.ttl)))
      return 'message.android.ttl is invalid';
  }
  return null;
}

/**
 * Resolves once the server listens, when `origin` is set and a service-account file can be
 * written.
 */
export async function startFcmStandIn(options: { record?: boolean } = {}): Promise<FcmStandIn> {
  const fcm = new FcmService(options.record ?? true);
  await fcm.listen();
  return fcm;
}

/** What a grant to the token endpoint must be: signed by the account's key, for FCM, short-lived. */
function grantProblem(
  req: IncomingMessage,
  form: URLSearchParams,
  expect: { accountKey: KeyObject; clientEmail: string; audience: string },
): { error: string; error_description: string } | null {
  const invalid = (why: string) => ({ error: 'invalid_grant', error_description: `Invalid JWT: ${why}` });
  // Compares only the start, so a charset may follow. A missing header turns into the text
  // 'undefined' and is refused as well.
  if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
    return { error: 'invalid_request', error_description: 'form body expected' };
  }
  if (form.get('grant_type') !== JWT_BEARER) {
    return { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' };
  }
  const jwt = checkJwt(form.get('assertion') ?? '', 'RS256', expect.accountKey);
  // A string from `checkJwt` says what is wrong with the token and is passed on in the
  // description.
  if (typeof jwt === 'string') return invalid(jwt);
  const { iss, scope, aud, iat, exp } = jwt.claims;
  const now = nowSeconds();
  if (iss !== expect.clientEmail) return invalid('unknown issuer');
  // The audience contains the port, so a grant made for an instance on another port is refused.
  if (aud !== expect.audience) return invalid('aud is not the token endpoint');
  // The claim may list several scopes separated by spaces; the messaging scope must be one of
  // them.
  if (typeof scope !== 'string' || !scope.split(' ').includes(SCOPE)) return invalid('scope');
  // `iat` may lie up to 60 seconds ahead, `exp` must still be to come, and the two may be at most
  // 3600 apart. With `now` at 1000, an `iat` of 1060 and an `exp` of 4660 pass; an `exp` of 4661
  // does not.
  if (typeof iat !== 'number' || typeof exp !== 'number' || iat > now + 60 || exp <= now || exp - iat > 3600) {
    return invalid('Token must be a short-lived token (60 minutes) and in a reasonable timeframe.');
  }
  return null;
}

/**
 * `token` checks a signed grant and stores the access token it issues; `send` accepts only a
 * bearer found in that store. `register` and `failNext` then decide how a well-formed message to a
 * device is answered.
 */
class FcmService implements FcmStandIn {
  origin = '';
  readonly projectId = 'kivora-test';
  readonly clientEmail = 'push@kivora-test.iam.gserviceaccount.com';
  readonly delivered: FcmDelivery[] = [];
  accepted = 0;
  sendRequests = 0;
  tokenRequests = 0;
  inFlight = 0;
  maxInFlight = 0;
  private readonly privateKey: KeyObject;
  private readonly accountKey: KeyObject;
  private readonly known = new Set<string>();
  private readonly failures = new Map<string, FcmFailure[]>();
  /**
   * Access token to its expiry, in milliseconds since the epoch.
   */
  private readonly accessTokens = new Map<string, number>();
  /**
   * Set while sends are held; `releaseHeld` resolves this same promise.
   */
  private held: Promise<void> | undefined;
  private releaseHeld: (() => void) | undefined;
  private readonly server: Server = createServer((req, res) => {
    // When a handler fails, for instance because the client broke off its body, the connection is
    // dropped, so the rejection is handled and no request is left hanging.
    this.route(req, res).catch(() => res.destroy());
  });

  constructor(private readonly record: boolean) {
    const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    this.privateKey = privateKey;
    this.accountKey = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  }

  async listen(): Promise<void> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  writeServiceAccount(path: string): string {
    // Needs `listen` to have run: `token_uri` is built from `origin`, which is empty before that.
    writeFileSync(
      path,
      JSON.stringify({
        type: 'service_account',
        project_id: this.projectId,
        client_email: this.clientEmail,
        private_key: this.privateKey.export({ type: 'pkcs8', format: 'pem' }),
        token_uri: `${this.origin}/token`,
      }),
    );
    return path;
  }

  register(...tokens: string[]): void {
    tokens.forEach((t) => this.known.add(t));
  }

  unregister(token: string): void {
    this.known.delete(token);
  }

  failNext(token: string, ...failures: FcmFailure[]): void {
    // Appends to the answers still queued, so repeated calls add up in order.
    this.failures.set(token, [...(this.failures.get(token) ?? []), ...failures]);
  }

  revokeAccessTokens(): void {
    // Sends with a token issued earlier get 401 until the client fetches a new one.
    this.accessTokens.clear();
  }

  hold(): void {
    // A second `hold` keeps the promise already there; replacing it would lose the resolver that
    // the waiting sends depend on.
    this.held ??= new Promise((resolve) => (this.releaseHeld = resolve));
  }

  release(): void {
    // Does nothing when no hold is in place. Clearing `held` lets the next `hold` start a new
    // promise.
    this.releaseHeld?.();
    this.held = undefined;
  }

  close(): Promise<void> {
    return new Promise<void>((resolve) => {
      // Idle kept-alive connections and held sends would otherwise keep the callback of
      // `server.close` waiting.
      this.server.closeAllConnections();
      this.server.close(() => resolve());
    });
  }

  private route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` is only a path, so `URL` needs some base; its host is not looked at.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    if (req.method === 'POST' && url.pathname === '/token') return this.token(req, res);
    if (req.method === 'POST' && sendPath) return this.send(req, res, decodeURIComponent(sendPath[1]!));
    return Promise.resolve(json(res, 404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } }));
  }

  private async token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.tokenRequests++;
    const form = new URLSearchParams(await bodyOf(req));
    const problem = grantProblem(req, form, {
      accountKey: this.accountKey,
      clientEmail: this.clientEmail,
      audience: `${this.origin}/token`,
    });
    if (problem) return json(res, 400, problem);
    const access = `ya29.${randomBytes(24).toString('base64url')}`;
    // Valid for 3,600,000 ms while the answer says 3599 seconds, so a client that goes by the
    // answer renews before the token lapses here.
    this.accessTokens.set(access, Date.now() + 3600_000);
    json(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
  }

  private async send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    this.sendRequests++;
    // Raised before the comparison so that a send counts itself: with two under way, the third
    // makes the maximum 3. Held sends count as well.
    this.maxInFlight = Math.max(this.maxInFlight, ++this.inFlight);
    try {
      // The wait comes before the checks, so access tokens revoked during a hold are refused once
      // it ends.
      if (this.held) await this.held;
      await this.answerSend(req, res, project);
    } finally {
      // In `finally`, so a send that fails midway does not stay counted.
      this.inFlight--;
    }
  }

  /** FCM's checks, in its order: bearer token, project, body, message, then the device token. */
  private async answerSend(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const text = await bodyOf(req);
    // An unknown token counts as expiring at 0, so one comparison refuses unknown and lapsed
    // tokens alike.
    if (!bearer || (this.accessTokens.get(bearer) ?? 0) < Date.now()) {
      return fcmError(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    if (project !== this.projectId) return fcmError(res, 403, 'SENDER_ID_MISMATCH', 'Permission denied.');
    let body: { message?: unknown };
    try {
      body = JSON.parse(text) as { message?: unknown };
    } catch {
      return fcmError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const problem = messageProblem(body.message);
    if (problem) return fcmError(res, 400, 'INVALID_ARGUMENT', problem);
    const message = body.message as Record<string, unknown> & { token: string };
    // Reached only by a valid message, so a refused one leaves the queue as it is. It comes before
    // the device lookup, so an unregistered token can be scripted too.
    const scripted = this.failures.get(message.token)?.shift();
    if (scripted) {
      const headers = scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {};
      return fcmError(res, scripted.status, scripted.code, 'scripted failure', headers);
    }
    if (!this.known.has(message.token)) return fcmError(res, 404, 'UNREGISTERED', 'Requested entity was not found.');
    // Scripted failures returned above, so they are never counted as accepted.
    this.accepted++;
    if (this.record) this.delivered.push({ token: message.token, message });
    json(res, 200, { name: `projects/${this.projectId}/messages/${randomBytes(8).toString('hex')}` });
  }
}
