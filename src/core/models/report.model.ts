import { ConnectionInfo } from '#/core/models/connection-info.model';
import { asJsonObject, plainText, readBool, readList, readText, readTextForm, type JsonMap } from '#/common/json';

/** One construction-work notice of a line. */
export class Report {
  /** Always a text: a number 17 becomes "17", an absent id "null". */
  id = 'null';
  supplement: string | null = null;
  periods: string[] = [];
  periodHint: string | null = null;
  headlines: string[] = [];
  contents: string[] = [];
  hints: string[] = [];
  reason: string | null = null;
  contactInfo: string | null = null;
  sev: boolean | null = null;
  startDate: string | null = null;
  endDate: string | null = null;
  updatedAt: string | null = null;
  ics: string | null = null;
  /** Attached information, kept unparsed. */
  infos: unknown[] | null = null;
  /** The timetable documents of `infos`, read once here so screens get typed values. */
  timetables: ConnectionInfo[] = [];
  url: string | null = null;

  static fromJson(json: unknown): Report {
    const o = asJsonObject(json, 'reports[]');
    const r = new Report();
    r.id = readTextForm(o, 'id');
    r.supplement = readText(o, 'supplement');
    r.periods = Report.parseStringList(readList(o, 'period'), 'period');
    r.periodHint = readText(o, 'period_hint');
    r.headlines = Report.parseStringList(readList(o, 'headline'), 'headline');
    r.contents = Report.parseStringList(readList(o, 'content'), 'content');
    r.hints = Report.parseStringList(readList(o, 'hint'), 'hint');
    r.reason = readText(o, 'reason');
    r.contactInfo = readText(o, 'contact_info');
    r.sev = readBool(o, 'sev');
    r.startDate = readText(o, 'startdate');
    r.endDate = readText(o, 'enddate');
    r.updatedAt = readText(o, 'updated_at');
    r.ics = readText(o, 'ics');
    r.infos = readList(o, 'infos');
    r.timetables = timetablesOf(r.infos);
    r.url = readText(o, 'url');
    return r;
  }

  /** An absent list gives an empty one; every element must be a text. */
  static parseStringList(list: unknown, key = 'list'): string[] {
    if (list === undefined || list === null) return [];
    if (!Array.isArray(list)) throw new TypeError(`"${key}" must be a list, got ${typeof list}`);
    return list.map((item: unknown, i) => {
      if (typeof item !== 'string') {
        throw new TypeError(`"${key}[${i}]" must be a text, got ${item === null ? 'null' : typeof item}`);
      }
      return item;
    });
  }

  /** The member of a line's cached form. */
  toCachedMap(): JsonMap {
    return {
      id: this.id,
      supplement: this.supplement,
      periods: this.periods,
      periodHint: this.periodHint,
      headlines: this.headlines,
      contents: this.contents,
      hints: this.hints,
      reason: this.reason,
      contactInfo: this.contactInfo,
      sev: this.sev,
      startDate: this.startDate,
      endDate: this.endDate,
      updatedAt: this.updatedAt,
      ics: this.ics,
      infos: this.infos,
      url: this.url,
    };
  }

  toString(): string {
    return (
      `Report{id: ${this.id}, supplement: ${this.supplement}, periods: ${JSON.stringify(this.periods)}` +
      `, periodHint: ${this.periodHint}, headlines: ${JSON.stringify(this.headlines)}` +
      `, contents: ${JSON.stringify(this.contents)}, hints: ${JSON.stringify(this.hints)}` +
      `, reason: ${this.reason}, contactInfo: ${this.contactInfo}, startDate: ${this.startDate}` +
      `, endDate: ${this.endDate}, updatedAt: ${this.updatedAt}, ics: ${this.ics}, infos: ${plainText(this.infos)}}`
    );
  }
}

/**
 * One document per map of "infos" ("title", "url", "updated_at", no end date). Lenient on purpose:
 * `infos` is kept as delivered, and an odd entry costs its own row only, never the report.
 */
function timetablesOf(infos: readonly unknown[] | null): ConnectionInfo[] {
  return (infos ?? []).flatMap((raw) => {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return [];
    const o = raw as Record<string, unknown>;
    const info = new ConnectionInfo();
    const title = o['title'];
    info.title =
      title === undefined || title === null ? null : typeof title === 'object' ? JSON.stringify(title) : String(title);
    info.url = typeof o['url'] === 'string' ? o['url'] : null;
    info.updatedAt = typeof o['updated_at'] === 'string' ? o['updated_at'] : null;
    info.endDate = '';
    return [info];
  });
}
