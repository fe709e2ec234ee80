import type { FastifyInstance } from 'fastify';
import { applyFilter, parseLineFilter } from '../filter.js';
import { envelope, originOf } from '../http.js';
import { lineServerForm, type Repository } from '../repository.js';
import { dayText } from '../time.js';
import { asObject, optString } from '../validate.js';

export function registerLineRoutes(app: FastifyInstance, repo: Repository): void {
  app.post('/api/ovralines', async (request) => {
    const filter = parseLineFilter(request.body ?? {});
    const origin = originOf(request);
    const names = repo.stationNames();
    const today = dayText(app.kivora.now());
    const payload: Record<string, unknown> = {};
    for (const { line, reports } of applyFilter(filter, repo.lines(), repo.reportsByLine(), today)) {
      // non-numeric member names keep the lines in our order
      payload[`ovraline_${line.id}`] = lineServerForm(line, reports, names, origin);
    }
    return envelope(payload);
  });

  app.post('/api/stations', async (request) => {
    const body = asObject(request.body ?? {});
    const stationId = optString(body, 'station_id');
    const countyId = optString(body, 'county_id');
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

  app.post('/api/trainnumbers', async () => envelope(repo.trainNumbers()));
}
