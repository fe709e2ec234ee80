/*
 * Serves the texts of the app's static pages and the version they carry. Both routes take an empty
 * JSON object and build their payload inside the callback given to the answer cache, each under
 * its own key.
 */
import type { FastifyInstance } from 'fastify';
import type { AnswerCache } from '../answer-cache.js';
import { envelope } from '../http.js';
import type { Repository } from '../repository.js';
import { emptyBody, noQuery } from '../schemas.js';

export function registerStaticPageRoutes(app: FastifyInstance, repo: Repository, answers: AnswerCache): void {
  // Reads the meta table at each call; a database without that entry reports "1.0.0".
  const version = (): string => repo.meta('static_pages_version') ?? '1.0.0';
  // the answer cache compresses what it keeps
  const options = { schema: { body: emptyBody, querystring: noQuery }, compress: false } as const;

  // The "about" placeholders stay in: the app fills in its version and push token.
  app.post('/api/staticpages', options, async (request, reply) =>
    answers.send(request, reply, 'staticpages', () => {
      const pages: Record<string, { title: string; html: string }> = {};
      for (const p of repo.staticPages()) pages[p.name] = { title: p.title, html: p.html };
      return envelope({ version: version(), pages });
    }),
  );

  // The payload is a list with one element, such as ["2.0.0"], not a bare text.
  app.post('/api/staticpages/current-version', options, async (request, reply) =>
    answers.send(request, reply, 'staticpages/current-version', () => envelope([version()])),
  );
}
