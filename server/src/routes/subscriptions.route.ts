/*
 * Passes subscription requests to the report service and wraps its result in the envelope; the
 * schema has checked the body by then, and the caller's route config applies.
 */
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { envelope } from '../http.js';
import type { ReportService } from '../reports.js';
import { noQuery, subscriptionBody, type SubscriptionBody } from '../schemas.js';

export function registerSubscriptionRoutes(
  app: FastifyInstance,
  reports: ReportService,
  config: FastifyContextConfig,
): void {
  app.post<{ Body: SubscriptionBody }>(
    '/api/subscriptions',
    { schema: { body: subscriptionBody, querystring: noQuery }, config },
    async (request) => envelope(reports.handleSubscriptionRequest(request.body)),
  );
}
