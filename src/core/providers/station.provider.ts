import { getLogger, textOf, type Logger } from '#/common/logger';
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
 * Station ids and names, loaded once on first use. Until the table has arrived every lookup
 * answers as on an empty table.
 */
export class StationProvider {
  private static _instance: StationProvider | undefined;
  private readonly _log: Logger = getLogger('StationProvider');
  private _table: StationEntry[] | null = null;
  /** Completes when the table has arrived (or failed to and was left empty). */
  readonly loaded: Promise<void>;

  static get instance(): StationProvider {
    return (StationProvider._instance ??= new StationProvider());
  }

  constructor(private readonly _api: StationApiProvider = new StationApiProvider()) {
    this.loaded = this.getAll().then(
      (map) => {
        this._table = entriesOf(map);
      },
      (e: unknown) => {
        this._log.warning('Station table could not be loaded: ' + textOf(e));
        this._table = [];
      },
    );
  }

  /** The complete table, fetched from the backend on every call. */
  getAll(): Promise<StationMap> {
    return this._api.getAllStations();
  }

  getStationName(id: string): string {
    return this._table?.find((e) => e.id === id)?.name ?? '';
  }

  /** Needs the exact name. */
  getStationId(name: string): string {
    return this._table?.find((e) => e.name === name)?.id ?? '';
  }

  /**
   * Names containing `filter`, ignoring case, in table order: of all stations, or, after a
   * previous station, of those the backend says can follow it.
   */
  async getWithPreviousStationNameAndFilter(
    previousStationName: string | null | undefined,
    filter: string,
  ): Promise<string[]> {
    const table = this._table ?? [];
    if (previousStationName) {
      let previousId: string | null = null;
      for (const e of table) if (e.name === previousStationName) previousId = e.id;
      // An unknown previous station is asked for as null, as the backend expects.
      const following = await this._api.getWithPreviousStationsArray([previousId as string]);
      return namesContaining(entriesOf(following), filter);
    }
    return namesContaining(table, filter);
  }
}
