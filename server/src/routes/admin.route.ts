import type { IncomingHttpHeaders } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { envelope, keyCheck, maskToken } from '../http.js';
import type { ReportService } from '../reports.js';
import { changeReportBody, noQuery, type ChangeReportInput } from '../schemas.js';
import { isLoopbackAddress } from '../settings.js';

/**
 * A request a proxy on this machine passed on comes from loopback too, but from someone else; the
 * usual proxies say so in one of these headers.
 */
const PROXIED = ['forwarded', 'x-forwarded-for', 'x-real-ip'];

function fromThisMachine(address: string | undefined, headers: IncomingHttpHeaders): boolean {
  return isLoopbackAddress(address) && !PROXIED.some((h) => headers[h] !== undefined);
}

/**
 * Admin routes: header "admin-key". POST /admin/reports creates ({line_id, …}) or changes ({id, …})
 * a report. With the published default key (`loopbackOnly`) they answer clients on this machine only.
 */
export function registerAdminRoutes(
  app: FastifyInstance,
  reports: ReportService,
  adminKey: string,
  loopbackOnly: boolean,
): void {
  const keyMatches = keyCheck(adminKey);
  app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      const path = request.url.split('?')[0];
      if (loopbackOnly && !fromThisMachine(request.socket.remoteAddress, request.headers)) {
        app.kivora.log.warn(`403 ${request.method} ${path}: admin route with the default key from another machine`);
        return reply.code(403).send({
          status: 403,
          error: 'Forbidden',
          message: 'Die Admin-Route antwortet nur auf diesem Rechner, solange KIVORA_ADMIN_KEY nicht gesetzt ist.',
        });
      }
      if (!keyMatches(request.headers['admin-key'])) {
        app.kivora.log.warn(`401 ${request.method} ${path}: missing or wrong admin-key`);
        return reply.code(401).send({ status: 401, error: 'Unauthorized', message: 'admin-key fehlt oder ist falsch' });
      }
    });
    admin.post<{ Body: ChangeReportInput }>(
      '/admin/reports',
      { schema: { body: changeReportBody, querystring: noQuery } },
      async (request) => {
        const result = await reports.changeReport(request.body);
        return envelope({
          created: result.created,
          id: result.report.id,
          line_id: result.report.lineId,
          // tokens leave the process shortened only
          deliveries: result.deliveries.map((d) => ({ app_id: maskToken(d.appId), delivery: d.delivery })),
        });
      },
    );
  });
}
