/*
 * Serves the app's static pages and, separately, just their version number, so a client can
 * compare versions before fetching the pages. Both POST routes ignore the body's content and go
 * through the answer cache: a callback builds the answer from the repository, and the cache sends
 * it.
 */
import type { FastifyContextConfig, FastifyInstance } from 'fastify';
import { jsonAnswer, type AnswerCache } from '../answer-cache.js';
import { envelope } from '../http.js';
import type { Repository } from '../repository.js';
import { emptyBody, noQuery } from '../schemas.js';

export function registerStaticPageRoutes(
  app: FastifyInstance,
  repo: Repository,
  answers: AnswerCache,
  config: FastifyContextConfig,
): void {
  // The fallback applies only when the meta entry is null or undefined; an empty text would go out
  // as it is.
  const version = (): string => repo.meta('static_pages_version') ?? '1.0.0';
  // the answer cache compresses what it keeps
  const options = { schema: { body: emptyBody, querystring: noQuery }, compress: false, config } as const;

  // The "about" placeholders stay in: the app fills in its version and push token.
  app.post('/api/staticpages', options, async (request, reply) => {
    const answer = answers.answer(repo.dataVersion, 'staticpages', () => {
      const pages: Record<string, { title: string; html: string }> = {};
      for (const p of repo.staticPages()) pages[p.name] = { title: p.title, html: p.html };
      return jsonAnswer(envelope({ version: version(), pages }));
    });
    return answers.send(request, reply, answer);
  });

  app.post('/api/staticpages/current-version', options, async (request, reply) => {
    // The payload is a list with one member, such as ["2.0.0"], not a bare text.
    const answer = answers.answer(repo.dataVersion, 'staticpages/current-version', () =>
      jsonAnswer(envelope([version()])),
    );
    return answers.send(request, reply, answer);
  });
}
