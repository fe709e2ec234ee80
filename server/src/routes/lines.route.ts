import type { FastifyInstance } from 'fastify';
import { AnswerCache } from '../answer-cache.js';
import { applyFilter, parseLineFilter, type LineFilter } from '../filter.js';
import { envelope, originOf } from '../http.js';
import { lineServerForm, type Repository } from '../repository.js';
import {
  emptyBody,
  lineFilterBody,
  noQuery,
  stationsBody,
  type LineFilterBody,
  type StationsBody,
} from '../schemas.js';
import { berlinDay } from '../berlin-day.js';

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

// Each route answers through the answer cache, which compresses what it keeps (so Fastify's
// compression stays off these routes).
export function registerLineRoutes(app: FastifyInstance, repo: Repository, answers: AnswerCache): void {
  /** The "ovralines" payload of one filter. */
  const linesPayload = (filter: LineFilter, origin: string, today: string): Record<string, unknown> => {
    const names = repo.stationNames();
    const payload: Record<string, unknown> = {};
    for (const { line, reports } of applyFilter(filter, repo.lines(), repo.reportsByLine(), today)) {
      // non-numeric member names keep the lines in our order
      payload[`ovraline_${line.id}`] = lineServerForm(line, reports, names, origin);
    }
    return payload;
  };

  app.post<{ Body: LineFilterBody }>(
    '/api/ovralines',
    { schema: { body: lineFilterBody, querystring: noQuery }, compress: false },
    async (request, reply) => {
      const filter = parseLineFilter(request.body);
      const origin = originOf(request);
      const today = berlinDay(app.kivora.now());
      return answers.send(request, reply, `ovralines ${today} ${origin} ${JSON.stringify(filter)}`, () =>
        envelope(linesPayload(filter, origin, today)),
      );
    },
  );

  // Several "ovralines" queries in one exchange (the subscriptions page asks one per subscribed
  // line): the payload lists each filter's "ovralines" payload, in the order of the filters.
  app.post<{ Body: { filters: LineFilterBody[] } }>(
    '/api/ovralines/batch',
    { schema: { body: lineFiltersBody, querystring: noQuery }, compress: false },
    async (request, reply) => {
      const filters = request.body.filters.map(parseLineFilter);
      const origin = originOf(request);
      const today = berlinDay(app.kivora.now());
      return answers.send(request, reply, `ovralines/batch ${today} ${origin} ${JSON.stringify(filters)}`, () =>
        envelope(filters.map((f) => linesPayload(f, origin, today))),
      );
    },
  );

  app.post<{ Body: StationsBody }>(
    '/api/stations',
    { schema: { body: stationsBody, querystring: noQuery }, compress: false },
    async (request, reply) => {
      const { station_id: stationId = null, county_id: countyId = null } = request.body;
      return answers.send(request, reply, `stations ${JSON.stringify([stationId, countyId])}`, () => {
        const stations = repo.stations();
        if (!stationId) return envelope(Object.fromEntries(stations.map((s) => [s.id, s.name])));
        // stations that come after the given one on some route, in travel order of the first route found
        const following = new Set<string>();
        for (const line of repo.lines()) {
          if (countyId && line.land !== countyId) continue;
          for (const route of line.routes) {
            const p = route.indexOf(stationId);
            if (p >= 0) for (const id of route.slice(p + 1)) following.add(id);
          }
        }
        return envelope(Object.fromEntries(stations.filter((s) => following.has(s.id)).map((s) => [s.id, s.name])));
      });
    },
  );

  app.post(
    '/api/trainnumbers',
    { schema: { body: emptyBody, querystring: noQuery }, compress: false },
    async (request, reply) => answers.send(request, reply, 'trainnumbers', () => envelope(repo.trainNumbers())),
  );
}
