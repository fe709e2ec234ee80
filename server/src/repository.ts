import { statement, type Db } from './db.js';
import { hourText, shiftDay } from './time.js';

/**
 * Assembled by readLines from three tables: the line's own row, its route stations and its infos.
 */
export interface LineRecord {
  id: number;
  title: string;
  verbindung: string;
  land: string;
  linetypes: string[];
  updatedAt: string;
  /** station ids per route, in travel order */
  routes: string[][];
  /**
   * doc is a bare file name: the server forms append ".pdf" to it and put it under /api/docs/,
   * where the document route looks it up again.
   */
  infos: { title: string; doc: string; updatedAt: string; enddate: string | null }[];
}

/**
 * Mirrors one row of the reports table. A new field has to go into both reportRow and toReport,
 * since the column list for writing is taken from the first and reading depends on the second.
 */
export interface ReportRecord {
  id: number;
  lineId: number;
  supplement: string | null;
  periods: string[];
  periodHint: string | null;
  headlines: string[];
  contents: string[];
  hints: string[];
  reason: string | null;
  contactInfo: string | null;
  sev: boolean;
  /**
   * The key stays updated_at here, unlike in a line's infos, because this list is stored as one
   * JSON text and parsed back without renaming anything.
   */
  infos: { title: string; doc: string; updated_at: string }[];
  stationFrom: string;
  stationTo: string;
  firstDay: string;
  lastDay: string;
  weekdays: string[];
  /** whole hours 0..24; timeFrom > timeTo is a window across midnight */
  timeFrom: number;
  /**
   * 24 stands for the end of the last day, which reportBounds writes as 23:59:59 of that same day.
   */
  timeTo: number;
  updatedAt: string;
}

/** The database row of a report: lists as JSON texts, the flag as 0/1. */
export function reportRow(r: ReportRecord) {
  return {
    id: r.id,
    line_id: r.lineId,
    supplement: r.supplement,
    periods: JSON.stringify(r.periods),
    period_hint: r.periodHint,
    headlines: JSON.stringify(r.headlines),
    contents: JSON.stringify(r.contents),
    hints: JSON.stringify(r.hints),
    reason: r.reason,
    contact_info: r.contactInfo,
    sev: r.sev ? 1 : 0,
    infos: JSON.stringify(r.infos),
    station_from: r.stationFrom,
    station_to: r.stationTo,
    first_day: r.firstDay,
    last_day: r.lastDay,
    weekdays: JSON.stringify(r.weekdays),
    time_from: r.timeFrom,
    time_to: r.timeTo,
    updated_at: r.updatedAt,
  };
}

type ReportRow = ReturnType<typeof reportRow>;
/**
 * The column names come from running reportRow on an empty object, so reportRow may only copy,
 * stringify or test its fields: reaching into one, such as r.periods.length, would throw while the
 * module loads. Only the keys are used here, and writeReport puts them into its SQL text, so they
 * must equal the table's column names.
 */
const REPORT_COLUMNS = Object.keys(reportRow({} as ReportRecord)) as (keyof ReportRow)[];

const strings = (json: string): string[] => JSON.parse(json) as string[];

/**
 * The inverse of reportRow. A list column must hold valid JSON, because a parse error here escapes
 * through read() and makes the whole snapshot fail, not just this report.
 */
function toReport(r: ReportRow): ReportRecord {
  return {
    id: r.id,
    lineId: r.line_id,
    supplement: r.supplement,
    periods: strings(r.periods),
    periodHint: r.period_hint,
    headlines: strings(r.headlines),
    contents: strings(r.contents),
    hints: strings(r.hints),
    reason: r.reason,
    contactInfo: r.contact_info,
    sev: r.sev === 1,
    infos: JSON.parse(r.infos) as ReportRecord['infos'],
    stationFrom: r.station_from,
    stationTo: r.station_to,
    firstDay: r.first_day,
    lastDay: r.last_day,
    weekdays: strings(r.weekdays),
    timeFrom: r.time_from,
    timeTo: r.time_to,
    updatedAt: r.updated_at,
  };
}

/** Writes a report; id 0 inserts a new one. Returns the report's id. */
export function writeReport(db: Db, r: ReportRecord): number {
  const row = reportRow(r);
  // An id above 0 alone does not mean an update: when no row has that id, the code falls through
  // to the insert and keeps the given id.
  if (r.id > 0 && db.prepare('SELECT 1 FROM reports WHERE id = ?').get(r.id)) {
    const sets = REPORT_COLUMNS.filter((c) => c !== 'id').map((c) => `${c} = @${c}`);
    db.prepare(`UPDATE reports SET ${sets.join(', ')} WHERE id = @id`).run(row);
    return r.id;
  }
  // For id 0 the id column is left out of the insert, so the database assigns one; a given id, say
  // 7, is written as it is.
  const columns = REPORT_COLUMNS.filter((c) => c !== 'id' || r.id > 0);
  const info = db
    .prepare(`INSERT INTO reports (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`)
    .run(Object.fromEntries(columns.map((c) => [c, row[c]])));
  // The row id may arrive as a bigint, hence the conversion. Returning it as the report's id
  // relies on id being the table's integer primary key.
  return Number(info.lastInsertRowid);
}

