import type { OutgoingHttpHeaders } from 'node:http';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BadRequest, envelope, keyCheck, maskToken } from '../http.js';
import { BROWSER_TOKEN, sseEvent, type PushHub } from '../push.js';
import { channelQuery, noQuery, webPushBody, type WebPushBody } from '../schemas.js';
import { subscriptionProblem } from '../web-push.js';

type ChannelRequest = FastifyRequest<{ Querystring: { key?: string; token?: string } }>;

/** What every open channel shares: the hub, the key check, and the ends of the channels still open. */
interface Channels {
  app: FastifyInstance;
  push: PushHub;
  keyMatches: (key: unknown) => boolean;
  open: Set<() => void>;
}

/**
 * The browser's push channel (server-sent events). Key and token come as the headers "api-key" and
 * "push-token"; clients that cannot send headers (EventSource) may give them as the query
 * parameters "key" and "token" instead. Beside it, the browser's Push API subscription, for the
 * messages that reach it while no tab is open.
 */
export function registerPushRoutes(
  app: FastifyInstance,
  push: PushHub,
  apiKey: string,
  heartbeatMs: number,
  config: FastifyContextConfig,
  writeConfig: FastifyContextConfig,
): void {
  const timer = setInterval(() => push.heartbeat(), heartbeatMs);
  timer.unref();
  const channels: Channels = { app, push, keyMatches: keyCheck(apiKey), open: new Set() };
  app.addHook('onClose', async () => {
    clearInterval(timer);
    for (const end of [...channels.open]) end();
  });

  app.get<{ Querystring: { key?: string; token?: string } }>(
    '/api/push/channel',
    { schema: { querystring: channelQuery }, config },
    async (request, reply) => openChannel(channels, request, reply),
  );

  app.post<{ Body: WebPushBody }>(
    '/api/push/web-push',
    { schema: { body: webPushBody, querystring: noQuery }, config: writeConfig },
    async (request) => setWebPush(push, request.body),
  );
}

/** Checks the key, issues or takes back the token, and keeps the event stream open until either side ends it. */
function openChannel(
  { app, push, keyMatches, open }: Channels,
  request: ChannelRequest,
  reply: FastifyReply,
): FastifyReply | undefined {
  const query = request.query;
  const header = (name: string): unknown => request.headers[name];
  if (!keyMatches(header('api-key') ?? query.key)) {
    app.kivora.log.warn('401 push channel: missing or wrong key');
    return reply.code(401).send({ status: 401, error: 'Unauthorized', message: 'key fehlt oder ist falsch' });
  }
  const presented = header('push-token') ?? query.token;
  const given = typeof presented === 'string' && presented.length <= 200 ? presented : undefined;
  const token = push.issueToken(given);
  // what the hooks put on the reply (CORS, the rate limit's counters) goes out as on any route
  const headers: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) headers[name] = value;
  reply.hijack();
  const res = reply.raw;
  res.writeHead(200, {
    ...headers,
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-cache, no-transform',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  res.write('retry: 3000\n\n');
  // the key a Push API subscription of this backend must name
  res.write(sseEvent('token', push.vapidPublicKey ? { token, vapidPublicKey: push.vapidPublicKey } : { token }));
  const detach = push.attach(token, (chunk) => res.write(chunk));
  app.kivora.log.info(`push channel opened for ${maskToken(token)}`);
  const end = (): void => {
    if (!open.delete(end)) return;
    detach();
    res.end();
    app.kivora.log.info(`push channel closed for ${maskToken(token)}`);
  };
  open.add(end);
  res.on('close', end);
  res.on('error', end);
  return undefined;
}

/** Keeps, replaces or (without one) drops a channel token's Push API subscription. */
function setWebPush(push: PushHub, { token, subscription }: WebPushBody): ReturnType<typeof envelope> {
  if (!BROWSER_TOKEN.test(token)) throw new BadRequest('"token" ist kein Token des Push-Kanals.');
  if (!subscription) {
    push.setWebPushSubscription(token, null);
    return envelope({ web_push: false });
  }
  const given = { endpoint: subscription.endpoint, ...subscription.keys };
  const problem = subscriptionProblem(given, push.webPushOrigins);
  if (problem) throw new BadRequest(problem);
  push.setWebPushSubscription(token, given);
  return envelope({ web_push: true });
}
