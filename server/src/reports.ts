/*
 * Stores passengers' line subscriptions and pauses, and creates or changes construction reports
 * that are pushed to the devices they concern. A subscription request is parsed first and written
 * afterwards, and the answer is mostly read back from the database. A report change runs through
 * target, stretch, timing and record, each step throwing BadRequest before anything is written;
 * then the report is stored, the repository is told, and the matching devices get their message
 * through the push hub. The two halves meet in the subscriptions and devices tables: what a
 * request writes there decides who receives a later report.
 */
import { statement, type Db } from './db.js';
import { BadRequest, maskToken } from './http.js';
import type { ServerLog } from './log.js';
import { buildMessage, type Delivery, type PushHub, type Recipient } from './push.js';
import { writeReport, type LineRecord, type ReportRecord, type Repository } from './repository.js';
import { daysOverlap, hoursOverlap, reportOnSegments, stationSegments } from './filter.js';
import { berlinDateTime, berlinDay } from './berlin-day.js';
import { weekdaySet } from './time.js';
import { periodTexts } from './report-text.js';
import type { AppaboBody, ChangeReportInput, SubscriptionBody } from './schemas.js';

export type { ChangeReportInput } from './schemas.js';

/**
 * Times here count minutes, while a report's own times count hours, so recipientsFor divides by 60
 * before comparing the two.
 */
export interface TimeFilter {
  time_from: number;
  time_to: number;
  weekdays: string[];
}

/**
 * A subscription in the form the app gets back. Stations are set as a pair or not at all; without
 * them the subscription covers the whole line.
 */
export interface StoredSubscription {
  ovraline_id: number;
  station_from: string | null;
  station_to: string | null;
  timefilters: TimeFilter[];
}

/**
 * `deliveries` has one entry per matching device, in the order recipientsFor found them, including
 * those whose message was queued or skipped.
 */
export interface ChangeReportResult {
  created: boolean;
  report: ReportRecord;
  deliveries: { appId: string; delivery: Delivery }[];
}

/**
 * Null means the app did not say; touchDevice then leaves the stored value as it is.
 */
interface DeviceInfo {
  app_version: string | null;
  app_os: string | null;
  app_os_version: string | null;
}

/** The report a change is about (none for a new one) and its line. */
interface Target {
  existing: ReportRecord | undefined;
  line: LineRecord;
}

/**
 * Stretch and Timing are checked apart from the rest of the report and later spread into the
 * record, so their member names must stay those of ReportRecord.
 */
type Stretch = Pick<ReportRecord, 'stationFrom' | 'stationTo'>;
type Timing = Pick<ReportRecord, 'firstDay' | 'lastDay' | 'weekdays' | 'timeFrom' | 'timeTo'>;

/**
 * Turns a headline with markup into one line of text for a notification. The order matters:
 * struck-out passages go with their content before the other tags are blanked, or the outdated
 * words would stay. The ampersand entity is decoded last, so an escaped entity name stays text
 * instead of being decoded twice. Tags become spaces so that words on both sides do not run
 * together, and the final collapse removes the surplus.
 */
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

/**
 * Undefined passes through, so callers can tell "not given" from an empty list.
 */
const listOf = (v: string | string[] | undefined): string[] | undefined => (typeof v === 'string' ? [v] : v);

/** The app may send its version texts as numbers (their length is checked by the schema). */
const looseText = (v: string | number | null | undefined): string | null =>
  v === undefined || v === null ? null : String(v);

/**
 * The forms in which a client may say "no pause": zero as number or text, null, an empty text, or
 * leaving the member out.
 */
