import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { makeAnswer, type Answer, type AnswerCache } from '../answer-cache.js';
import { berlinInstant } from '../berlin-day.js';
import { escapeHtml, originOf } from '../http.js';
import { lineCalendar, reportCalendar } from '../ics.js';
import { makePdf } from '../pdf.js';
import type { LineRecord, ReportRecord, Repository, Snapshot } from '../repository.js';
import { fileParam, idParam, noQuery } from '../schemas.js';
import { germanDay } from '../time.js';

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:42rem;line-height:1.45;color:#282d37}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.5rem}.muted{color:#878c96}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(`${what} nicht gefunden.`);
}

const plainOf = (html: string): string =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&ndash;', '–')
    .replaceAll('&nbsp;', ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Report text for HTML: our own seed markup stays, everything else is escaped. */
function safeMarkup(text: string): string {
  return escapeHtml(text)
    .replace(/&lt;(\/?)(strong|s|span)&gt;/g, '<$1$2>')
    .replace(/&lt;br\s*\/?&gt;/g, '<br>')
    .replace(/&amp;(ndash|nbsp|amp);/g, '&$1;');
}

/** The HTTP date of the newest Berlin wall-clock stamp; undefined when none reads as one. */
function lastModified(stamps: readonly string[]): string | undefined {
  let newest: number | undefined;
  for (const stamp of stamps) {
    const at = berlinInstant(stamp)?.getTime();
    if (at !== undefined && (newest === undefined || at > newest)) newest = at;
  }
  return newest === undefined ? undefined : new Date(newest).toUTCString();
}

const HTML = 'text/html; charset=utf-8';
const CALENDAR = 'text/calendar; charset=utf-8';

/**
 * The documents: built once per data version and link origin and kept in the answer cache, with a
 * validator and the time of the newest record they show, so that a calendar that polls a line's
 * file, or a browser that opens a page again, is answered 304 while nothing changed.
 */
export function registerDocumentRoutes(
  app: FastifyInstance,
  repo: Repository,
  answers: AnswerCache,
  config: FastifyContextConfig,
): void {
  const reportWithLine = (snapshot: Snapshot, id: number): { report: ReportRecord; line: LineRecord } | undefined => {
    const report = snapshot.reportById.get(id);
    const line = report && snapshot.lineById.get(report.lineId);
    return report && line ? { report, line } : undefined;
  };

  /** Sends the document named by `key`: kept, or built by `build`; `build` answering undefined is a 404. */
  const document = (
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    what: string,
    build: (snapshot: Snapshot, origin: string) => Answer | undefined,
  ): FastifyReply | Promise<FastifyReply> => {
    const snapshot = repo.snapshot();
    const origin = originOf(request);
    const cacheKey = `${key} ${origin}`;
    let answer = answers.get(snapshot.version, cacheKey);
    if (!answer) {
      answer = build(snapshot, origin);
      if (!answer) return notFound(reply, what);
      answers.keep(snapshot.version, cacheKey, answer);
    }
    return answers.send(request, reply, answer);
  };

  const named = (notFound: string, params: Record<string, unknown>) => ({
    schema: { params, querystring: noQuery },
    // the answer cache compresses what it keeps
    compress: false as const,
    config: { ...config, notFound },
  });
  const icsFile = named('Kalenderdatei', fileParam('^\\d{1,12}\\.ics$'));
  const numberOf = (file: string): number => Number.parseInt(file, 10);

  app.get<{ Params: { file: string } }>('/api/ics/:file', icsFile, async (request, reply) => {
    const id = numberOf(request.params.file);
    return document(request, reply, `ics ${id}`, 'Kalenderdatei', (snapshot, origin) => {
      const found = reportWithLine(snapshot, id);
      if (!found) return undefined;
      return makeAnswer(reportCalendar(found.line, found.report, origin), CALENDAR, {
        lastModified: lastModified([found.report.updatedAt]),
        headers: { 'content-disposition': `attachment; filename="baustelle-${found.report.id}.ics"` },
      });
    });
  });

  app.get<{ Params: { file: string } }>('/api/ics/line/:file', icsFile, async (request, reply) => {
    const id = numberOf(request.params.file);
    return document(request, reply, `ics/line ${id}`, 'Kalenderdatei', (snapshot, origin) => {
      const line = snapshot.lineById.get(id);
      if (!line) return undefined;
      const reports = snapshot.reportsByLine.get(line.id) ?? [];
      return makeAnswer(lineCalendar(line, reports, origin), CALENDAR, {
        lastModified: lastModified([line.updatedAt, ...reports.map((r) => r.updatedAt)]),
        headers: { 'content-disposition': `attachment; filename="linie-${line.id}.ics"` },
      });
    });
  });

  const pdfFile = named('Dokument', fileParam('^[a-z0-9-]{1,80}\\.pdf$'));
  app.get<{ Params: { file: string } }>('/api/docs/:file', pdfFile, async (request, reply) => {
    const doc = request.params.file.slice(0, -'.pdf'.length);
    return document(request, reply, `docs ${doc}`, 'Dokument', (snapshot) => {
      const found = pdfContent(snapshot, doc);
      if (!found) return undefined;
      return makeAnswer(makePdf(found.title, found.text), 'application/pdf', {
        lastModified: lastModified(found.stamps),
        headers: { 'content-disposition': `inline; filename="${doc}.pdf"` },
      });
    });
  });

  const sevPage = makeAnswer(
    page(
      'Lagepläne der Ersatzhaltestellen',
      `<p>Während der Bauarbeiten fahren Busse statt Züge. Die Ersatzhaltestellen liegen meist direkt am Bahnhofsvorplatz
und sind vor Ort mit gelben Schildern „Ersatzverkehr“ gekennzeichnet.</p>
<h2>Hinweise</h2>
<ul><li>Die Busse fahren früher ab als die Züge. Bitte planen Sie mehr Zeit ein.</li>
<li>Die Mitnahme von Fahrrädern ist in den Bussen leider nicht möglich.</li>
<li>Rollstuhlfahrende melden sich bitte mindestens einen Tag vorher bei der Mobilitätsservice-Zentrale.</li></ul>
<p class="muted">Die Lagepläne einzelner Bahnhöfe finden Sie in den Fahrplänen der jeweiligen Meldung.</p>`,
    ),
    HTML,
  );
  app.get(
    '/api/sev-lageplaene',
    { schema: { querystring: noQuery }, compress: false, config },
    async (request, reply) => answers.send(request, reply, sevPage),
  );

  app.get<{ Params: { id: string } }>('/api/reports/:id', named('Meldung', idParam), async (request, reply) => {
    const id = Number(request.params.id);
    return document(request, reply, `reports ${id}`, 'Meldung', (snapshot) => {
      const found = reportWithLine(snapshot, id);
      if (!found) return undefined;
      const { report: r, line } = found;
      const list = (items: string[]): string => items.map((t) => `<p>${safeMarkup(t)}</p>`).join('');
      return makeAnswer(
        page(
          `Bauarbeiten ${line.title}`,
          `<p class="muted">Stand: ${escapeHtml(r.updatedAt.slice(0, 10).split('-').reverse().join('.'))}</p>
<h2>${list(r.headlines)}</h2>${list(r.periods)}${list(r.contents)}
${r.hints.length ? `<h2>Hinweis</h2>${list(r.hints)}` : ''}${r.reason ? `<h2>Grund</h2><p>${safeMarkup(r.reason)}</p>` : ''}
${r.sev ? '<p><strong>Zwischen den betroffenen Halten fahren Ersatzbusse.</strong></p>' : ''}
${r.contactInfo ? `<h2>Kontakt</h2><p>${escapeHtml(r.contactInfo)}</p>` : ''}`,
        ),
        HTML,
        { lastModified: lastModified([r.updatedAt]) },
      );
    });
  });

  app.get<{ Params: { id: string } }>('/api/lines/:id', named('Linie', idParam), async (request, reply) => {
    const id = Number(request.params.id);
    return document(request, reply, `lines ${id}`, 'Linie', (snapshot, origin) => {
      const line = snapshot.lineById.get(id);
      if (!line) return undefined;
      const names = snapshot.stationNames;
      const reports = snapshot.reportsByLine.get(line.id) ?? [];
      return makeAnswer(
        page(
          `${line.title}: ${line.verbindung}`,
          `${line.routes.map((r) => `<p>${escapeHtml(r.map((s) => names.get(s) ?? s).join(' – '))}</p>`).join('')}
<h2>Bauarbeiten</h2>${
            reports.length === 0
              ? '<p>Derzeit sind keine Bauarbeiten gemeldet.</p>'
              : `<ul>${reports
                  .map(
                    (r) =>
                      `<li><a href="${escapeHtml(`${origin}/api/reports/${r.id}`)}">${safeMarkup(r.headlines[0] ?? '')}</a></li>`,
                  )
                  .join('')}</ul>`
          }`,
        ),
        HTML,
        { lastModified: lastModified([line.updatedAt, ...reports.map((r) => r.updatedAt)]) },
      );
    });
  });
}

/** What the PDF of `doc` shows: a line's overview ("line-<id>"), or a document a line or report names. */
function pdfContent(snapshot: Snapshot, doc: string): { title: string; text: string[]; stamps: string[] } | undefined {
  const lineDoc = /^line-(\d+)$/.exec(doc);
  if (lineDoc) {
    const line = snapshot.lineById.get(Number(lineDoc[1]));
    if (line) {
      const reports = snapshot.reportsByLine.get(line.id) ?? [];
      const text = reports.map(
        (r) => `${germanDay(r.firstDay)} – ${germanDay(r.lastDay)}: ${plainOf(r.headlines[0] ?? '')}`,
      );
      return {
        title: `${line.title} – Übersicht der Bauarbeiten`,
        text: text.length > 0 ? text : ['Derzeit sind keine Bauarbeiten gemeldet.'],
        stamps: [line.updatedAt, ...reports.map((r) => r.updatedAt)],
      };
    }
  }
  for (const line of snapshot.lines) {
    const info = line.infos.find((i) => i.doc === doc);
    if (info) {
      return {
        title: info.title,
        text: [`Linie ${line.title}`, `Stand: ${info.updatedAt.slice(0, 10).split('-').reverse().join('.')}`],
        stamps: [info.updatedAt],
      };
    }
  }
  for (const reports of snapshot.reportsByLine.values()) {
    for (const r of reports) {
      const info = r.infos.find((i) => i.doc === doc);
      if (info) {
        return {
          title: info.title,
          text: [
            ...r.periods.map(plainOf),
            ...r.headlines.map(plainOf),
            'Bitte beachten Sie die geänderten Abfahrtszeiten.',
          ],
          stamps: [r.updatedAt],
        };
      }
    }
  }
  return undefined;
}
