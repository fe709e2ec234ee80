import type { FastifyInstance } from 'fastify';
import { envelope } from '../http.js';
import type { ReportService } from '../reports.js';

export function registerSubscriptionRoutes(app: FastifyInstance, reports: ReportService): void {
  app.post('/api/subscriptions', async (request) => envelope(reports.handleSubscriptionRequest(request.body ?? {})));
}
