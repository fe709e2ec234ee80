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
  unregister(token: string): void;
  /** The next sends to `token` get these answers, in turn. */
  failNext(token: string, ...failures: FcmFailure[]): void;
  /** Messages accepted, in order (unless `record` is off; `accepted` counts either way). */
  readonly delivered: FcmDelivery[];
  readonly accepted: number;
  /** Every request to the send API, accepted or not. */
  readonly sendRequests: number;
  readonly tokenRequests: number;
  /** Forgets the access tokens issued, as when they expire. */
  revokeAccessTokens(): void;
  /** Sends wait unanswered until `release` (a service that has slowed down). */
  hold(): void;
  release(): void;
  /** Sends being answered right now, and the most there were at once. */
  readonly inFlight: number;
  readonly maxInFlight: number;
  close(): Promise<void>;
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

function json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=UTF-8', ...headers });
  res.end(JSON.stringify(body));
}

const STATUS_OF: Record<number, string> = {
  400: 'INVALID_ARGUMENT',
  401: 'UNAUTHENTICATED',
  403: 'PERMISSION_DENIED',
  404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED',
  500: 'INTERNAL',
  503: 'UNAVAILABLE',
};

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
  if (typeof message !== 'object' || message === null) return 'message is missing';
  const m = message as Record<string, unknown>;
  if (typeof m.token !== 'string' || m.token === '') return 'message.token is missing';
  const data = m.data as Record<string, unknown> | undefined;
  if (data !== undefined) {
    if (typeof data !== 'object' || data === null) return 'message.data must be a map';
    for (const [k, v] of Object.entries(data)) if (typeof v !== 'string') return `message.data.${k} must be a string`;
  }
  const n = m.notification as Record<string, unknown> | undefined;
  if (n !== undefined && (typeof n.title !== 'string' || typeof n.body !== 'string')) {
    return 'message.notification title and body must be strings';
  }
  const android = m.android as
    { priority?: unknown; ttl?: unknown; notification?: Record<string, unknown> } | undefined;
  if (android) {
    if (android.priority !== undefined && !['high', 'normal', 'HIGH', 'NORMAL'].includes(String(android.priority))) {
      return 'message.android.priority is invalid';
    }
    if (android.ttl !== undefined && !/^\d+(\.\d+)?s$/.test(String(android.ttl)))
      return 'message.android.ttl is invalid';
  }
  return null;
}

