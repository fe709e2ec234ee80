import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import { isUtf8 } from 'node:buffer';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase, type Db } from './db.js';
import { loadSeed } from './seed.js';
import { registerBuild } from './build-files.js';
import { AnswerCache } from './answer-cache.js';
import { AnswerTooLarge, byteSize, LineAnswers } from './line-answers.js';
import { ServerLog } from './log.js';
import { PushHub } from './push.js';
import { pushServicesFrom, type PushOptions } from './push-settings.js';
import { Repository } from './repository.js';
import { API_PATH, BadRequest, keyCheck, sendBadRequest } from './http.js';
import { ReportService, type ChangeReportResult, type StoredSubscription } from './reports.js';
import { ajvOptions, noQuery, NotFoundParam, schemaError, type ChangeReportInput } from './schemas.js';
import { corsHeaders, preflightHeaders } from './cors.js';
import { pruneIdle, type PruneResult } from './prune.js';
import { limitPerMinute, registerRateLimit, TooManyRequests } from './rate-limit.js';
import {
  answerLimitFrom,
  APP_ORIGINS,
  DEFAULT_ADMIN_KEY,
  DEFAULT_API_KEY,
  keyFrom,
  parseOrigins,
  pruneDaysFrom,
  rateLimitsFrom,
  type RateLimits,
} from './settings.js';
import { registerLineRoutes } from './routes/lines.route.js';
import { registerSubscriptionRoutes } from './routes/subscriptions.route.js';
import { registerStaticPageRoutes } from './routes/static-pages.route.js';
import { notFound, registerDocumentRoutes } from './routes/documents.route.js';
import { registerPushRoutes } from './routes/push.route.js';
import { registerAdminRoutes } from './routes/admin.route.js';

// Paths that name a file get a 404 when missing; others (also "/notications.subscriptions") are client routes.
const FILE_RE = /\.(m?js|css|map|json|png|jpe?g|gif|svg|webp|ico|woff2?|ttf|wasm|txt|webmanifest|pdf|ics)$/i;

const pathOf = (url: string): string => url.split('?')[0] ?? '';

/** Whether a matched route pattern lies below the API path (unmatched requests end in a 404). */
const needsApiKey = (routeUrl: string | undefined): boolean => routeUrl !== undefined && routeUrl.startsWith(API_PATH);

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

export interface BuildServerOptions {
  /** Folder of the SQLite file; created when missing. A new database gets the seed. */
  dataDir: string;
  /** The production build served at "/" (default: the repo's dist/). */
  staticDir?: string;
  /** Key the app sends as "api-key" (default env KIVORA_API_KEY, else "kivora-dev-key"). */
  apiKey?: string;
  /**
   * Key of the admin routes, header "admin-key" (default env KIVORA_ADMIN_KEY, else
   * "kivora-admin-dev-key"). With the default key the admin routes answer loopback clients only.
   */
  adminKey?: string;
  /** Origins allowed across origins besides the phone web views' (default env KIVORA_CORS_ORIGINS, comma-separated). */
  corsOrigins?: string[];
  /**
   * Requests per minute and client address on subscription requests, push-channel opens and each
   * read route (default env KIVORA_WRITE_LIMIT, KIVORA_CHANNEL_LIMIT and KIVORA_READ_LIMIT, else
   * 300, 120 and 1200); false: none.
   */
  rateLimits?: Partial<RateLimits> | false;
  /** Largest answer of a lines query in bytes (default env KIVORA_ANSWER_LIMIT_KIB, else 4 MiB); larger ones get 413. */
  answerLimitBytes?: number;
  /** Devices and push tokens without a subscription are forgotten after this many days (default env KIVORA_PRUNE_DAYS, else 30). */
  pruneAfterDays?: number;
  /** Clock for seeding and pause checks. */
  now?: () => Date;
  /** Request log and info lines (the CLI: KIVORA_LOG=1); errors are logged either way. */
  logger?: boolean;
  /** Where the log lines go (default: standard output). */
  logStream?: NodeJS.WritableStream;
  /**
   * FCM, APNs and Web Push; each member left out comes from the environment (KIVORA_FCM_*,
   * KIVORA_APNS_*, KIVORA_VAPID_*, KIVORA_WEB_PUSH_ORIGINS), null turns that service off.
   */
  push?: PushOptions;
  /** Interval of the push channel's heartbeat comment. */
  heartbeatMs?: number;
  /** Largest accepted request body in bytes. */
  bodyLimit?: number;
  /** Folder of the seed files (default: server/data/). */
  seedDir?: string;
}