const pauseEnds = (v: unknown): boolean => v === 0 || v === '0' || v === null || v === undefined || v === '';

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
    // Ordering by rowid keeps the list in the order the lines were first added; setting a line
    // again updates its row in place and does not move it.
    const rows = statement(
      this.db,
      'SELECT line_id, station_from, station_to, timefilters FROM subscriptions WHERE app_id = ? ORDER BY rowid',
    ).all(appId) as { line_id: number; station_from: string | null; station_to: string | null; timefilters: string }[];
    return rows.map((r) => ({
      ovraline_id: r.line_id,
      station_from: r.station_from,
      station_to: r.station_to,
      timefilters: this.storedTimeFilters(r.timefilters, appId, r.line_id),
    }));
  }

  /**
   * A row's time filters, checked: the column is written only through the checked API, but another
   * process may write the database too. An unreadable value narrows nothing and is logged, so the
   * passenger rather gets one message too many than none.
   */
  private storedTimeFilters(text: string, appId: string, lineId: number): TimeFilter[] {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Broken JSON joins the path of a value with the wrong shape, so both are logged by the same
      // warning below.
      value = undefined;
    }
    // One bad entry discards the whole list. An empty array passes and is returned without a
    // warning, since it simply means no filter.
    if (Array.isArray(value) && value.every(isTimeFilter)) return value;
    this.log.warn(`subscriptions: unreadable time filter of line ${lineId} for ${maskToken(appId)} taken as none`);
    return [];
  }

  /**
   * A device without a row gives two nulls, the same answer as a known device that is not paused.
   */
  pauseOf(appId: string): { pause_from: string | null; pause_to: string | null } {
    const row = statement(this.db, 'SELECT pause_from, pause_to FROM devices WHERE app_id = ?').get(appId) as
      { pause_from: string | null; pause_to: string | null } | undefined;
    return { pause_from: row?.pause_from ?? null, pause_to: row?.pause_to ?? null };
  }

  /** Handles one checked subscriptions request; throws BadRequest before changing anything. */
  handleSubscriptionRequest(body: SubscriptionBody): Record<string, unknown> {
    const appId = body.app_id;
    const device: DeviceInfo = {
      app_version: looseText(body.app_version),
      app_os: looseText(body.app_os),
      app_os_version: looseText(body.app_os_version),
    };
    // The `!` on `appabo` relies on the body check having required it for "set" and "delete".
    // "pause" returns early with the pause alone; the other actions fall through to the full list.
    switch (body.action) {
      case 'pause':
        return this.pause(appId, body);
      case 'set':
        this.set(appId, device, body.appabo!);
        break;
      case 'delete':
        // a device we do not know holds nothing to delete, and gets no row for asking
        if (this.exists(appId)) this.remove(appId, device, body.appabo!.ovraline_id);
        break;
      case 'get':
        if (this.exists(appId)) this.touchDevice(appId, device);
        break;
    }
    // Read back after the write, so the app sees what is stored, such as weekdays in the form
    // weekdaySet gave them.
    return { appabos: this.subscriptionsOf(appId), ...this.pauseOf(appId) };
  }

  private pause(appId: string, body: SubscriptionBody): { pause_from: string | null; pause_to: string | null } {
    const pause = this.parsePause(body);
    this.db.transaction(() => {
      // Must come before the UPDATE: a device may pause before it subscribes to anything, and
      // without a row the UPDATE would change nothing. Null leaves its version texts alone.
      this.touchDevice(appId, null);
      statement(this.db, 'UPDATE devices SET pause_from = ?, pause_to = ? WHERE app_id = ?').run(
        pause.from,
        pause.to,
        appId,
      );
    })();
    this.log.info(
      `subscriptions: pause ${pause.from ?? 'ended'}${pause.to ? ` – ${pause.to}` : ''} for ${maskToken(appId)}`,
    );
    return { pause_from: pause.from, pause_to: pause.to };
  }

  private set(appId: string, device: DeviceInfo, abo: AppaboBody): void {
    // Parsed outside the transaction, so a refused subscription leaves neither a device row nor a
    // recorded browser token behind.
    const sub = this.parseSubscription(abo);
    this.db.transaction(() => {
      // The device row is needed as well as the subscription: recipientsFor joins the two tables,
      // so a subscription without a device would never get a push.
      this.touchDevice(appId, device);
      this.push.subscribed(appId);
      // At most one row per device and line. Setting a line again replaces stations and filters as
      // a whole, so filters left out of the request are cleared, while `created_at` keeps its
      // first value.
      statement(
        this.db,
        `INSERT INTO subscriptions (app_id, line_id, station_from, station_to, timefilters, created_at)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (app_id, line_id) DO UPDATE SET station_from = excluded.station_from,
           station_to = excluded.station_to, timefilters = excluded.timefilters`,
      ).run(
        appId,
        sub.ovraline_id,
        sub.station_from,
        sub.station_to,
        JSON.stringify(sub.timefilters),
        berlinDateTime(this.now()),
      );
    })();
    this.log.info(`subscriptions: set line ${sub.ovraline_id} for ${maskToken(appId)}`);
  }

  /**
   * Removes one line only. The device row stays, even after its last subscription, and with it any
   * pause. A line that was not subscribed is no error.
   */
  private remove(appId: string, device: DeviceInfo, lineId: number): void {
    this.db.transaction(() => {
      this.touchDevice(appId, device);
      statement(this.db, 'DELETE FROM subscriptions WHERE app_id = ? AND line_id = ?').run(appId, lineId);
    })();
    this.log.info(`subscriptions: delete line ${lineId} for ${maskToken(appId)}`);
  }

  private exists(appId: string): boolean {
    return statement(this.db, 'SELECT 1 FROM devices WHERE app_id = ?').get(appId) !== undefined;
  }

  /**
   * Creates the device row or renews its `updated_at`, so the UPDATE that follows has a row to
   * work on. It opens no transaction; callers that write more wrap it in theirs.
   */
  private touchDevice(appId: string, info: DeviceInfo | null): void {
    statement(
      this.db,
      'INSERT INTO devices (app_id, updated_at) VALUES (?, ?) ON CONFLICT (app_id) DO UPDATE SET updated_at = excluded.updated_at',
    ).run(appId, berlinDateTime(this.now()));
    if (info) {
      // `coalesce` lets a request that omits a version keep the one stored earlier. This matters
      // for `app_os`, which the push hub uses to choose between the push services.
      statement(
        this.db,
        `UPDATE devices SET app_version = coalesce(?, app_version), app_os = coalesce(?, app_os),
         app_os_version = coalesce(?, app_os_version) WHERE app_id = ?`,
      ).run(info.app_version, info.app_os, info.app_os_version, appId);
    }
  }

  /**
   * Two nulls end the pause. One date alone is refused, since recipientsFor applies a pause only
   * when both ends are set.
   */
  private parsePause(body: SubscriptionBody): { from: string | null; to: string | null } {
    const from = body.pause_from;
    const to = body.pause_to;
    if (pauseEnds(from) && pauseEnds(to)) return { from: null, to: null };
    if (typeof from !== 'string' || pauseEnds(from) || typeof to !== 'string' || pauseEnds(to)) {
      throw new BadRequest('"pause_from" und "pause_to" müssen beide ein Datum "yyyy-MM-dd" sein, oder beide 0.');
    }
    // Text comparison orders dates correctly because "yyyy-MM-dd" has a fixed width with the year
    // first. Equal dates are allowed and pause a single day.
    if (from > to) throw new BadRequest('"pause_from" liegt nach "pause_to".');
    return { from, to };
  }

  private parseSubscription(abo: AppaboBody): StoredSubscription {
    const lineId = abo.ovraline_id;
    const line = this.repo.line(lineId);
    if (!line) throw new BadRequest(`Die Linie ${lineId} gibt es nicht.`);
    // Stations of all routes together: a subscribed station has to lie on some route of the line.
    const onLine = new Set(line.routes.flat());
    const station = (key: 'station_from' | 'station_to'): string | null => {
      // Null and an empty text both count as "no station" and skip the lookup; the pair check
      // below treats them alike too.
      const v = abo[key] ?? null;
      if (v && !onLine.has(v)) throw new BadRequest(`"appabo.${key}" "${v}" ist kein Halt der Linie ${line.title}.`);
      return v;
    };
    const from = station('station_from');
    const to = station('station_to');
    // a stretch with one end only matches no query of the lines, so the line would drop out of the list
    if (Boolean(from) !== Boolean(to)) {
      throw new BadRequest('"appabo.station_from" und "appabo.station_to" müssen beide gesetzt oder beide leer sein.');
    }
    const timefilters = (abo.timefilters ?? []).map((t): TimeFilter => ({
      time_from: t.time_from,
      time_to: t.time_to,
      weekdays: weekdaySet(t.weekdays),
    }));
    return { ovraline_id: lineId, station_from: from, station_to: to, timefilters };
  }

  // ---- reports and pushes --------------------------------------------------------------------

  /** Creates (no `id`) or changes a report from a checked body and pushes it to the matching subscribers. */
  async changeReport(input: ChangeReportInput): Promise<ChangeReportResult> {
    // The four steps only read and check, and each needs results of the ones before. Keep them
    // ahead of writeReport, so that a refused input changes nothing.
    const target = this.targetOf(input);
    const stretch = this.stretchOf(input, target);
    const timing = this.timingOf(input, target.existing);
    const record = this.recordOf(input, target, stretch, timing);
    // A new record carries id 0 until here. The real id has to be set before pushing, because
    // every message names the report by it.
    record.id = writeReport(this.db, record);
    this.repo.changed();
    this.log.info(`report ${record.id} of line ${target.line.title} ${target.existing ? 'changed' : 'created'}`);
    // The report is already stored at this point, so trouble while pushing does not undo it. The
    // result waits until the deliveries, retries included, are finished.
    const deliveries = await this.pushFor(target.line, record, !target.existing);
    return { created: !target.existing, report: record, deliveries };
  }

  /** The report named by `id`, or none for a new one on `line_id`; a report keeps its line. */
  private targetOf(input: ChangeReportInput): Target {
    // Leaving `id` out is what asks for a new report; an unknown `id` is refused rather than
    // created.
    const existing = input.id === undefined ? undefined : this.repo.report(input.id);
    if (input.id !== undefined && !existing) throw new BadRequest(`Die Meldung ${input.id} gibt es nicht.`);
    // A change may omit `line_id` and then takes the report's own. If it names one, it must be
    // that same line.
    const lineId = input.line_id ?? existing?.lineId;
    if (lineId === undefined) throw new BadRequest('"line_id" fehlt für eine neue Meldung.');
    if (existing && lineId !== existing.lineId) throw new BadRequest('Eine Meldung kann nicht die Linie wechseln.');
    const line = this.repo.line(lineId);
    if (!line) throw new BadRequest(`Die Linie ${lineId} gibt es nicht.`);
    return { existing, line };
  }

  /** Both stations, given or kept, on one route of the line. */
  private stretchOf(input: ChangeReportInput, { existing, line }: Target): Stretch {
    // `??` falls back only on null or undefined: an empty text does not keep the old station but
    // is refused below.
    const stationFrom = input.station_from ?? existing?.stationFrom;
    const stationTo = input.station_to ?? existing?.stationTo;
    if (!stationFrom || !stationTo) throw new BadRequest('"station_from" und "station_to" fehlen.');
    // Both stations must share a single route; being on two different routes of the line is not
    // enough. Their order on the route does not matter.
    if (!line.routes.some((r) => r.includes(stationFrom) && r.includes(stationTo))) {
      throw new BadRequest(
        `"${stationFrom}" und "${stationTo}" liegen nicht gemeinsam auf einem Laufweg von ${line.title}.`,
      );
    }
    return { stationFrom, stationTo };
  }

  /** Days, weekdays and daily hours, given or kept; they must leave at least one working day. */
  private timingOf(input: ChangeReportInput, existing: ReportRecord | undefined): Timing {
    // Each end falls back on its own, so changing one can clash with the kept other: for a report
    // on days 3 to 5, sending only a first day of 8 keeps 5 as the last day and is refused. A new
    // report without days covers today alone.
    const firstDay = input.first_day ?? existing?.firstDay ?? berlinDay(this.now());
    const lastDay = input.last_day ?? existing?.lastDay ?? firstDay;
    if (firstDay > lastDay) throw new BadRequest('"first_day" liegt nach "last_day".');
    const weekdays = input.weekdays === undefined && existing ? existing.weekdays : weekdaySet(input.weekdays);
    const timeFrom = input.time_from ?? existing?.timeFrom ?? 0;
    const timeTo = input.time_to ?? existing?.timeTo ?? 24;
    const timing = { firstDay, lastDay, weekdays, timeFrom, timeTo };
    // a report without a working day would be hidden by every query and give an empty calendar
    if (!daysOverlap(timing, '', '', [])) {
      throw new BadRequest('Zwischen "first_day" und "last_day" liegt kein Tag der "weekdays".');
    }
    // A start later than the end is allowed, as in 22 to 5. Equal hours are refused, and so is a
    // start at 24; the whole day is written 0 to 24, which is also the default.
    if (timeFrom === 24 || timeFrom === timeTo) {
      throw new BadRequest('"time_from" muss eine Stunde von 0 bis 23 sein und vor oder nach "time_to" liegen.');
    }
    return timing;
  }

  /** The new report: given members over the old ones; the period is rewritten when the timing changed. */
  private recordOf(
    input: ChangeReportInput,
    { existing, line }: Target,
    stretch: Stretch,
    timing: Timing,
  ): ReportRecord {
    const stamp = berlinDateTime(this.now());
    // Weekdays are compared as joined text because two arrays with the same content are still
    // different objects.
    const sameTiming =
      existing !== undefined &&
      (['firstDay', 'lastDay', 'timeFrom', 'timeTo'] as const).every((k) => timing[k] === existing[k]) &&
      timing.weekdays.join() === existing.weekdays.join();
    // A given period text always wins. Otherwise the old wording stays while the timing is
    // unchanged, so a handwritten period survives an edit of the headline, and a changed timing
    // gets generated text.
    const periods =
      listOf(input.period) ??
      (sameTiming
        ? existing.periods
        : periodTexts(timing.firstDay, timing.lastDay, timing.weekdays, timing.timeFrom, timing.timeTo));
    // For members that cannot be cleared with null: null counts as not given here. An empty list
    // or `false` does count as given and replaces the old value. The members tested against
    // undefined below differ, as null empties them.
    const keep = <T>(given: T | undefined, old: T | undefined, fallback: T): T => given ?? old ?? fallback;
    const headlines = keep(listOf(input.headline), existing?.headlines, []);
    // Also catches a change that sends an empty headline list, which `keep` would let through.
    if (headlines.length === 0) throw new BadRequest('"headline" fehlt.');
    return {
      id: existing?.id ?? 0,
      lineId: line.id,
      supplement: input.supplement === undefined ? (existing?.supplement ?? null) : input.supplement,
      periods,
      periodHint: input.period_hint === undefined ? (existing?.periodHint ?? null) : input.period_hint,
      headlines,
      contents: keep(listOf(input.content), existing?.contents, []),
      hints: keep(listOf(input.hint), existing?.hints, []),
      reason: input.reason === undefined ? (existing?.reason ?? null) : input.reason,
      contactInfo: input.contact_info === undefined ? (existing?.contactInfo ?? null) : input.contact_info,
      sev: keep(input.sev, existing?.sev, false),
      infos: input.infos?.map((i) => ({ title: i.title, doc: i.doc, updated_at: stamp })) ?? existing?.infos ?? [],
      ...stretch,
      ...timing,
      updatedAt: stamp,
    };
  }

  /** The devices whose subscription of the report's line matches it and that are not paused today. */
  recipientsFor(line: LineRecord, report: ReportRecord): Recipient[] {
    const today = berlinDay(this.now());
    // A report that is already over is still saved but notifies nobody.
    if (report.lastDay < today) return [];
    const rows = statement(
      this.db,
      `SELECT s.app_id, s.station_from, s.station_to, s.timefilters, d.pause_from, d.pause_to, d.app_os
         FROM subscriptions s JOIN devices d ON d.app_id = s.app_id WHERE s.line_id = ? ORDER BY s.rowid`,
    ).all(line.id) as {
      app_id: string;
      app_os: string | null;
      station_from: string | null;
      station_to: string | null;
      timefilters: string;
      pause_from: string | null;
      pause_to: string | null;
    }[];
    const out: Recipient[] = [];
    const seen = new Set<string>();
    for (const r of rows) {
      // Both ends are inclusive: on the last day of the pause the device still gets nothing. A
      // report skipped this way is not made up for later by this method.
      if (r.pause_from && r.pause_to && r.pause_from <= today && today <= r.pause_to) continue;
      const segments = stationSegments(line, [r.station_from, r.station_to], true);
      // No segments means the subscription is not narrowed to a stretch, so the report matches
      // wherever it lies on the line.
      if (segments && !reportOnSegments(report, segments)) continue;
      // The first stored filter decides. Without one, the report's days and hours do not matter.
      const tf = this.storedTimeFilters(r.timefilters, r.app_id, line.id)[0];
      if (tf) {
        if (!daysOverlap(report, '', '', tf.weekdays)) continue;
        // Minutes become hours to match the report: a filter from 360 to 600 is compared as 6 to
        // 10.
        if (!hoursOverlap(report, [[Math.round(tf.time_from / 60), Math.round(tf.time_to / 60)]])) continue;
      }
      // Checked after the filters, so a row that did not match cannot block a later matching row
      // of the same device.
      if (seen.has(r.app_id)) continue;
      seen.add(r.app_id);
      out.push({ appId: r.app_id, appOs: r.app_os });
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
    const recipients = this.recipientsFor(line, report);
    // buildMessage runs once per device, giving each message an id of its own while the text is
    // shared.
    const sent = await this.push.deliverAll(recipients, () => buildMessage(line.id, report.id, title, body));
    // Pairing by index works because deliverAll returns its results in the order of the
    // recipients.
    const deliveries = recipients.map((r, i) => ({ appId: r.appId, delivery: sent[i]! }));
    this.log.info(`report ${report.id}: ${deliveries.length} push message(s)`);
    return deliveries;
  }
}

/**
 * Checks the shape only. Null is ruled out separately because its `typeof` is also "object";
 * fractions and numbers sent as text fail, but the range of the times and the weekday texts
 * themselves are not examined.
 */
function isTimeFilter(v: unknown): v is TimeFilter {
  if (typeof v !== 'object' || v === null) return false;
  const t = v as Record<string, unknown>;
  return (
    Number.isSafeInteger(t['time_from']) &&
    Number.isSafeInteger(t['time_to']) &&
    Array.isArray(t['weekdays']) &&
    t['weekdays'].every((d) => typeof d === 'string')
  );
}
