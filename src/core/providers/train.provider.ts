import { ChangeNotifier } from '#/common/change-notifier';
import { getLogger, textOf, type Logger } from '#/common/logger';
import { ok, type ApiFailure, type ApiResult } from '#/common/result';
import { TrainApiProvider, type TrainNumberMap } from '#/core/providers/rest/train-api.provider';

interface TrainEntry {
  number: string;
  lineId: number;
  /** Computed once per table, not per keystroke. */
  lower: string;
}

/** Where the train-number table stands; listeners of the provider hear every change. */
export type TrainTableStatus = { kind: 'loading' } | { kind: 'ready' } | { kind: 'failed'; failure: ApiFailure };

/**
 * Train numbers and their line ids, loaded once on first use. Until the table has arrived every
 * lookup answers as on an empty table. A failed load is kept as a failure, so a screen can tell
 * "not loaded" from "no such train" and ask for `reload`.
 */
export class TrainProvider extends ChangeNotifier {
  private static _instance: TrainProvider | undefined;
  private readonly _log: Logger = getLogger('TrainProvider');
  private _table: TrainNumberMap | null = null;
  private _entries: TrainEntry[] = [];
  private _status: TrainTableStatus = { kind: 'loading' };
  private _pending: Promise<void> | null = null;
  /** Completes when the first load has ended, with the table or with a failure. */
  readonly loaded: Promise<void>;

  static get instance(): TrainProvider {
    return (TrainProvider._instance ??= new TrainProvider());
  }

  constructor(private readonly _api: TrainApiProvider = new TrainApiProvider()) {
    super();
    this.loaded = this._load();
  }

  get tableStatus(): TrainTableStatus {
    return this._status;
  }

  /** Loads again after a failed load; asks nothing while a load runs or once the table is there. */
  reload(): Promise<void> {
    if (this._pending) return this._pending;
    if (this._status.kind !== 'failed') return Promise.resolve();
    return this._load();
  }

  private _load(): Promise<void> {
    this._setStatus({ kind: 'loading' });
    const run = this._api
      .getAll()
      .catch((e: unknown): ApiResult<TrainNumberMap> => ({
        ok: false,
        failure: { kind: 'unreadable', message: textOf(e) },
      }))
      .then((result) => {
        this._pending = null;
        if (result.ok) {
          this._keep(result.value);
          this._setStatus({ kind: 'ready' });
        } else {
          this._log.warning('Train-number table could not be loaded: ' + result.failure.message);
          this._setStatus({ kind: 'failed', failure: result.failure });
        }
      });
    this._pending = run;
    return run;
  }

  private _setStatus(status: TrainTableStatus): void {
    this._status = status;
    this.notifyListeners();
  }

  private _keep(map: TrainNumberMap): void {
    this._table = map;
    this._entries = [...map].map(([number, lineId]) => ({ number, lineId, lower: number.toLowerCase() }));
  }

  /** The loaded table, or a fresh one from the backend while none has arrived. */
  getAll(): Promise<ApiResult<TrainNumberMap>> {
    return this._table ? Promise.resolve(ok(this._table)) : this._api.getAll();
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
