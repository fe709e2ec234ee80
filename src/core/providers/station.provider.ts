import { getLogger, textOf, type Logger } from '#/common/logger';
import { mapResult, ok, type ApiFailure, type ApiResult } from '#/common/result';
import { StationApiProvider, type StationMap } from '#/core/providers/rest/station-api.provider';

/** True when `text` contains `part`, ignoring case; an empty part is in every text. */
export function containsIgnoreCase(text: string, part: string): boolean {
  return text.toLowerCase().includes(part.toLowerCase());
}

interface StationEntry {
  id: string;
  name: string;
  /** Computed once per table, not per keystroke. */
  lower: string;
}

function entriesOf(map: StationMap): StationEntry[] {
  return [...map].map(([id, name]) => ({ id, name, lower: name.toLowerCase() }));
}

function namesContaining(entries: readonly StationEntry[], filter: string): string[] {
  const part = filter.toLowerCase();
  return entries.filter((e) => e.lower.includes(part)).map((e) => e.name);
}

/**
 * Station ids and names, loaded once on first use (a station field's focus, a lookup, or start-up's
 * idle time), not on construction: the first page draws no suggestion. Until the table has
 * arrived every lookup answers as on an empty table. A table that failed to load is asked for again the next time a
 * station field needs it (`ensureLoaded`), so one failed request does not leave the search dead.
 */
export class StationProvider {
  private static _instance: StationProvider | undefined;
  private readonly _log: Logger = getLogger('StationProvider');
  private _table: StationEntry[] | null = null;
  private _failure: ApiFailure | null = null;
  private _pending: Promise<void> | null = null;
  private _started = false;

  static get instance(): StationProvider {
    return (StationProvider._instance ??= new StationProvider());
  }

  constructor(private readonly _api: StationApiProvider = new StationApiProvider()) {}

  /** Completes when the load under way has ended (the table arrived, or it failed and is empty);
   * starts the first load. */
  get loaded(): Promise<void> {
    this._start();
    return this._pending ?? Promise.resolve();
  }

  private _start(): void {
    if (this._started) return;
    this._started = true;
    this._pending = this._load();
  }

  /** Why the last load of the table failed; null once a table has arrived. */
  get loadFailure(): ApiFailure | null {
    return this._failure;
  }

  /** Starts the first load, or a new one when the last failed and none is under way. */
  ensureLoaded(): Promise<void> {
    if (!this._pending && this._failure) this._pending = this._load();
    return this.loaded;
  }

  private _load(): Promise<void> {
    const fail = (failure: ApiFailure) => {
      this._log.warning('Station table could not be loaded: ' + failure.message);
      this._failure = failure;
      this._table ??= [];
    };
    return this._api
      .getAllStations()
      .then(
        (r) => {
          if (!r.ok) return fail(r.failure);
          this._table = entriesOf(r.value);
          this._failure = null;
        },
        (e: unknown) => fail({ kind: 'unreadable', message: textOf(e) }),
      )
      .finally(() => {
        this._pending = null;
      });
  }

  /** The complete table, fetched from the backend on every call. */
  getAll(): Promise<ApiResult<StationMap>> {
    return this._api.getAllStations();
  }

  getStationName(id: string): string {
    if (id !== '') this._start();
    return this._table?.find((e) => e.id === id)?.name ?? '';
  }

  /** Needs the exact name. */
  getStationId(name: string): string {
    if (name !== '') this._start();
    return this._table?.find((e) => e.name === name)?.id ?? '';
  }

  /** The id of the last entry of that name, as the backend's following-stations lookup expects. */
  private _lastIdOf(name: string): string | null {
    let id: string | null = null;
    for (const e of this._table ?? []) if (e.name === name) id = e.id;
    return id;
  }

  /**
   * The suggestions of the station fields: names containing `filter`, ignoring case, in table
   * order, of all stations, or, after a previous station, of those the backend says can follow it.
   * It waits for the table (asking again after a failed load); a failed table or
   * following-stations request is a failure rather than an empty list.
   */
  async getWithPreviousStationNameAndFilter(
    previousStationName: string | null | undefined,
    filter: string,
  ): Promise<ApiResult<string[]>> {
    await this.ensureLoaded();
    if (this._failure) return { ok: false, failure: this._failure };
    return this._namesAfter(previousStationName, filter);
  }

  private async _namesAfter(
    previousStationName: string | null | undefined,
    filter: string,
  ): Promise<ApiResult<string[]>> {
    if (!previousStationName) return ok(namesContaining(this._table ?? [], filter));
    // An unknown previous station is asked for as null, as the backend expects.
    const following = await this._api.getWithPreviousStationsArray([this._lastIdOf(previousStationName) as string]);
    return mapResult(following, (map) => namesContaining(entriesOf(map), filter));
  }
}
