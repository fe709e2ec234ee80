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

const numberOf = (file: string): number => Number.parseInt(file, 10);
const ICS_FILE = fileParam('^\\d{1,12}\\.ics$');

/** A document route: its path with one parameter, and what that parameter names. */
interface DocumentRoute {
  path: string;
  /** What a 404 calls the missing document. */
  what: string;
  param: 'file' | 'id';
  /** The schema of the path's parameters. */
  params: Record<string, unknown>;
  /** The answer cache's key of the document the parameter names, and its builder. */
  named(param: string): [key: string, build: Build];
}

const DOCUMENTS: readonly DocumentRoute[] = [
  {
    path: '/api/ics/:file',
    what: 'Kalenderdatei',
    param: 'file',
    params: ICS_FILE,
    named: (file) => [`ics ${numberOf(file)}`, reportIcs(numberOf(file))],
  },
  {
    path: '/api/ics/line/:file',
    what: 'Kalenderdatei',
    param: 'file',
    params: ICS_FILE,
    named: (file) => [`ics/line ${numberOf(file)}`, lineIcs(numberOf(file))],
  },
  {
    path: '/api/docs/:file',
    what: 'Dokument',
    param: 'file',
    params: fileParam('^[a-z0-9-]{1,80}\\.pdf$'),
    named: (file) => {
      const doc = file.slice(0, -'.pdf'.length);
      return [`docs ${doc}`, pdfDocument(doc)];
    },
  },
  {
    path: '/api/reports/:id',
    what: 'Meldung',
    param: 'id',
    params: idParam,
    named: (id) => [`reports ${Number(id)}`, reportHtml(Number(id))],
  },
  {
    path: '/api/lines/:id',
    what: 'Linie',
    param: 'id',
    params: idParam,
    named: (id) => [`lines ${Number(id)}`, lineHtml(Number(id))],
  },
];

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

  for (const route of DOCUMENTS) {
    const options = {
      schema: { params: route.params, querystring: noQuery },
      // the answer cache compresses what it keeps
      compress: false as const,
      config: { ...config, notFound: route.what },
    };
    app.get<{ Params: Record<string, string> }>(route.path, options, async (request, reply) => {
      const [key, build] = route.named(request.params[route.param] ?? '');
      return send(request, reply, key, route.what, build);
    });
  }

  const sevPage = makeAnswer(SEV_PAGE, HTML);
  app.get(
    '/api/sev-lageplaene',
    { schema: { querystring: noQuery }, compress: false, config },
    async (request, reply) => answers.send(request, reply, sevPage),
  );
}
