/*
 * Serves calendar files, PDF documents and small HTML pages for reports and lines. Each handler
 * looks up its records in the repository at request time, answers through notFound when there are
 * none, and otherwise passes them to the calendar or PDF builder or to page(). Report texts
 * contain some markup, so they pass through plainOf on their way into a PDF and through safeMarkup
 * on their way into HTML.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml, originOf } from '../http.js';
import { lineCalendar, reportCalendar } from '../ics.js';
import { makePdf } from '../pdf.js';
import type { LineRecord, ReportRecord, Repository } from '../repository.js';
import { fileParam, idParam, noQuery } from '../schemas.js';
import { germanDay } from '../time.js';

/**
 * The title is escaped here, in both places, so callers pass it raw. The body is inserted as it
 * stands, so callers must escape whatever they put into it.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply.type('text/html; charset=utf-8').send(`<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:42rem;line-height:1.45;color:#282d37}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.5rem}.muted{color:#878c96}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`);
}

export function notFound(reply: FastifyReply, what: string): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send(`${what} nicht gefunden.`);
}

/**
 * Tags turn into spaces rather than vanishing, so words parted only by a tag stay apart:
 * "<strong>A</strong><br>B" becomes " A  B" and, after collapsing and trimming, "A B". Entities
 * other than the two named here stay as they are.
 */
const plainOf = (html: string): string =>
  html
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&ndash;', '–')
    .replaceAll('&nbsp;', ' ')
    .replace(/\s+/g, ' ')
    .trim();

/** Report text for HTML: our own seed markup stays, everything else is escaped. */
function safeMarkup(text: string): string {
  // The order matters: everything is escaped first, then a short list is turned back. "&ndash;"
  // becomes "&amp;ndash;" and returns to "&ndash;". A tag is restored only without attributes,
  // because the pattern wants the closing bracket right after the name, so <span class="x"> stays
  // visible text.
  return escapeHtml(text)
    .replace(/&lt;(\/?)(strong|s|span)&gt;/g, '<$1$2>')
    .replace(/&lt;br\s*\/?&gt;/g, '<br>')
    .replace(/&amp;(ndash|nbsp|amp);/g, '&$1;');
}

