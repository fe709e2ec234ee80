import { ChangeNotifier } from '#/common/change-notifier';
import type { Connection } from '#/core/models/connection.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';

/** The lines the connections page shows; no list means they are loading. */
export class ConnectionsStateModel extends ChangeNotifier implements DispatchEventListener {
  private _list: Connection[] | undefined;

  constructor(private readonly _dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance) {
    super();
    this._dispatcher.addListener(this);
  }

  get list(): Connection[] | undefined {
    return this._list;
  }

  setList(list: Connection[] | undefined): void {
    this._list = list;
    this.notifyListeners();
  }

  onStateChanged(event: DispatcherEvent): void {
    if (event === DispatcherEvent.CONNECTION_LOADING) this.setList(undefined);
  }

  override dispose(): void {
    this._dispatcher.remove(this);
    super.dispose();
  }
}
