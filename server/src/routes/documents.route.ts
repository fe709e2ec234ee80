import type { FastifyContextConfig, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { makeAnswer, type Answer, type AnswerCache } from '../answer-cache.js';
import { lineCalendar, reportCalendar } from '../ics.js';
import { makePdf } from '../pdf.js';
import type { LineRecord, ReportRecord, Repository, Snapshot } from '../repository.js';
import { originOf } from '../http.js';
import { fileParam, idParam, noQuery } from '../schemas.js';
import { lastModified, linePage, pdfContent, reportPage, SEV_PAGE } from './document-pages.js';

export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(`${what} nicht gefunden.`);
}

const HTML = 'text/html; charset=utf-8';
const CALENDAR = 'text/calendar; charset=utf-8';

/** Builds a document from the data of one version for one link origin; undefined when it names nothing. */
type Build = (snapshot: Snapshot, origin: string) => Answer | undefined;

function reportWithLine(snapshot: Snapshot, id: number): { report: ReportRecord; line: LineRecord } | undefined {
  const report = snapshot.reportById.get(id);
  const line = report && snapshot.lineById.get(report.lineId);
  return report && line ? { report, line } : undefined;
}

const lineStamps = (line: LineRecord, reports: readonly ReportRecord[]): string[] => [
  line.updatedAt,
  ...reports.map((r) => r.updatedAt),
];

/** One report's calendar file. */
const reportIcs =
  (id: number): Build =>
  (snapshot, origin) => {
    const found = reportWithLine(snapshot, id);
    if (!found) return undefined;
    return makeAnswer(reportCalendar(found.line, found.report, origin), CALENDAR, {
      lastModified: lastModified([found.report.updatedAt]),
      headers: { 'content-disposition': `attachment; filename="baustelle-${found.report.id}.ics"` },
    });
  };

/** A line's calendar file, with all its reports. */
const lineIcs =
  (id: number): Build =>
  (snapshot, origin) => {
    const line = snapshot.lineById.get(id);
    if (!line) return undefined;
    const reports = snapshot.reportsByLine.get(line.id) ?? [];
    return makeAnswer(lineCalendar(line, reports, origin), CALENDAR, {
      lastModified: lastModified(lineStamps(line, reports)),
      headers: { 'content-disposition': `attachment; filename="linie-${line.id}.ics"` },
    });
  };

const pdfDocument =
  (doc: string): Build =>
  (snapshot) => {
    const found = pdfContent(snapshot, doc);
    if (!found) return undefined;
    return makeAnswer(makePdf(found.title, found.text), 'application/pdf', {
      lastModified: lastModified(found.stamps),
      headers: { 'content-disposition': `inline; filename="${doc}.pdf"` },
    });
  };

const reportHtml =
  (id: number): Build =>
  (snapshot) => {
    const found = reportWithLine(snapshot, id);
    if (!found) return undefined;
    return makeAnswer(reportPage(found.line, found.report), HTML, {
      lastModified: lastModified([found.report.updatedAt]),
    });
  };

const lineHtml =
  (id: number): Build =>
  (snapshot, origin) => {
    const line = snapshot.lineById.get(id);
    if (!line) return undefined;
    const reports = snapshot.reportsByLine.get(line.id) ?? [];
    return makeAnswer(linePage(line, reports, snapshot.stationNames, origin), HTML, {
      lastModified: lastModified(lineStamps(line, reports)),
    });
  };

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
  /** Sends the document named by `key`: kept, or built; a build answering undefined is a 404. */
  const send = (request: FastifyRequest, reply: FastifyReply, key: string, what: string, build: Build) => {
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

  const named = (what: string, params: Record<string, unknown>) => ({
    schema: { params, querystring: noQuery },
    // the answer cache compresses what it keeps
    compress: false as const,
    config: { ...config, notFound: what },
  });
  const icsFile = named('Kalenderdatei', fileParam('^\\d{1,12}\\.ics$'));
  const pdfFile = named('Dokument', fileParam('^[a-z0-9-]{1,80}\\.pdf$'));
  const numberOf = (file: string): number => Number.parseInt(file, 10);
  type File = { Params: { file: string } };
  type Id = { Params: { id: string } };

  app.get<File>('/api/ics/:file', icsFile, async (request, reply) => {
    const id = numberOf(request.params.file);
    return send(request, reply, `ics ${id}`, 'Kalenderdatei', reportIcs(id));
  });
  app.get<File>('/api/ics/line/:file', icsFile, async (request, reply) => {
    const id = numberOf(request.params.file);
    return send(request, reply, `ics/line ${id}`, 'Kalenderdatei', lineIcs(id));
  });
  app.get<File>('/api/docs/:file', pdfFile, async (request, reply) => {
    const doc = request.params.file.slice(0, -'.pdf'.length);
    return send(request, reply, `docs ${doc}`, 'Dokument', pdfDocument(doc));
  });

  const sevPage = makeAnswer(SEV_PAGE, HTML);
  app.get(
    '/api/sev-lageplaene',
    { schema: { querystring: noQuery }, compress: false, config },
    async (request, reply) => answers.send(request, reply, sevPage),
  );

  app.get<Id>('/api/reports/:id', named('Meldung', idParam), async (request, reply) => {
    const id = Number(request.params.id);
    return send(request, reply, `reports ${id}`, 'Meldung', reportHtml(id));
  });
  app.get<Id>('/api/lines/:id', named('Linie', idParam), async (request, reply) => {
    const id = Number(request.params.id);
    return send(request, reply, `lines ${id}`, 'Linie', lineHtml(id));
  });
}
