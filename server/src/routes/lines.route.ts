import { createHash } from 'node:crypto';
import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jsonAnswer as json, type AnswerCache } from '../answer-cache.js';
import { berlinDay } from '../berlin-day.js';
import { parseLineFilter, type LineFilter } from '../filter.js';
import { envelope, originOf } from '../http.js';
import type { LineAnswers } from '../line-answers.js';
import type { Repository, Snapshot } from '../repository.js';
import {
  emptyBody,
  lineFilterBody,
  noQuery,
  stationsBody,
  type LineFilterBody,
  type StationsBody,
} from '../schemas.js';

/** Filters one batched lines query may carry: a device's subscriptions and then some. */
export const MAX_BATCHED_FILTERS = 500;

const lineFiltersBody = {
  type: 'object',
  properties: {
    filters: {
      type: 'array',
      items: lineFilterBody,
      maxItems: MAX_BATCHED_FILTERS,
      errorText: `muss eine Liste von höchstens ${MAX_BATCHED_FILTERS} Filtern sein`,
      missingText: 'fehlt: die Liste der Filter',
    },
  },
  required: ['filters'],
  errorText: 'muss ein JSON-Objekt sein',
};

/**
 * All stations, or with one given the stations that come after it on some route (of the region's
 * lines, when one is given), in the station table's order.
 */
function stationsAfter(snapshot: Snapshot, stationId: string | null, countyId: string | null): Snapshot['stations'] {
  if (!stationId) return snapshot.stations;
  const following = new Set<string>();
  for (const line of snapshot.lines) {
    if (countyId && line.land !== countyId) continue;
    for (const route of line.routes) {
      const p = route.indexOf(stationId);
      if (p >= 0) for (const id of route.slice(p + 1)) following.add(id);
    }
  }
  return snapshot.stations.filter((s) => following.has(s.id));
}

/** A key of the answer cache: its text, or a digest of it when long (a batch's filters fill 64 KiB). */
function cacheKey(route: string, parts: string): string {
  const key = `${route} ${parts}`;
  return key.length <= 256 ? key : `${route} #${createHash('sha1').update(parts).digest('base64url')}`;
}

interface LineSources {
  app: FastifyInstance;
  repo: Repository;
  answers: AnswerCache;
  lines: LineAnswers;
}

/** The lines answer to the filters, from the cache or built (yielding to other requests meanwhile). */
function linesAnswer(
  { app, repo, answers, lines }: LineSources,
  request: FastifyRequest,
  reply: FastifyReply,
  route: string,
  filters: LineFilter[],
  list: boolean,
): FastifyReply | Promise<FastifyReply> {
  const snapshot = repo.snapshot();
  const origin = originOf(request);
  const today = berlinDay(app.kivora.now());
  const key = cacheKey(route, `${today} ${origin} ${JSON.stringify(list ? filters : filters[0])}`);
  const kept = answers.get(snapshot.version, key);
  if (kept) return answers.send(request, reply, kept);
  return lines.build(snapshot, filters, list, origin, today).then((answer) => {
    answers.keep(snapshot.version, key, answer);
    return answers.send(request, reply, answer);
  });
}

// Each route answers through the answer cache, which compresses what it keeps (so Fastify's
// compression stays off these routes).
export function registerLineRoutes(
  app: FastifyInstance,
  repo: Repository,
  answers: AnswerCache,
  lines: LineAnswers,
  config: FastifyContextConfig,
): void {
  const sources = { app, repo, answers, lines };
  app.post<{ Body: LineFilterBody }>(
    '/api/ovralines',
    { schema: { body: lineFilterBody, querystring: noQuery }, compress: false, config },
    async (request, reply) => linesAnswer(sources, request, reply, 'ovralines', [parseLineFilter(request.body)], false),
  );

  // Several "ovralines" queries in one exchange (the subscriptions page asks one per subscribed
  // line): the payload lists each filter's "ovralines" payload, in the order of the filters.
  app.post<{ Body: { filters: LineFilterBody[] } }>(
    '/api/ovralines/batch',
    { schema: { body: lineFiltersBody, querystring: noQuery }, compress: false, config },
    async (request, reply) =>
      linesAnswer(sources, request, reply, 'ovralines/batch', request.body.filters.map(parseLineFilter), true),
  );

  app.post<{ Body: StationsBody }>(
    '/api/stations',
    { schema: { body: stationsBody, querystring: noQuery }, compress: false, config },
    async (request, reply) => {
      const { station_id: stationId = null, county_id: countyId = null } = request.body;
      const snapshot = repo.snapshot();
      const key = cacheKey('stations', JSON.stringify([stationId, countyId]));
      const answer = answers.answer(snapshot.version, key, () =>
        json(envelope(Object.fromEntries(stationsAfter(snapshot, stationId, countyId).map((s) => [s.id, s.name])))),
      );
      return answers.send(request, reply, answer);
    },
  );

  app.post(
    '/api/trainnumbers',
    { schema: { body: emptyBody, querystring: noQuery }, compress: false, config },
    async (request, reply) => {
      const snapshot = repo.snapshot();
      const answer = answers.answer(snapshot.version, 'trainnumbers', () => json(envelope(snapshot.trainNumbers)));
      return answers.send(request, reply, answer);
    },
  );
}
