// The HTML and PDF texts of the document routes: what a report, a line, the replacement-bus plans
// and a background document show.
import { berlinInstant } from '../berlin-day.js';
import { escapeHtml } from '../http.js';
import type { LineRecord, ReportRecord, Snapshot } from '../repository.js';
import { germanDay } from '../time.js';

/**
 * Only the title is escaped here, so callers pass it raw. The body goes in as it stands, so each
 * caller has to escape the data it puts there.
 */
function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;margin:1.5rem;max-width:42rem;line-height:1.45;color:#282d37}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.5rem}.muted{color:#878c96}</style></head>
<body><h1>${escapeHtml(title)}</h1>${body}</body></html>`;
}

/**
 * Each tag becomes a space so that the words around it don't run together: "A<br>B" gives "A B".
 * The whitespace collapse comes last because the tag and &nbsp; steps leave extra spaces behind.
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
  // Escaping comes first, then a short list is turned back: "<strong>" becomes "&lt;strong&gt;"
  // and then "<strong>" again. The patterns match bare tags only, so a span with attributes stays
  // visible as text.
  return escapeHtml(text)
    .replace(/&lt;(\/?)(strong|s|span)&gt;/g, '<$1$2>')
    .replace(/&lt;br\s*\/?&gt;/g, '<br>')
    .replace(/&amp;(ndash|nbsp|amp);/g, '&$1;');
}

/** "2027-01-04T…" as "04.01.2027". */
const germanDate = (stamp: string): string => stamp.slice(0, 10).split('-').reverse().join('.');

/** The HTTP date of the newest Berlin wall-clock stamp; undefined when none reads as one. */
export function lastModified(stamps: readonly string[]): string | undefined {
  let newest: number | undefined;
  for (const stamp of stamps) {
    // Stamps are compared as instants. One that can't be read gives undefined and is skipped, so
    // it doesn't spoil the result for the others.
    const at = berlinInstant(stamp)?.getTime();
    if (at !== undefined && (newest === undefined || at > newest)) newest = at;
  }
  return newest === undefined ? undefined : new Date(newest).toUTCString();
}

export const SEV_PAGE = page(
  'Lagepläne der Ersatzhaltestellen',
  `<p>Während der Bauarbeiten fahren Busse statt Züge. Die Ersatzhaltestellen liegen meist direkt am Bahnhofsvorplatz
und sind vor Ort mit gelben Schildern „Ersatzverkehr“ gekennzeichnet.</p>
<h2>Hinweise</h2>
<ul><li>Die Busse fahren früher ab als die Züge. Bitte planen Sie mehr Zeit ein.</li>
<li>Die Mitnahme von Fahrrädern ist in den Bussen leider nicht möglich.</li>
<li>Rollstuhlfahrende melden sich bitte mindestens einen Tag vorher bei der Mobilitätsservice-Zentrale.</li></ul>
<p class="muted">Die Lagepläne einzelner Bahnhöfe finden Sie in den Fahrplänen der jeweiligen Meldung.</p>`,
);

/** A report's page: its texts, hint, reason, replacement bus and contact. */
export function reportPage(line: LineRecord, r: ReportRecord): string {
  // One paragraph per text; an empty list gives an empty string.
  const list = (items: string[]): string => items.map((t) => `<p>${safeMarkup(t)}</p>`).join('');
  return page(
    `Bauarbeiten ${line.title}`,
    `<p class="muted">Stand: ${escapeHtml(germanDate(r.updatedAt))}</p>
<h2>${list(r.headlines)}</h2>${list(r.periods)}${list(r.contents)}
${r.hints.length ? `<h2>Hinweis</h2>${list(r.hints)}` : ''}${r.reason ? `<h2>Grund</h2><p>${safeMarkup(r.reason)}</p>` : ''}
${r.sev ? '<p><strong>Zwischen den betroffenen Halten fahren Ersatzbusse.</strong></p>' : ''}
${r.contactInfo ? `<h2>Kontakt</h2><p>${escapeHtml(r.contactInfo)}</p>` : ''}`,
  );
}

/** A line's page: its routes by station name, and a link to each of its reports. */
export function linePage(
  line: LineRecord,
  reports: readonly ReportRecord[],
  names: ReadonlyMap<string, string>,
  origin: string,
): string {
  // A station id without a name is shown as the id itself. The names are joined first and the
  // whole route is escaped once.
  const routes = line.routes.map((r) => `<p>${escapeHtml(r.map((s) => names.get(s) ?? s).join(' – '))}</p>`).join('');
  const links = reports
    .map(
      (r) =>
        `<li><a href="${escapeHtml(`${origin}/api/reports/${r.id}`)}">${safeMarkup(r.headlines[0] ?? '')}</a></li>`,
    )
    .join('');
  return page(
    `${line.title}: ${line.verbindung}`,
    `${routes}
<h2>Bauarbeiten</h2>${reports.length === 0 ? '<p>Derzeit sind keine Bauarbeiten gemeldet.</p>' : `<ul>${links}</ul>`}`,
  );
}

/**
 * What the PDF builder needs, whichever lookup found the document. The stamps end up in
 * lastModified, which picks the newest.
 */
export interface PdfContent {
  title: string;
  text: string[];
  /** The update stamps of what the document shows. */
  stamps: string[];
}

/** What the PDF of `doc` shows: a line's overview ("line-<id>"), or a document a line or report names. */
export function pdfContent(snapshot: Snapshot, doc: string): PdfContent | undefined {
  return lineOverview(snapshot, doc) ?? lineDocument(snapshot, doc) ?? reportDocument(snapshot, doc);
}

function lineOverview(snapshot: Snapshot, doc: string): PdfContent | undefined {
  const lineDoc = /^line-(\d+)$/.exec(doc);
  const line = lineDoc ? snapshot.lineById.get(Number(lineDoc[1])) : undefined;
  if (!line) return undefined;
  // The map has no entry for a line without reports, hence the empty list and the fallback
  // sentence below.
  const reports = snapshot.reportsByLine.get(line.id) ?? [];
  const text = reports.map(
    (r) => `${germanDay(r.firstDay)} – ${germanDay(r.lastDay)}: ${plainOf(r.headlines[0] ?? '')}`,
  );
  // The reports' stamps count too, because the text is made from their days and headlines.
  return {
    title: `${line.title} – Übersicht der Bauarbeiten`,
    text: text.length > 0 ? text : ['Derzeit sind keine Bauarbeiten gemeldet.'],
    stamps: [line.updatedAt, ...reports.map((r) => r.updatedAt)],
  };
}

/**
 * Searches the lines in table order and takes the first info that names the document. The date
 * shown and the stamp are the info's own, not the line's.
 */
function lineDocument(snapshot: Snapshot, doc: string): PdfContent | undefined {
  for (const line of snapshot.lines) {
    const info = line.infos.find((i) => i.doc === doc);
    if (info) {
      return {
        title: info.title,
        text: [`Linie ${line.title}`, `Stand: ${germanDate(info.updatedAt)}`],
        stamps: [info.updatedAt],
      };
    }
  }
  return undefined;
}

/**
 * If several reports name the same document, the first one in snapshot order (line id, first day,
 * id) supplies the text. The stamp is the report's, not the info's, because the periods and
 * headlines shown come from the report.
 */
function reportDocument(snapshot: Snapshot, doc: string): PdfContent | undefined {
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
