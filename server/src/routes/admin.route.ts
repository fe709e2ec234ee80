import type { FastifyInstance } from 'fastify';
import { envelope, keyMatches, maskToken } from '../http.js';
import type { ReportService } from '../reports.js';
import { changeReportBody, noQuery, type ChangeReportInput } from '../schemas.js';

/** Admin routes: header "admin-key". POST /admin/reports creates ({line_id, …}) or changes ({id, …}) a report. */
export function registerAdminRoutes(app: FastifyInstance, reports: ReportService, adminKey: string): void {
  app.register(async (admin) => {
    admin.addHook('onRequest', async (request, reply) => {
      if (!keyMatches(request.headers['admin-key'], adminKey)) {
        app.kivora.log.warn(`401 ${request.method} ${request.url.split('?')[0]}: missing or wrong admin-key`);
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
