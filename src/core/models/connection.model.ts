import { asJsonObject, plainText, readInt, readList, readText, type JsonMap } from '#/common/json';
import { ConnectionInfo } from '#/core/models/connection-info.model';
import { Report } from '#/core/models/report.model';
import type { Subscription } from '#/core/models/subscription.model';

/** One rail line with its construction-work reports. */
export class Connection {
  /** Column names of the cache table. */
  static readonly COLUMN_ROW_ID = '_id';
  static readonly COLUMN_ID = 'id';
  static readonly COLUMN_TITLE = 'title';
  static readonly COLUMN_DATA = 'data';

  /** Row id in the local cache; absent for lines straight from the backend. */
  _id: number | null = null;
  id: number | null = null;
  title: string | null = null;
  route: string | null = null;
  /** The cached form of this line (`toJsonString`). */
  data: string | null = null;
  updatedAt: string | null = null;
  connectionType: string | null = null;
  /** "sbahn", "regional" or another value for long-distance lines. */
  lineType: string | null = null;
  county: string | null = null;
  url: string | null = null;
  ics: string | null = null;
  doc: string | null = null;
  reports: Report[] = [];
  infos: ConnectionInfo[] = [];
  /** One station-name list per route; kept absent when the backend sends none. */
  routes: string[][] | null = null;
  subscription: Subscription | null = null;
  selected = false;
  showSelectableIcon = false;

  /** Reads the server form, or the data form when the object carries a "data" text. */
  static fromJson(json: unknown): Connection {
    const o = asJsonObject(json, 'connection');
    const c = new Connection();
    c._id = readInt(o, '_id');
    c.id = readInt(o, 'id');
    c.title = readText(o, 'title');
    c.data = readText(o, 'data');
    if (c.data === null) readServerForm(c, o);
    else readDataForm(c, c.data);
    return c;
  }

  /**
   * The cached form. Its key names differ from what `fromJson` reads back (dates and report
   * lists), so a cached line loses those; stored rows depend on exactly this form.
   */
  toJsonString(): string {
    return cachedForm(this._cachedFields());
  }

  /**
   * Sets `data` to the cached form of the line as it is now, written out only when first read: a
   * list of two hundred lines needs none of it to be drawn.
   */
  keepCachedForm(): void {
    const fields = this._cachedFields();
    let text: string | undefined;
    Object.defineProperty(this, 'data', {
      configurable: true,
      enumerable: true,
      get: () => (text ??= cachedForm(fields)),
      set: (value: string | null) =>
        Object.defineProperty(this, 'data', { value, writable: true, enumerable: true, configurable: true }),
    });
  }

  private _cachedFields(): CachedFields {
    return {
      id: this.id,
      title: this.title,
      route: this.route,
      updatedAt: this.updatedAt,
      connectionType: this.connectionType,
      county: this.county,
      url: this.url,
      ics: this.ics,
      doc: this.doc,
      reports: this.reports.slice(),
      infos: this.infos.slice(),
      routes: this.routes,
    };
  }

  /** The cache row: "id", "title", "data", and "_id" when the line has one. */
  toMap(): JsonMap {
    const row: JsonMap = {
      [Connection.COLUMN_ID]: this.id,
      [Connection.COLUMN_TITLE]: this.title,
      [Connection.COLUMN_DATA]: this.data,
    };
    if (this._id !== null) row[Connection.COLUMN_ROW_ID] = this._id;
    return row;
  }

  toString(): string {
    return (
      `{_id: ${this._id}, id: ${this.id}, title: ${this.title}, route: ${this.route}` +
      `, updatedAt: ${this.updatedAt}, connectionType: ${this.connectionType}, county: ${this.county}` +
      `, url: ${this.url}, ics: ${this.ics}, doc: ${this.doc}` +
      `, reports: ${JSON.stringify(this.reports.map((r) => r.toString()))}` +
      `, infos: ${JSON.stringify(this.infos.map((i) => i.toString()))}` +
      `, routes: ${plainText(this.routes)}}`
    );
  }
}

/** What the cached form holds, its reports and infos still as objects. */
type CachedFields = Pick<
  Connection,
  | 'id'
  | 'title'
  | 'route'
  | 'updatedAt'
  | 'connectionType'
  | 'county'
  | 'url'
  | 'ics'
  | 'doc'
  | 'reports'
  | 'infos'
  | 'routes'
>;

function cachedForm(fields: CachedFields): string {
  return JSON.stringify({
    ...fields,
    reports: fields.reports.map((r) => r.toCachedMap()),
    infos: fields.infos.map((i) => i.toCachedMap()),
  });
}

function readServerForm(c: Connection, o: JsonMap): void {
  c.connectionType = readText(o, 'verbindung');
  c.county = readText(o, 'land');
  c.route = readText(o, 'route');
  c.routes = readRoutes(o);
  const lineTypes = readList(o, 'linetypes');
  if (lineTypes === null || lineTypes.length === 0) {
    throw new TypeError('"linetypes" must be a non-empty list');
  }
  c.lineType = readText({ 'linetypes[0]': lineTypes[0] }, 'linetypes[0]');
  c.updatedAt = readText(o, 'updated_at');
  readLinksAndReports(c, o);
}

function readDataForm(c: Connection, data: string): void {
  let decoded: unknown;
  try {
    decoded = JSON.parse(data);
  } catch (e) {
    throw new TypeError(`"data" is not JSON: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
  const o = asJsonObject(decoded, 'data');
  c.route = readText(o, 'route');
  c.routes = readRoutes(o);
  c.updatedAt = readText(o, 'updated_at');
  c.connectionType = readText(o, 'connectionType');
  c.county = readText(o, 'county');
  readLinksAndReports(c, o);
}

/** What both forms carry alike: the line's addresses, its reports and its documents. */
function readLinksAndReports(c: Connection, o: JsonMap): void {
  c.url = readText(o, 'url');
  c.ics = readText(o, 'ics');
  c.doc = readText(o, 'doc');
  c.reports = (readList(o, 'reports') ?? []).map((r) => Report.fromJson(r));
  c.infos = (readList(o, 'infos') ?? []).map((i) => ConnectionInfo.fromJson(i));
}

function readRoutes(o: JsonMap): string[][] | null {
  const routes = readList(o, 'routes');
  if (routes === null) return null;
  return routes.map((route, i) => Report.parseStringList(route, `routes[${i}]`));
}
