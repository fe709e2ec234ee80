import { ChangeNotifier } from '#/common/change-notifier';
import { StationLookupFailure } from '#/core/models/filter-connections-state.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';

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
  private _attached = false;

  constructor(private readonly _dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance) {
    super();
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
    this.notifyListeners();
  }

  setFailed(): void {
    this.items = [];
    this.failed = true;
    this.notifyListeners();
  }

  onStateChanged(event: DispatcherEvent, _sender?: unknown, data?: unknown): void {
    if (event !== DispatcherEvent.OVERLAY_LIST_DATA_UPDATED) return;
    if (data instanceof StationLookupFailure) this.setFailed();
    else if (Array.isArray(data)) this.setItems(data.filter((d): d is string => typeof d === 'string'));
  }

  override dispose(): void {
    this.detach();
    super.dispose();
  }
}
