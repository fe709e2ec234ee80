import { getLogger, type Logger } from '#/common/logger';
import { failureReason } from '#/common/result';
import { ScreenState } from '#/common/screen-state';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { DispatcherEvent, type CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { TrainProvider } from '#/core/providers/train.provider';

/** Suggestions open from this many digits on. */
export const MIN_DIGITS = 2;

/** Only the digits of what was typed or pasted. */
export function digitsOf(text: string): string {
  return text.replace(/\D+/g, '');
}

/**
 * The train-number field: its text, whether its list is open, and the list's status — the
 * matching numbers (`data`), none (`empty`), the table still loading, or the table's failure
 * (`offline` while the device has no network). A chosen number whose line is unknown is kept in
 * `unknownNumber`, so the list can say so instead of opening a search for every line.
 */
export class TrainNumberSearchStateModel extends ScreenState<string[]> {
  private readonly _log: Logger = getLogger('TrainNumberSearchField');
  private _text = '';
  private _open = false;
  private _unknownNumber: string | null = null;
  private _bus: CentralEventDispatcher | undefined;
  private readonly _onTable = () => this._publish(this._text);

  constructor(
    private readonly _trains: TrainProvider = TrainProvider.instance,
    private readonly _isOnline: () => boolean = () => ConnectivityProvider.getInstance().hasConnection,
  ) {
    super();
  }

  get text(): string {
    return this._text;
  }

  /** Whether the list is on screen. */
  get open(): boolean {
    return this._open;
  }

  get unknownNumber(): string | null {
    return this._unknownNumber;
  }

  override attach(dispatcher: CentralEventDispatcher): void {
    if (this.attached) return;
    this._bus = dispatcher;
    super.attach(dispatcher);
  }

  override detach(): void {
    super.detach();
    this._bus = undefined;
  }

  protected override onAttach(): void {
    this._trains.addListener(this._onTable);
    this._publish(this._text);
  }

  protected override onDetach(): void {
    this._trains.removeListener(this._onTable);
  }

  /** Focus gained: a new search starts from an empty field; a failed table is asked for again. */
  focus(): void {
    this._text = '';
    this._unknownNumber = null;
    this._open = false;
    this._publish('');
    if (this._trains.tableStatus.kind === 'failed') void this._trains.reload();
  }

  /** Typed or pasted text; everything but digits is dropped. */
  changeText(raw: string): void {
    const digits = digitsOf(raw);
    this._text = digits;
    this._unknownNumber = null;
    this._open = digits.length >= MIN_DIGITS;
    this._publish(digits);
  }

  /** Focus lost, Escape: the list closes and the next opening starts from the next lookup. */
  close(): void {
    if (!this._open && this._unknownNumber === null) return;
    this._open = false;
    this._unknownNumber = null;
    this.notifyListeners();
  }

  override retry(): Promise<boolean> {
    return this._trains.reload().then(() => true);
  }

  /**
   * A number chosen from the list (or typed whole and submitted): the filter of its line, or
   * null when the page must stay — the table is not there yet, or no line is known for it.
   */
  choose(number: string): ConnectionFilter | null {
    this._log.debug(number);
    if (number === '') return null;
    if (this._trains.tableStatus.kind !== 'ready') {
      this._text = number;
      this._open = true;
      this._publish(number);
      return null;
    }
    const lineId = this._trains.getLineByTrainName(number);
    this._log.info('find ' + String(lineId));
    if (lineId === null) {
      this._text = number;
      this._unknownNumber = number;
      this._open = true;
      this.notifyListeners();
      return null;
    }
    this._text = '';
    this._open = false;
    this._unknownNumber = null;
    this._publish('');
    const filter = new ConnectionFilter();
    filter.lineIds = [lineId];
    return filter;
  }

  /** Looks `text` up and announces the numbers; this field's list takes them from the dispatcher. */
  private _publish(text: string): void {
    this._log.debug(text);
    const numbers = this._trains.getWithFilter(text);
    if (this._bus) this._bus.notify(DispatcherEvent.OVERLAY_LIST_DATA_UPDATED, this, numbers);
    else this._take(numbers);
  }

  override onStateChanged(event: DispatcherEvent, sender?: unknown, value?: unknown): void {
    // Station fields announce their lists the same way; only this field's own are taken.
    if (event !== DispatcherEvent.OVERLAY_LIST_DATA_UPDATED || sender !== this) return;
    this._take(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
  }

  private _take(numbers: string[]): void {
    const table = this._trains.tableStatus;
    if (table.kind === 'loading') this.setStatus({ kind: 'loading' });
    else if (table.kind === 'failed')
      this.setStatus(
        failureReason(table.failure, this._isOnline()) === 'offline'
          ? { kind: 'offline' }
          : { kind: 'failed', failure: table.failure },
      );
    else if (numbers.length === 0) this.setStatus({ kind: 'empty' });
    else this.setStatus({ kind: 'data', data: numbers });
  }
}
