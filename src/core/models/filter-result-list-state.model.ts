import { ChangeNotifier } from '#/common/change-notifier';
import { failureReason, type FailureReason } from '#/common/result';
import { StationLookupFailure } from '#/core/models/filter-connections-state.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';

/** The one entry of a search that found nothing. */
export const NO_RESULT = 'Kein Ergebnis';

/**
 * The suggestion list of one station field. Every list alive takes over every broadcast list;
 * only the focused field's list is on screen. Listens between `attach` and `detach`.
 */
export class FilterResultListStateModel extends ChangeNotifier implements DispatchEventListener {
  items: string[] = [];
  /** Set when the stations could not be looked up; cleared by the next list. */
  failed = false;
  /** What the failed lookup is told as: the device offline, the service failing, or too slow. */
  reason: FailureReason | null = null;
  private _attached = false;

  constructor(
    private readonly _dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance,
    private readonly _isOnline: () => boolean = () => ConnectivityProvider.getInstance().hasConnection,
  ) {
    super();
  }

  /** The lookup failed because the device has no network. */
  get offline(): boolean {
    return this.reason === 'offline';
  }

  attach(): void {
    if (this._attached) return;
    this._attached = true;
    this._dispatcher.addListener(this);
    this.notifyListeners();
  }

  detach(): void {
    this._attached = false;
    this._dispatcher.remove(this);
  }

  setItems(items: string[]): void {
    this.items = items.length === 0 ? [NO_RESULT] : items;
    this.failed = false;
    this.reason = null;
    this.notifyListeners();
  }

  setFailed(reason: FailureReason = 'service'): void {
    this.items = [];
    this.failed = true;
    this.reason = reason;
    this.notifyListeners();
  }

  onStateChanged(event: DispatcherEvent, _sender?: unknown, data?: unknown): void {
    if (event !== DispatcherEvent.OVERLAY_LIST_DATA_UPDATED) return;
    if (data instanceof StationLookupFailure) this.setFailed(failureReason(data.failure, this._isOnline()));
    else if (Array.isArray(data)) this.setItems(data.filter((d): d is string => typeof d === 'string'));
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
