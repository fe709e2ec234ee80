import type { Db } from './db.js';
import { BadRequest, maskToken } from './http.js';
import type { ServerLog } from './log.js';
import { buildMessage, type Delivery, type PushHub } from './push.js';
import type { LineRecord, ReportRecord, Repository } from './repository.js';
import { daysOverlap, hoursOverlap, reportOnSegments, stationSegments } from './filter.js';
import { dateTimeText, dayText, isDay } from './time.js';
import { periodTexts } from './report-text.js';
import { asObject, optArray, optBool, optInt, optString, stringList, weekdayList, type Json } from './validate.js';

export interface TimeFilter {
  time_from: number;
  time_to: number;
  weekdays: string[];
}

export interface StoredSubscription {
  ovraline_id: number;
  station_from: string | null;
  station_to: string | null;
  timefilters: TimeFilter[];
}

/** Body of the admin route and the CLI: server-form keys; `id` names a report to change. */
export type ChangeReportInput = Json;

export interface ChangeReportResult {
  created: boolean;
  report: ReportRecord;
  deliveries: { appId: string; delivery: Delivery }[];
}

const ACTIONS = new Set(['get', 'set', 'delete', 'pause']);

function plain(text: string): string {
  return text
    .replace(/<s>[\s\S]*?<\/s>\s*/g, '')
    .replace(/<[^>]*>/g, ' ')
    .replaceAll('&ndash;', '–')
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replace(/\s+/g, ' ')
    .trim();
}

function textOrList(o: Json, key: string): string[] | undefined {
  const v = o[key];
  if (v === undefined) return undefined;
  if (typeof v === 'string') return [v];
  return stringList(o, key);
}

function hourOf(o: Json, key: string): number | undefined {
  const v = optInt(o, key);
  if (v === null) return undefined;
  if (v < 0 || v > 24) throw new BadRequest(`"${key}" muss eine volle Stunde von 0 bis 24 sein.`);
  return v;
}

export class ReportService {
  constructor(
    private readonly db: Db,
    private readonly repo: Repository,
    private readonly push: PushHub,
    private readonly log: ServerLog,
    private readonly now: () => Date,
  ) {}

  // ---- subscriptions -------------------------------------------------------------------------

  subscriptionsOf(appId: string): StoredSubscription[] {
    const rows = this.db
      .prepare(
        'SELECT line_id, station_from, station_to, timefilters FROM subscriptions WHERE app_id = ? ORDER BY rowid',
      )
      .all(appId) as { line_id: number; station_from: string | null; station_to: string | null; timefilters: string }[];
    return rows.map((r) => ({
      ovraline_id: r.line_id,
      station_from: r.station_from,
      station_to: r.station_to,
      timefilters: JSON.parse(r.timefilters) as TimeFilter[],
    }));
  }

  pauseOf(appId: string): { pause_from: string | null; pause_to: string | null } {
    const row = this.db.prepare('SELECT pause_from, pause_to FROM devices WHERE app_id = ?').get(appId) as
      { pause_from: string | null; pause_to: string | null } | undefined;
    return { pause_from: row?.pause_from ?? null, pause_to: row?.pause_to ?? null };
  }

  /** Handles one subscriptions request; throws BadRequest before changing anything. */
  handleSubscriptionRequest(body: unknown): Record<string, unknown> {
    const o = asObject(body);
    const action = optString(o, 'action');
    if (!action || !ACTIONS.has(action))
      throw new BadRequest('"action" muss "get", "set", "delete" oder "pause" sein.');
    const appId = optString(o, 'app_id');
    if (!appId) throw new BadRequest('"app_id" fehlt: ohne Push-Token lassen sich keine Abos zuordnen.');
    if (appId.length > 4096) throw new BadRequest('"app_id" ist zu lang.');
    const device = {
      app_version: this.looseText(o, 'app_version'),
      app_os: this.looseText(o, 'app_os'),
      app_os_version: this.looseText(o, 'app_os_version'),
    };

    if (action === 'pause') {
      const pause = this.parsePause(o);
      this.db.transaction(() => {
        this.touchDevice(appId, null);
        this.db
          .prepare('UPDATE devices SET pause_from = ?, pause_to = ? WHERE app_id = ?')
          .run(pause.from, pause.to, appId);
      })();
      this.log.info(
        `subscriptions: pause ${pause.from ?? 'ended'}${pause.to ? ` – ${pause.to}` : ''} for ${maskToken(appId)}`,
      );
      return { pause_from: pause.from, pause_to: pause.to };
    }

    if (action === 'set' || action === 'delete') {
      const abo = asObject(o.appabo ?? null, '"appabo"');
      const lineId = optInt(abo, 'ovraline_id');
      if (lineId === null) throw new BadRequest('"appabo.ovraline_id" fehlt.');
      if (action === 'set') {
        const sub = this.parseSubscription(abo, lineId);
        this.db.transaction(() => {
          this.touchDevice(appId, device);
          this.db
            .prepare(
              `INSERT INTO subscriptions (app_id, line_id, station_from, station_to, timefilters, created_at)
               VALUES (?, ?, ?, ?, ?, ?)
               ON CONFLICT (app_id, line_id) DO UPDATE SET station_from = excluded.station_from,
                 station_to = excluded.station_to, timefilters = excluded.timefilters`,
            )
            .run(
              appId,
              lineId,
              sub.station_from,
              sub.station_to,
              JSON.stringify(sub.timefilters),
              dateTimeText(this.now()),
            );
        })();
      } else {
        this.db.transaction(() => {
          this.touchDevice(appId, device);
          this.db.prepare('DELETE FROM subscriptions WHERE app_id = ? AND line_id = ?').run(appId, lineId);
        })();
      }
      this.log.info(`subscriptions: ${action} line ${lineId} for ${maskToken(appId)}`);
    } else if (this.exists(appId)) {
      this.touchDevice(appId, device);
    }
    return { appabos: this.subscriptionsOf(appId), ...this.pauseOf(appId) };
  }