export interface KivoraHandle {
  db: Db;
  repo: Repository;
  push: PushHub;
  log: ServerLog;
  now: () => Date;
  apiKey: string;
  /** Creates or changes a report and pushes to the matching, unpaused subscribers. */
  changeReport(input: ChangeReportInput): Promise<ChangeReportResult>;
  /** The stored subscriptions of a device, in the form the subscriptions endpoint answers. */
  subscriptionsOf(appId: string): StoredSubscription[];
  pauseOf(appId: string): { pause_from: string | null; pause_to: string | null };
  /** Forgets devices and push tokens without a subscription for the configured days (also at start and daily). */
  prune(): PruneResult;
}

declare module 'fastify' {
  interface FastifyInstance {
    kivora: KivoraHandle;
  }
  interface FastifyContextConfig {
    /** What a document route names in its 404 text ("Kalenderdatei nicht gefunden.") */
    notFound?: string;
  }
}

export async function buildServer(options: BuildServerOptions): Promise<FastifyInstance> {
  const env = process.env;
  const apiKey = options.apiKey ?? keyFrom(env.KIVORA_API_KEY, DEFAULT_API_KEY);
  const adminKey = options.adminKey ?? keyFrom(env.KIVORA_ADMIN_KEY, DEFAULT_ADMIN_KEY);
  const origins = new Set([...APP_ORIGINS, ...(options.corsOrigins ?? parseOrigins(env.KIVORA_CORS_ORIGINS))]);
  const limits = options.rateLimits === false ? false : { ...rateLimitsFrom(env), ...options.rateLimits };
  const pruneAfterDays = options.pruneAfterDays ?? pruneDaysFrom(env);
  const answerLimit = options.answerLimitBytes ?? answerLimitFrom(env);
  const now = options.now ?? (() => new Date());
  const staticDir = options.staticDir ?? join(REPO_ROOT, 'dist');
  const log = new ServerLog();
  // before the database opens: an unusable push setting stops the start with nothing left open
  const pushServices = pushServicesFrom(options.push, env, options.dataDir, log);

  const bodyLimit = options.bodyLimit ?? 64 * 1024;
  const { db, created } = openDatabase(options.dataDir, (fresh) => loadSeed(fresh, now(), options.seedDir));

  // open push channels would otherwise hold a shutdown until their clients leave
  const app = Fastify({
    // Errors are always logged; `logger` adds the request log and the backend's info lines (both info).
    logger: {
      level: options.logger ? 'info' : 'error',
      ...(options.logStream ? { stream: options.logStream } : {}),
      // request lines without their query: the push channel carries key and token there
      serializers: {
        req: (req: { method: string; url: string }) => ({ method: req.method, url: req.url.split('?')[0] }),
      },
    },
    bodyLimit,
    // a request without Host is answered below, in German, instead of by Node's bare 400
    http: { requireHostHeader: false },
    clientErrorHandler: (error, socket) => answerClientError(error, socket, log),
    // a path the router cannot decode (a broken %-escape, bytes that are no UTF-8)
    frameworkErrors: (error, request, generic) => {
      const reply = generic as unknown as FastifyReply;
      const german = germanClientError(error, bodyLimit);
      if (!german) {
        void reply.send(error);
        return;
      }
      log.warn(`${german.status} ${request.method} ${pathOf(request.url)}: ${german.message}`);
      void reply.code(german.status).send({ status: german.status, error: german.error, message: german.message });
    },
    ajv: ajvOptions,
    schemaErrorFormatter: schemaError,
    forceCloseConnections: true,
  });
  log.attach(app.log);
  if (created) log.info(`database created in the data folder and seeded`);

  const repo = new Repository(db);
  const push = new PushHub(db, log, now, pushServices);
  const reports = new ReportService(db, repo, push, log, now);

  app.decorate('kivora', {
    db,
    repo,
    push,
    log,
    now,
    apiKey,
    changeReport: (input: ChangeReportInput) => reports.changeReport(input),
    subscriptionsOf: (appId: string) => reports.subscriptionsOf(appId),
    pauseOf: (appId: string) => reports.pauseOf(appId),
    prune,
  } satisfies KivoraHandle);

  function prune(): PruneResult {
    let result: PruneResult;
    try {
      result = pruneIdle(db, now(), pruneAfterDays);
      push.dropQueuesWithoutSubscription();
    } catch (e) {
      // a busy or broken database: nothing was deleted (one transaction), the next day tries again
      log.error(`pruning failed: ${e instanceof Error ? e.message : String(e)}`);
      return { devices: 0, tokens: 0 };
    }
    if (result.devices + result.tokens > 0) {
      log.info(
        `pruned ${result.devices} device(s) and ${result.tokens} push token(s) without a subscription for ${pruneAfterDays} days`,
      );
    }
    return result;
  }
  prune();
  const pruning = setInterval(prune, 24 * 60 * 60 * 1000);
  pruning.unref();

  app.addHook('onClose', async () => {
    clearInterval(pruning);
    push.closeAll();
    db.close();
  });

  // A body that is not UTF-8 or not JSON is refused before any route sees it (decoding would put
  // U+FFFD in place of the broken bytes and store that).
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    if (!isUtf8(bytes)) {
      done(new BadRequest('Der Inhalt ist kein gültiges UTF-8.'), undefined);
      return;
    }
    const text = bytes.toString('utf8');
    if (text.trim() === '') {
      done(null, {});
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new BadRequest('Der Inhalt ist kein gültiges JSON.'), undefined);
    }
  });

  // Answers over 1 KiB go out compressed when the client asks; files of the build that have a
  // precompressed copy carry their encoding already and are left alone.
  await app.register(fastifyCompress, { global: true, threshold: 1024, encodings: ['br', 'gzip'] });
  if (limits) await registerRateLimit(app, log);

  // A POST without any body reads as "{}", as the app's empty bodies do.
  app.addHook('preValidation', (request, _reply, done) => {
    if (request.method === 'POST' && request.body === undefined) request.body = {};
    done();
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof NotFoundParam) {
      return notFound(reply, request.routeOptions.config.notFound ?? 'Dokument');
    }
    if (error instanceof BadRequest) {
      log.warn(`400 ${request.method} ${pathOf(request.url)}: ${error.message}`);
      return sendBadRequest(reply, error.message);
    }
    // logged once a minute per address where the limit is counted
    if (error instanceof TooManyRequests) {
      return reply.code(429).send({ status: 429, error: 'Too Many Requests', message: error.message });
    }
    if (error instanceof AnswerTooLarge) {
      log.warn(`413 ${request.method} ${pathOf(request.url)}: the answer would exceed ${error.limitBytes} bytes`);
      return reply.code(413).send({
        status: 413,
        error: 'Content Too Large',
        message: `Die Antwort wäre größer als ${byteSize(error.limitBytes)}, mehr gibt der Dienst auf eine Abfrage nicht aus. Bitte weniger Filter auf einmal oder engere Filter senden.`,
      });
    }
    const german = germanClientError(error, bodyLimit);
    if (german) {
      log.warn(`${german.status} ${request.method} ${pathOf(request.url)}: ${german.message}`);
      return reply.code(german.status).send({ status: german.status, error: german.error, message: german.message });
    }
    const err = error instanceof Error ? error : new Error(String(error));
    const status = (error as { statusCode?: number }).statusCode;
    if (status && status >= 400 && status < 500) {
      log.warn(`${status} ${request.method} ${pathOf(request.url)}: ${err.message}`);
      return reply.code(status).send({ status, error: err.name, message: err.message });
    }
    log.error(
      `500 ${request.method} ${pathOf(request.url)}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return reply.code(500).send({ status: 500, error: 'Internal Server Error', message: 'Interner Fehler' });
  });

  // One hook before any route, in callback form (a promise per hook and request shows on the read
  // path's profile).
  //
  // Cross-origin calls: the phone apps' web views load the app from their own origin and call this
  // backend across origins; only those origins (and no credentials) are let through, and only to
  // the API (the app's own files are in the app). Answers there vary by origin, so that a cache in
  // front never hands one origin's answer to another.
  //
  // The key: every POST route below the API path carries the app's key; GETs there are public
  // documents. The route the router matched decides, never the raw URL: the router decodes and
  // may read a path in another spelling than the one a prefix test sees.
  const cors = new Map([...origins].map((o) => [o, corsHeaders(o)]));
  const apiKeyMatches = keyCheck(apiKey);
  app.addHook('onRequest', (request, reply, done) => {
    // HTTP/1.1 requires it; links in answers are built from it
    if (request.headers.host === undefined && request.raw.httpVersionMajor === 1 && request.raw.httpVersionMinor >= 1) {
      log.warn(`400 ${request.method} ${pathOf(request.url)}: no Host header`);
      void sendBadRequest(reply, 'Der Kopf „Host“ fehlt: HTTP/1.1 verlangt ihn.');
      return;
    }
    // the app reads its own addresses and says in German when one is broken, so only the API refuses
    if (request.url.startsWith(API_PATH) && !queryDecodes(request.url)) {
      log.warn(`400 ${request.method} ${pathOf(request.url)}: a query that does not decode`);
      void sendBadRequest(reply, BAD_ADDRESS);
      return;
    }
    if (request.url.startsWith(API_PATH)) {
      void reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      const allowed = typeof origin === 'string' ? cors.get(origin) : undefined;
      if (allowed) {
        void reply.headers(allowed);
        if (request.method === 'OPTIONS') {
          void reply.code(204).headers(preflightHeaders).send();
          return;
        }
      }
    }
    if (
      request.method === 'POST' &&
      needsApiKey(request.routeOptions.url) &&
      !apiKeyMatches(request.headers['api-key'])
    ) {
      log.warn(`401 ${request.method} ${pathOf(request.url)}: missing or wrong api-key`);
      void reply.code(401).send({ status: 401, error: 'Unauthorized', message: 'api-key fehlt oder ist falsch' });
      return;
    }
    done();
  });

  // The app's reachability probe.
  app.route({
    method: ['HEAD', 'GET'],
    url: API_PATH,
    schema: { querystring: noQuery },
    handler: async (_req, reply) => reply.code(204).send(),
  });

  app.get('/assets/data/config.json', { schema: { querystring: noQuery } }, async (_req, reply) => {
    reply.header('cache-control', 'no-cache');
    return { BASE_URL: '', API_PATH, API_KEY: apiKey };
  });

  const answers = new AnswerCache();
  const reads = limitPerMinute(limits ? limits.readsPerMinute : Infinity);
  registerLineRoutes(app, repo, answers, new LineAnswers(answerLimit), reads);
  registerSubscriptionRoutes(app, reports, limitPerMinute(limits ? limits.writesPerMinute : Infinity));
  registerStaticPageRoutes(app, repo, answers, reads);
  registerDocumentRoutes(app, repo, answers, reads);
  registerPushRoutes(
    app,
    push,
    apiKey,
    options.heartbeatMs ?? 20_000,
    limitPerMinute(limits ? limits.channelOpensPerMinute : Infinity),
    limitPerMinute(limits ? limits.writesPerMinute : Infinity),
  );
  registerAdminRoutes(app, reports, adminKey, adminKey === DEFAULT_ADMIN_KEY);

  const hasBuild = existsSync(join(staticDir, 'index.html'));
  if (hasBuild) {
    await registerBuild(app, staticDir);
  } else {
    log.warn('no production build found: the app itself is not served (run "vite build")');
  }

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const clientRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !path.startsWith(API_PATH) &&
      !path.startsWith('/assets/') &&
      !FILE_RE.test(path);
    if (clientRoute && hasBuild) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply.code(404).send({ status: 404, error: 'Not Found', message: `Unbekannter Pfad ${path}` });
  });

  return app;
}

const BAD_ADDRESS = 'Die Adresse enthält eine ungültige %-Kodierung oder Zeichen, die kein gültiges UTF-8 sind.';

/** Whether every %-escape of the query decodes to UTF-8 (a query without any is cheap to check). */
function queryDecodes(url: string): boolean {
  const q = url.indexOf('?');
  if (q < 0 || !url.includes('%', q)) return true;
  try {
    decodeURIComponent(url.slice(q + 1));
    return true;
  } catch {
    return false;
  }
}

/** Fastify's own refusals of a request, said in German; undefined for other errors. */
function germanClientError(
  error: unknown,
  bodyLimit: number,
): { status: number; error: string; message: string } | undefined {
  switch ((error as { code?: unknown }).code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return {
        status: 413,
        error: 'Content Too Large',
        message: `Der Inhalt ist größer als ${byteSize(bodyLimit)}, mehr nimmt der Dienst nicht an.`,
      };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return {
        status: 415,
        error: 'Unsupported Media Type',
        message: 'Der Inhalt muss JSON sein (Content-Type: application/json).',
      };
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { status: 400, error: 'Bad Request', message: 'Der Inhalt ist nicht so lang, wie Content-Length sagt.' };
    case 'FST_ERR_BAD_URL':
      return { status: 400, error: 'Bad Request', message: BAD_ADDRESS };
    default:
      return undefined;
  }
}

/** What a request Node cannot read as HTTP gets, by the parser's error code. */
const CLIENT_ERRORS: Record<string, { status: number; error: string; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    error: 'Request Timeout',
    message: 'Die Anfrage kam nicht rechtzeitig ganz an.',
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    error: 'Request Header Fields Too Large',
    message: 'Der Kopf der Anfrage ist zu groß.',
  },
};
const NOT_HTTP = { status: 400, error: 'Bad Request', message: 'Die Anfrage ist kein gültiges HTTP.' };

/**
 * A request Node cannot read as HTTP at all (a broken head, a head too large, one that does not
 * arrive in time) gets a German answer before the connection closes; one that is gone is left alone.
 */
function answerClientError(error: Error & { code?: string }, socket: Socket, log: ServerLog): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer = CLIENT_ERRORS[error.code ?? ''] ?? NOT_HTTP;
  log.warn(`${answer.status} (a request that is not HTTP): ${error.code ?? error.message}`);
  const body = JSON.stringify(answer);
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${answer.status} ${answer.error}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}