export async function startFcmStandIn(options: { record?: boolean } = {}): Promise<FcmStandIn> {
  const record = options.record ?? true;
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const accountKey: KeyObject = createPublicKey(publicKey.export({ type: 'spki', format: 'pem' }));
  const projectId = 'kivora-test';
  const clientEmail = 'push@kivora-test.iam.gserviceaccount.com';
  const known = new Set<string>();
  const failures = new Map<string, FcmFailure[]>();
  const accessTokens = new Map<string, number>();
  const delivered: FcmDelivery[] = [];
  let accepted = 0;
  let sendRequests = 0;
  let tokenRequests = 0;
  let origin = '';
  let held: Promise<void> | undefined;
  let releaseHeld: (() => void) | undefined;
  let inFlight = 0;
  let maxInFlight = 0;

  async function token(req: IncomingMessage, res: ServerResponse): Promise<void> {
    tokenRequests++;
    const form = new URLSearchParams(await bodyOf(req));
    const fail = (description: string) => json(res, 400, { error: 'invalid_grant', error_description: description });
    if (!String(req.headers['content-type']).startsWith('application/x-www-form-urlencoded')) {
      return json(res, 400, { error: 'invalid_request', error_description: 'form body expected' });
    }
    if (form.get('grant_type') !== JWT_BEARER) {
      return json(res, 400, { error: 'unsupported_grant_type', error_description: 'Invalid grant_type' });
    }
    const jwt = checkJwt(form.get('assertion') ?? '', 'RS256', accountKey);
    if (typeof jwt === 'string') return fail(`Invalid JWT: ${jwt}`);
    const { iss, scope, aud, iat, exp } = jwt.claims;
    const now = nowSeconds();
    if (iss !== clientEmail) return fail('Invalid JWT: unknown issuer');
    if (aud !== `${origin}/token`) return fail('Invalid JWT: aud is not the token endpoint');
    if (typeof scope !== 'string' || !scope.split(' ').includes(SCOPE)) return fail('Invalid JWT: scope');
    if (typeof iat !== 'number' || typeof exp !== 'number' || iat > now + 60 || exp <= now || exp - iat > 3600) {
      return fail('Invalid JWT: Token must be a short-lived token (60 minutes) and in a reasonable timeframe.');
    }
    const access = `ya29.${randomBytes(24).toString('base64url')}`;
    accessTokens.set(access, Date.now() + 3600_000);
    json(res, 200, { access_token: access, expires_in: 3599, token_type: 'Bearer' });
  }

  async function send(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    sendRequests++;
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    try {
      if (held) await held;
      await answerSend(req, res, project);
    } finally {
      inFlight--;
    }
  }

  async function answerSend(req: IncomingMessage, res: ServerResponse, project: string): Promise<void> {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const text = await bodyOf(req);
    if (!bearer || (accessTokens.get(bearer) ?? 0) < Date.now()) {
      return fcmError(res, 401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.');
    }
    if (project !== projectId) return fcmError(res, 403, 'SENDER_ID_MISMATCH', 'Permission denied.');
    let body: { message?: unknown };
    try {
      body = JSON.parse(text) as { message?: unknown };
    } catch {
      return fcmError(res, 400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    const problem = messageProblem(body.message);
    if (problem) return fcmError(res, 400, 'INVALID_ARGUMENT', problem);
    const message = body.message as Record<string, unknown> & { token: string };
    const scripted = failures.get(message.token)?.shift();
    if (scripted) {
      return fcmError(
        res,
        scripted.status,
        scripted.code,
        'scripted failure',
        scripted.retryAfter ? { 'retry-after': scripted.retryAfter } : {},
      );
    }
    if (!known.has(message.token)) return fcmError(res, 404, 'UNREGISTERED', 'Requested entity was not found.');
    accepted++;
    if (record) delivered.push({ token: message.token, message });
    json(res, 200, { name: `projects/${projectId}/messages/${randomBytes(8).toString('hex')}` });
  }

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const sendPath = /^\/v1\/projects\/([^/]+)\/messages:send$/.exec(url.pathname);
    const handled =
      req.method === 'POST' && url.pathname === '/token'
        ? token(req, res)
        : req.method === 'POST' && sendPath
          ? send(req, res, decodeURIComponent(sendPath[1]!))
          : Promise.resolve(json(res, 404, { error: { code: 404, message: 'Not Found', status: 'NOT_FOUND' } }));
    handled.catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    projectId,
    clientEmail,
    writeServiceAccount(path) {
      writeFileSync(
        path,
        JSON.stringify({
          type: 'service_account',
          project_id: projectId,
          client_email: clientEmail,
          private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }),
          token_uri: `${origin}/token`,
        }),
      );
      return path;
    },
    register: (...tokens) => tokens.forEach((t) => known.add(t)),
    unregister: (t) => known.delete(t),
    failNext: (t, ...f) => failures.set(t, [...(failures.get(t) ?? []), ...f]),
    delivered,
    get accepted() {
      return accepted;
    },
    get sendRequests() {
      return sendRequests;
    },
    get tokenRequests() {
      return tokenRequests;
    },
    revokeAccessTokens: () => accessTokens.clear(),
    hold() {
      held ??= new Promise((resolve) => (releaseHeld = resolve));
    },
    release() {
      releaseHeld?.();
      held = undefined;
    },
    get inFlight() {
      return inFlight;
    },
    get maxInFlight() {
      return maxInFlight;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