export function registerDocumentRoutes(app: FastifyInstance, repo: Repository): void {
  // Gives undefined when either the report or its line is absent, so both cases end in the same
  // 404.
  const reportWithLine = (id: number): { report: ReportRecord; line: LineRecord } | undefined => {
    const report = repo.report(id);
    const line = report && repo.line(report.lineId);
    return report && line ? { report, line } : undefined;
  };

  // Builds the options the parameter routes share. The text goes into Fastify's route config,
  // where hooks and error handlers can read it; inside this helper the parameter hides the
  // function notFound.
  const named = (notFound: string, params: Record<string, unknown>) => ({
    schema: { params, querystring: noQuery },
    config: { notFound },
  });
  // Twelve digits at most keeps the id well within the range where a JavaScript number is exact.
  const icsFile = named('Kalenderdatei', fileParam('^\\d{1,12}\\.ics$'));
  // parseInt stops at the dot, so "12.ics" gives 12, where Number() would give NaN.
  const numberOf = (file: string): number => Number.parseInt(file, 10);

  app.get<{ Params: { file: string } }>('/api/ics/:file', icsFile, async (request, reply) => {
    const found = reportWithLine(numberOf(request.params.file));
    if (!found) return notFound(reply, 'Kalenderdatei');
    // The file name is built from the record's id, not from the request, so "007.ics" is offered
    // as baustelle-7.ics.
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="baustelle-${found.report.id}.ics"`)
      .send(reportCalendar(found.line, found.report, app.kivora.now(), originOf(request)));
  });

  app.get<{ Params: { file: string } }>('/api/ics/line/:file', icsFile, async (request, reply) => {
    const line = repo.line(numberOf(request.params.file));
    if (!line) return notFound(reply, 'Kalenderdatei');
    // A line without reports still gets a calendar, built from an empty list; only an unknown line
    // is a 404.
    const reports = repo.reportsByLine().get(line.id) ?? [];
    return reply
      .type('text/calendar; charset=utf-8')
      .header('content-disposition', `attachment; filename="linie-${line.id}.ics"`)
      .send(lineCalendar(line, reports, app.kivora.now(), originOf(request)));
  });

  // The narrow character set matters further down, where the name goes into a quoted header value:
  // it can hold neither quotes nor slashes.
  const pdfFile = named('Dokument', fileParam('^[a-z0-9-]{1,80}\\.pdf$'));
  app.get<{ Params: { file: string } }>('/api/docs/:file', pdfFile, async (request, reply) => {
    const doc = request.params.file.slice(0, -'.pdf'.length);
    // Three sources are tried in turn: the generated overview of a line, the infos of lines, the
    // infos of reports. A set title marks the document as found, and later matches are then
    // ignored.
    const lines = repo.lines();
    let title: string | undefined;
    let text: string[] = [];
    const lineDoc = /^line-(\d+)$/.exec(doc);
    if (lineDoc) {
      const line = lines.find((l) => l.id === Number(lineDoc[1]));
      if (line) {
        title = `${line.title} – Übersicht der Bauarbeiten`;
        text = (repo.reportsByLine().get(line.id) ?? []).map(
          (r) => `${germanDay(r.firstDay)} – ${germanDay(r.lastDay)}: ${plainOf(r.headlines[0] ?? '')}`,
        );
        if (text.length === 0) text = ['Derzeit sind keine Bauarbeiten gemeldet.'];
      }
    }
    // The loop runs through all lines, but the title check lets only the first match count.
    for (const line of lines) {
      const info = line.infos.find((i) => i.doc === doc);
      if (!title && info) {
        title = info.title;
        // The first ten characters of the timestamp are turned round, from YYYY-MM-DD to
        // DD.MM.YYYY.
        text = [`Linie ${line.title}`, `Stand: ${info.updatedAt.slice(0, 10).split('-').reverse().join('.')}`];
      }
    }
    if (!title) {
      // Reports come grouped by line and sorted by first day, so if several share a document, the
      // first in that order supplies the title and text.
      for (const reports of repo.reportsByLine().values()) {
        for (const r of reports) {
          const info = r.infos.find((i) => i.doc === doc);
          if (!title && info) {
            title = info.title;
            text = [
              ...r.periods.map(plainOf),
              ...r.headlines.map(plainOf),
              'Bitte beachten Sie die geänderten Abfahrtszeiten.',
            ];
          }
        }
      }
    }
    if (!title) return notFound(reply, 'Dokument');
    return reply
      .type('application/pdf')
      .header('content-disposition', `inline; filename="${doc}.pdf"`)
      .send(makePdf(title, text));
  });

  app.get('/api/sev-lageplaene', { schema: { querystring: noQuery } }, async (_request, reply) =>
    page(
      reply,
      'Lagepläne der Ersatzhaltestellen',
      `<p>Während der Bauarbeiten fahren Busse statt Züge. Die Ersatzhaltestellen liegen meist direkt am Bahnhofsvorplatz
und sind vor Ort mit gelben Schildern „Ersatzverkehr“ gekennzeichnet.</p>
<h2>Hinweise</h2>
<ul><li>Die Busse fahren früher ab als die Züge. Bitte planen Sie mehr Zeit ein.</li>
<li>Die Mitnahme von Fahrrädern ist in den Bussen leider nicht möglich.</li>
<li>Rollstuhlfahrende melden sich bitte mindestens einen Tag vorher bei der Mobilitätsservice-Zentrale.</li></ul>
<p class="muted">Die Lagepläne einzelner Bahnhöfe finden Sie in den Fahrplänen der jeweiligen Meldung.</p>`,
    ),
  );

  app.get<{ Params: { id: string } }>('/api/reports/:id', named('Meldung', idParam), async (request, reply) => {
    const found = reportWithLine(Number(request.params.id));
    if (!found) return notFound(reply, 'Meldung');
    const { report: r, line } = found;
    // Wraps each text in its own paragraph after safeMarkup; an empty list gives an empty string.
    const list = (items: string[]): string => items.map((t) => `<p>${safeMarkup(t)}</p>`).join('');
    // Hints, reason, replacement buses and contact appear only when the report has them, heading
    // included. The contact text is escaped completely, while the other report texts keep their
    // permitted markup.
    return page(
      reply,
      `Bauarbeiten ${line.title}`,
      `<p class="muted">Stand: ${escapeHtml(r.updatedAt.slice(0, 10).split('-').reverse().join('.'))}</p>
<h2>${list(r.headlines)}</h2>${list(r.periods)}${list(r.contents)}
${r.hints.length ? `<h2>Hinweis</h2>${list(r.hints)}` : ''}${r.reason ? `<h2>Grund</h2><p>${safeMarkup(r.reason)}</p>` : ''}
${r.sev ? '<p><strong>Zwischen den betroffenen Halten fahren Ersatzbusse.</strong></p>' : ''}
${r.contactInfo ? `<h2>Kontakt</h2><p>${escapeHtml(r.contactInfo)}</p>` : ''}`,
    );
  });

  app.get<{ Params: { id: string } }>('/api/lines/:id', named('Linie', idParam), async (request, reply) => {
    const line = repo.line(Number(request.params.id));
    if (!line) return notFound(reply, 'Linie');
    // Stations missing from this map are shown by their id, as in lineServerForm.
    const names = repo.stationNames();
    const reports = repo.reportsByLine().get(line.id) ?? [];
    const origin = originOf(request);
    // Title and connection go in raw because page() escapes them; the station names and link
    // addresses in the body are escaped here. Each report is linked by its first headline, or by
    // an empty text if it has none.
    return page(
      reply,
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
    );
  });
}