/** What the read routes answer from: every line, report, station and train number, read at once. */
export interface Snapshot {
  /** Names this data: another text for every write to lines or reports, by any connection. */
  version: string;
  stations: readonly { id: string; name: string }[];
  stationNames: ReadonlyMap<string, string>;
  lines: readonly LineRecord[];
  lineById: ReadonlyMap<number, LineRecord>;
  reportsByLine: ReadonlyMap<number, readonly ReportRecord[]>;
  reportById: ReadonlyMap<number, ReportRecord>;
  trainNumbers: Readonly<Record<string, number>>;
}

/** Shared records must not change under another reader's feet. */
function deepFreeze<T>(value: T): T {
  // Objects already frozen are skipped, and each object is frozen before its values are visited,
  // so a value reached twice or through a cycle ends the recursion.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Reads lines, reports, stations and train numbers. They change only when a report does, so they
 * are read once per data version and kept: a write through this process calls `changed()`, one
 * through another connection (the CLI without a running backend) moves SQLite's data_version,
 * which is asked on every read (a couple of µs), so that no answer is tagged with old data.
 */
export class Repository {
  private version = 0;
  private kept: Snapshot | undefined;

  constructor(private readonly db: Db) {}

  /** Changes with every write to lines or reports, through this process or another connection. */
  get dataVersion(): string {
    const external = statement(this.db, 'PRAGMA data_version').pluck().get() as number;
    return `${this.version}.${external}`;
  }

  /** Called after every write to lines or reports. */
  changed(): void {
    this.version++;
  }

  /** The data as it is now, one consistent whole: an answer built from it names one version. */
  snapshot(): Snapshot {
    if (this.kept?.version !== this.dataVersion) {
      // version and rows from one read transaction, so that they belong together
      this.kept = deepFreeze(this.db.transaction(() => ({ ...this.read(), version: this.dataVersion }))());
    }
    return this.kept;
  }

  private read(): Omit<Snapshot, 'version'> {
    const stations = statement(this.db, 'SELECT id, name FROM stations ORDER BY position').all() as {
      id: string;
      name: string;
    }[];
    const lines = this.readLines();
    const reportsByLine = new Map<number, ReportRecord[]>();
    const reportById = new Map<number, ReportRecord>();
    for (const row of statement(
      this.db,
      'SELECT * FROM reports ORDER BY line_id, first_day, id',
    ).all() as ReportRow[]) {
      const report = toReport(row);
      reportById.set(report.id, report);
      const list = reportsByLine.get(report.lineId);
      if (list) list.push(report);
      else reportsByLine.set(report.lineId, [report]);
    }
    const trainNumbers: Record<string, number> = {};
    const numbers = statement(this.db, 'SELECT number, line_id FROM train_numbers ORDER BY line_id, number').all() as {
      number: string;
      line_id: number;
    }[];
    for (const r of numbers) trainNumbers[r.number] = r.line_id;
    return {
      stations,
      stationNames: new Map(stations.map((s) => [s.id, s.name])),
      lines,
      lineById: new Map(lines.map((l) => [l.id, l])),
      reportsByLine,
      reportById,
      trainNumbers,
    };
  }

  private readLines(): LineRecord[] {
    const rows = statement(
      this.db,
      'SELECT id, title, verbindung, land, linetypes, updated_at FROM lines ORDER BY position',
    ).all() as { id: number; title: string; verbindung: string; land: string; linetypes: string; updated_at: string }[];
    const routeRows = statement(
      this.db,
      'SELECT line_id, route_index, station_id FROM line_routes ORDER BY line_id, route_index, seq',
    ).all() as { line_id: number; route_index: number; station_id: string }[];
    const infoRows = statement(
      this.db,
      'SELECT line_id, title, doc, updated_at, enddate FROM line_infos ORDER BY line_id, seq',
    ).all() as { line_id: number; title: string; doc: string; updated_at: string; enddate: string | null }[];
    // Lets the route and info rows find their line without a search, while the returned array
    // keeps the order by position.
    const byId = new Map<number, LineRecord>();
    const out = rows.map((r) => {
      const line: LineRecord = {
        id: r.id,
        title: r.title,
        verbindung: r.verbindung,
        land: r.land,
        linetypes: strings(r.linetypes),
        updatedAt: r.updated_at,
        routes: [],
        infos: [],
      };
      byId.set(r.id, line);
      return line;
    });
    for (const rr of routeRows) {
      const line = byId.get(rr.line_id);
      // route_index is used directly as the array index, so the indexes should run from 0 without
      // gaps; a gap would leave an empty slot. The rows arrive sorted by seq, which puts the
      // stations in travel order. Rows of an unknown line are dropped.
      if (line) (line.routes[rr.route_index] ??= []).push(rr.station_id);
    }
    for (const ir of infoRows) {
      byId.get(ir.line_id)?.infos.push({ title: ir.title, doc: ir.doc, updatedAt: ir.updated_at, enddate: ir.enddate });
    }
    return out;
  }

  stations(): readonly { id: string; name: string }[] {
    return this.snapshot().stations;
  }

  stationNames(): ReadonlyMap<string, string> {
    return this.snapshot().stationNames;
  }

  hasStation(id: string): boolean {
    return this.snapshot().stationNames.has(id);
  }

  lines(): readonly LineRecord[] {
    return this.snapshot().lines;
  }

  line(id: number): LineRecord | undefined {
    return this.snapshot().lineById.get(id);
  }

  reportsByLine(): ReadonlyMap<number, readonly ReportRecord[]> {
    return this.snapshot().reportsByLine;
  }

  report(id: number): ReportRecord | undefined {
    return this.snapshot().reportById.get(id);
  }

  trainNumbers(): Readonly<Record<string, number>> {
    return this.snapshot().trainNumbers;
  }

  /**
   * Not part of the snapshot, so a change to this table shows at once and does not move
   * dataVersion.
   */
  meta(key: string): string | undefined {
    return statement(this.db, 'SELECT value FROM meta WHERE key = ?').pluck().get(key) as string | undefined;
  }

  staticPages(): { name: string; title: string; html: string }[] {
    return statement(this.db, 'SELECT name, title, html FROM static_pages ORDER BY position').all() as {
      name: string;
      title: string;
      html: string;
    }[];
  }
}

/** Start and end of a report as date-times; a night window ends on the day after the last day. */
export function reportBounds(r: ReportRecord): { start: string; end: string } {
  // A start hour of 24 is written as 23, which keeps the start on the first day and, for a window
  // from 24 to 24, before the end at 23:59:59.
  const start = `${r.firstDay} ${hourText(r.timeFrom === 24 ? 23 : r.timeFrom)}:00`;
  // Only a start hour greater than the end hour counts as a night window. From 22 to 5 with a
  // Friday as last day, the end is hour 5 on Saturday; from 8 to 17 it stays on Friday. Equal
  // hours take the same-day branch below.
  if (r.timeFrom > r.timeTo) return { start, end: `${shiftDay(r.lastDay, 1)} ${hourText(r.timeTo)}:00` };
  const end = r.timeTo === 24 ? `${r.lastDay} 23:59:59` : `${r.lastDay} ${hourText(r.timeTo)}:00`;
  return { start, end };
}

/**
 * The singular keys period, headline, content and hint still carry whole lists. The origin is put
 * in front of each link, so it must come without a trailing slash.
 */
export function reportServerForm(r: ReportRecord, origin: string): Record<string, unknown> {
  const { start, end } = reportBounds(r);
  return {
    id: r.id,
    supplement: r.supplement,
    period: r.periods,
    period_hint: r.periodHint,
    headline: r.headlines,
    content: r.contents,
    hint: r.hints,
    reason: r.reason,
    contact_info: r.contactInfo,
    sev: r.sev,
    startdate: start,
    enddate: end,
    updated_at: r.updatedAt,
    ics: `${origin}/api/ics/${r.id}.ics`,
    infos: r.infos.map((i) => ({ title: i.title, url: `${origin}/api/docs/${i.doc}.pdf`, updated_at: i.updated_at })),
    url: `${origin}/api/reports/${r.id}`,
  };
}

/**
 * The caller chooses the reports, and they should be those of this line. Their updatedAt values
 * are compared as text, so the latest one is found only if all timestamps share one format that
 * sorts by time.
 */
export function lineServerForm(
  line: LineRecord,
  reports: readonly ReportRecord[],
  names: ReadonlyMap<string, string>,
  origin: string,
): Record<string, unknown> {
  // A station id without a name is shown as the id itself.
  const name = (id: string): string => names.get(id) ?? id;
  const main = line.routes[0] ?? [];
  // Only the first route gives the short text: stations A, B, C become "A – C". A line without
  // stations there gets an empty text.
  const route = main.length > 0 ? `${name(main[0]!)} – ${name(main[main.length - 1]!)}` : '';
  // a changed report makes the line count as changed
  const updatedAt = reports.reduce((acc, r) => (r.updatedAt > acc ? r.updatedAt : acc), line.updatedAt);
  return {
    id: line.id,
    title: line.title,
    verbindung: line.verbindung,
    land: line.land,
    route,
    routes: line.routes.map((r) => r.map(name)),
    linetypes: line.linetypes,
    updated_at: updatedAt,
    url: `${origin}/api/lines/${line.id}`,
    ics: `${origin}/api/ics/line/${line.id}.ics`,
    doc: `${origin}/api/docs/line-${line.id}.pdf`,
    reports: reports.map((r) => reportServerForm(r, origin)),
    infos: line.infos.map((i) => ({
      title: i.title,
      url: `${origin}/api/docs/${i.doc}.pdf`,
      updated_at: i.updatedAt,
      enddate: i.enddate,
    })),
  };
}
