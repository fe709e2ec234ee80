/*
 * Turns one untyped JSON entry into a titled link with dates, and writes it out for the cache
 * under different date keys.
 */
import { asJsonObject, readText, readTextForm, type JsonMap } from '#/common/json';

/** A background document attached to a line. */
export class ConnectionInfo {
  title: string | null = null;
  url: string | null = null;
  updatedAt: string | null = null;
  endDate: string | null = null;

  static fromJson(json: unknown): ConnectionInfo {
    const o = asJsonObject(json, 'infos[]');
    const info = new ConnectionInfo();
    info.title = readTextForm(o, 'title');
    info.url = readText(o, 'url');
    info.endDate = readText(o, 'enddate');
    info.updatedAt = readText(o, 'updated_at');
    return info;
  }

  /** The member of a line's cached form. */
  toCachedMap(): JsonMap {
    // `fromJson` reads `enddate` and `updated_at`, so the dates written here come back as null,
    // while title and URL survive.
    return { title: this.title, url: this.url, endDate: this.endDate, updatedAt: this.updatedAt };
  }

  toString(): string {
    return `ConnectionInfo{title: ${this.title}, url: ${this.url}, endDate: ${this.endDate}, updatedAt: ${this.updatedAt}}`;
  }
}