  private looseText(o: Json, key: string): string | null {
    const v = o[key];
    if (v === undefined || v === null) return null;
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v !== 'string') throw new BadRequest(`"${key}" muss ein Text sein.`);
    return v.slice(0, 200);
  }

  private exists(appId: string): boolean {
    return this.db.prepare('SELECT 1 FROM devices WHERE app_id = ?').get(appId) !== undefined;
  }

  private touchDevice(
    appId: string,
    info: { app_version: string | null; app_os: string | null; app_os_version: string | null } | null,
  ): void {
    const stamp = dateTimeText(this.now());
    this.db
      .prepare(
        'INSERT INTO devices (app_id, updated_at) VALUES (?, ?) ON CONFLICT (app_id) DO UPDATE SET updated_at = excluded.updated_at',
      )
      .run(appId, stamp);
    if (info) {
      this.db
        .prepare(
          `UPDATE devices SET app_version = coalesce(?, app_version), app_os = coalesce(?, app_os),
           app_os_version = coalesce(?, app_os_version) WHERE app_id = ?`,
        )
        .run(info.app_version, info.app_os, info.app_os_version, appId);
    }
  }

  private parsePause(o: Json): { from: string | null; to: string | null } {
    const end = (v: unknown): boolean => v === 0 || v === '0' || v === null || v === undefined || v === '';
    const from = o.pause_from;
    const to = o.pause_to;
    if (end(from) && end(to)) return { from: null, to: null };
    if (typeof from !== 'string' || !isDay(from) || typeof to !== 'string' || !isDay(to)) {
      throw new BadRequest('"pause_from" und "pause_to" müssen beide ein Datum "yyyy-MM-dd" sein, oder beide 0.');
    }
    if (from > to) throw new BadRequest('"pause_from" liegt nach "pause_to".');
    return { from, to };
  }

  private parseSubscription(abo: Json, lineId: number): StoredSubscription {
    const line = this.repo.line(lineId);
    if (!line) throw new BadRequest(`Die Linie ${lineId} gibt es nicht.`);
    const onLine = new Set(line.routes.flat());
    const station = (key: string): string | null => {
      const v = optString(abo, key);
      if (v && !onLine.has(v)) throw new BadRequest(`"appabo.${key}" "${v}" ist kein Halt der Linie ${line.title}.`);
      return v;
    };
    const timefilters = optArray(abo, 'timefilters').map((entry, i): TimeFilter => {
      const t = asObject(entry, `"appabo.timefilters"[${i}]`);
      const second = (key: string): number => {
        const v = optInt(t, key);
        if (v === null || v < 0 || v > 86400) {
          throw new BadRequest(`"appabo.timefilters"[${i}].${key} muss eine Sekundenzahl von 0 bis 86400 sein.`);
        }
        return v;
      };
      return { time_from: second('time_from'), time_to: second('time_to'), weekdays: weekdayList(t, 'weekdays') };
    });
    const from = station('station_from');
    const to = station('station_to');
    // a stretch with one end only matches no query of the lines, so the line would drop out of the list
    if (Boolean(from) !== Boolean(to)) {
      throw new BadRequest('"appabo.station_from" und "appabo.station_to" müssen beide gesetzt oder beide leer sein.');
    }
    return { ovraline_id: lineId, station_from: from, station_to: to, timefilters };
  }

  // ---- reports and pushes --------------------------------------------------------------------

  async changeReport(input: ChangeReportInput): Promise<ChangeReportResult> {
    const o = asObject(input);
    const id = optInt(o, 'id');
    const existing = id === null ? undefined : this.repo.report(id);
    if (id !== null && !existing) throw new BadRequest(`Die Meldung ${id} gibt es nicht.`);
    const lineId = optInt(o, 'line_id') ?? existing?.lineId ?? null;
    if (lineId === null) throw new BadRequest('"line_id" fehlt für eine neue Meldung.');
    if (existing && lineId !== existing.lineId) throw new BadRequest('Eine Meldung kann nicht die Linie wechseln.');
    const line = this.repo.line(lineId);
    if (!line) throw new BadRequest(`Die Linie ${lineId} gibt es nicht.`);

    const headlines = textOrList(o, 'headline') ?? existing?.headlines;
    if (!headlines || headlines.length === 0) throw new BadRequest('"headline" fehlt.');
    const stationFrom = optString(o, 'station_from') ?? existing?.stationFrom;
    const stationTo = optString(o, 'station_to') ?? existing?.stationTo;
    if (!stationFrom || !stationTo) throw new BadRequest('"station_from" und "station_to" fehlen.');
    if (!line.routes.some((r) => r.includes(stationFrom) && r.includes(stationTo))) {
      throw new BadRequest(
        `"${stationFrom}" und "${stationTo}" liegen nicht gemeinsam auf einem Laufweg von ${line.title}.`,
      );
    }
    const today = dayText(this.now());
    const firstDay = optString(o, 'first_day') ?? existing?.firstDay ?? today;
    const lastDay = optString(o, 'last_day') ?? existing?.lastDay ?? firstDay;
    if (!isDay(firstDay) || !isDay(lastDay))
      throw new BadRequest('"first_day" und "last_day" müssen Daten "yyyy-MM-dd" sein.');
    if (firstDay > lastDay) throw new BadRequest('"first_day" liegt nach "last_day".');
    const weekdays = o.weekdays === undefined && existing ? existing.weekdays : weekdayList(o, 'weekdays');
    const timeFrom = hourOf(o, 'time_from') ?? existing?.timeFrom ?? 0;
    const timeTo = hourOf(o, 'time_to') ?? existing?.timeTo ?? 24;
    // a report without a working day would be hidden by every query and give an empty calendar
    if (!daysOverlap({ firstDay, lastDay, weekdays } as ReportRecord, '', '', [])) {
      throw new BadRequest('Zwischen "first_day" und "last_day" liegt kein Tag der "weekdays".');
    }
    if (timeFrom === 24 || timeFrom === timeTo) {
      throw new BadRequest('"time_from" muss eine Stunde von 0 bis 23 sein und vor oder nach "time_to" liegen.');
    }
    const timingChanged =
      !existing ||
      firstDay !== existing.firstDay ||
      lastDay !== existing.lastDay ||
      timeFrom !== existing.timeFrom ||
      timeTo !== existing.timeTo ||
      weekdays.join() !== existing.weekdays.join();
    const periods =
      textOrList(o, 'period') ??
      (timingChanged ? periodTexts(firstDay, lastDay, weekdays, timeFrom, timeTo) : existing!.periods);
    const infos =
      o.infos === undefined
        ? (existing?.infos ?? [])
        : optArray(o, 'infos').map((v, i) => {
            const info = asObject(v, `"infos"[${i}]`);
            const title = optString(info, 'title');
            const doc = optString(info, 'doc');
            if (!title || !doc || !/^[a-z0-9-]{1,80}$/.test(doc)) {
              throw new BadRequest(`"infos"[${i}] braucht "title" und "doc" (Kleinbuchstaben, Ziffern, "-").`);
            }
            return { title, doc, updated_at: dateTimeText(this.now()) };
          });
    const pick = (key: string, old: string | null | undefined): string | null =>
      o[key] === undefined ? (old ?? null) : optString(o, key);

    const record: ReportRecord = {
      id: existing?.id ?? 0,
      lineId,
      supplement: pick('supplement', existing?.supplement),
      periods,
      periodHint: pick('period_hint', existing?.periodHint),
      headlines,
      contents: textOrList(o, 'content') ?? existing?.contents ?? [],
      hints: textOrList(o, 'hint') ?? existing?.hints ?? [],
      reason: pick('reason', existing?.reason),
      contactInfo: pick('contact_info', existing?.contactInfo),
      sev: optBool(o, 'sev') ?? existing?.sev ?? false,
      infos,
      stationFrom,
      stationTo,
      firstDay,
      lastDay,
      weekdays,
      timeFrom,
      timeTo,
      updatedAt: dateTimeText(this.now()),
    };
    const params = {
      line_id: record.lineId,
      supplement: record.supplement,
      periods: JSON.stringify(record.periods),
      period_hint: record.periodHint,
      headlines: JSON.stringify(record.headlines),
      contents: JSON.stringify(record.contents),
      hints: JSON.stringify(record.hints),
      reason: record.reason,
      contact_info: record.contactInfo,
      sev: record.sev ? 1 : 0,
      infos: JSON.stringify(record.infos),
      station_from: record.stationFrom,
      station_to: record.stationTo,
      first_day: record.firstDay,
      last_day: record.lastDay,
      weekdays: JSON.stringify(record.weekdays),
      time_from: record.timeFrom,
      time_to: record.timeTo,
      updated_at: record.updatedAt,
    };
    if (existing) {
      this.db
        .prepare(
          `UPDATE reports SET supplement = @supplement, periods = @periods, period_hint = @period_hint,
           headlines = @headlines, contents = @contents, hints = @hints, reason = @reason, contact_info = @contact_info,
           sev = @sev, infos = @infos, station_from = @station_from, station_to = @station_to, first_day = @first_day,
           last_day = @last_day, weekdays = @weekdays, time_from = @time_from, time_to = @time_to,
           updated_at = @updated_at WHERE id = @id`,
        )
        .run({ ...params, id: existing.id });
    } else {
      const info = this.db
        .prepare(
          `INSERT INTO reports (line_id, supplement, periods, period_hint, headlines, contents, hints, reason,
           contact_info, sev, infos, station_from, station_to, first_day, last_day, weekdays, time_from, time_to,
           updated_at) VALUES (@line_id, @supplement, @periods, @period_hint, @headlines, @contents, @hints, @reason,
           @contact_info, @sev, @infos, @station_from, @station_to, @first_day, @last_day, @weekdays, @time_from,
           @time_to, @updated_at)`,
        )
        .run(params);
      record.id = Number(info.lastInsertRowid);
    }
    this.log.info(`report ${record.id} of line ${line.title} ${existing ? 'changed' : 'created'}`);
    const deliveries = await this.pushFor(line, record, !existing);
    return { created: !existing, report: record, deliveries };
  }

  /** The devices whose subscription of the report's line matches it and that are not paused today. */
  recipientsFor(line: LineRecord, report: ReportRecord): string[] {
    const today = dayText(this.now());
    if (report.lastDay < today) return [];
    const rows = this.db
      .prepare(
        `SELECT s.app_id, s.station_from, s.station_to, s.timefilters, d.pause_from, d.pause_to
         FROM subscriptions s JOIN devices d ON d.app_id = s.app_id WHERE s.line_id = ? ORDER BY s.rowid`,
      )
      .all(line.id) as {
      app_id: string;
      station_from: string | null;
      station_to: string | null;
      timefilters: string;
      pause_from: string | null;
      pause_to: string | null;
    }[];
    const out: string[] = [];
    for (const r of rows) {
      if (r.pause_from && r.pause_to && r.pause_from <= today && today <= r.pause_to) continue;
      const segments = stationSegments(line, [r.station_from, r.station_to], true);
      if (segments && !reportOnSegments(report, segments)) continue;
      const tf = (JSON.parse(r.timefilters) as TimeFilter[])[0];
      if (tf) {
        if (!daysOverlap(report, '', '', tf.weekdays)) continue;
        if (!hoursOverlap(report, [[Math.round(tf.time_from / 60), Math.round(tf.time_to / 60)]])) continue;
      }
      if (!out.includes(r.app_id)) out.push(r.app_id);
    }
    return out;
  }

  private async pushFor(
    line: LineRecord,
    report: ReportRecord,
    created: boolean,
  ): Promise<ChangeReportResult['deliveries']> {
    const title = `${created ? 'Neue' : 'Aktualisierte'} Bauinformation: ${line.title}`;
    const body = plain(report.headlines[0] ?? report.periods[0] ?? '');
    const deliveries: ChangeReportResult['deliveries'] = [];
    for (const appId of this.recipientsFor(line, report)) {
      const delivery = await this.push.deliver(appId, buildMessage(line.id, report.id, title, body));
      deliveries.push({ appId, delivery });
    }
    this.log.info(`report ${report.id}: ${deliveries.length} push message(s)`);
    return deliveries;
  }
}
