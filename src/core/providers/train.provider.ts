import { getLogger, textOf, type Logger } from '#/common/logger';
import { TrainApiProvider, type TrainNumberMap } from '#/core/providers/rest/train-api.provider';

interface TrainEntry {
  number: string;
  lineId: number;
  /** Computed once per table, not per keystroke. */
  lower: string;
}

/**
 * Train numbers and their line ids, loaded once on first use. Until the table has arrived every
 * lookup answers as on an empty table.
 */
export class TrainProvider {
  private static _instance: TrainProvider | undefined;
  private readonly _log: Logger = getLogger('TrainProvider');
  private _table: TrainNumberMap | null = null;
  private _entries: TrainEntry[] = [];
  /** Completes when the table has arrived (or failed to and was left empty). */
  readonly loaded: Promise<void>;

  static get instance(): TrainProvider {
    return (TrainProvider._instance ??= new TrainProvider());
  }

  constructor(private readonly _api: TrainApiProvider = new TrainApiProvider()) {
    this.loaded = this.getAll().then(
      (map) => this._keep(map),
      (e: unknown) => {
        this._log.warning('Train-number table could not be loaded: ' + textOf(e));
        this._keep(new Map());
      },
    );
  }

  private _keep(map: TrainNumberMap): void {
    this._table = map;
    this._entries = [...map].map(([number, lineId]) => ({ number, lineId, lower: number.toLowerCase() }));
  }

  /** The loaded table, or a fresh one from the backend while none has arrived. */
  getAll(): Promise<TrainNumberMap> {
    return this._table ? Promise.resolve(this._table) : this._api.getAll();
  }

  /** Exact match only. */
  getLineByTrainName(trainNumber: string): number | null {
    return this._table?.get(trainNumber) ?? null;
  }

  /** The numbers containing `text`, ignoring case, in table order. */
  getWithFilter(text: string): string[] {
    const part = text.toLowerCase();
    return this._entries.filter((e) => e.lower.includes(part)).map((e) => e.number);
  }
}
