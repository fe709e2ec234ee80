import { getLogger } from '#/common/logger';
import type { StateEvents } from '#/common/screen-state';

export enum DispatcherEvent {
  INIT = 'INIT',
  // Page states, which know no dispatcher, listen for it by this name (CONNECTIVITY_CHANGED in screen-state).
  CONNECTIVITY_CHANGED = 'CONNECTIVITY_CHANGED',
  CONNECTION_LOADING = 'CONNECTION_LOADING',
  CONNECTION_UPDATED = 'CONNECTION_UPDATED',
  SIDE_MENU_TOGGLE = 'SIDE_MENU_TOGGLE',
  SUBMIT_CONNECTIONS = 'SUBMIT_CONNECTIONS',
  FILTER_CONNECTIONS_UPDATED = 'FILTER_CONNECTIONS_UPDATED',
  DATE_PICKER_TOGGLE = 'DATE_PICKER_TOGGLE',
  OVERLAY_LIST_DATA_UPDATED = 'OVERLAY_LIST_DATA_UPDATED',
  SHOW_SELECTABLE_SUBSCRIPTIONS = 'SHOW_SELECTABLE_SUBSCRIPTIONS',
  SELECT_ALL_SUBSCRIPTIONS = 'SELECT_ALL_SUBSCRIPTIONS',
  SUBSCRIPTION_SELECTED = 'SUBSCRIPTION_SELECTED',
  SUBSCRIPTION_UNSELECTED = 'SUBSCRIPTION_UNSELECTED',
  DELETE_SELECTED_SUBSCRIPTIONS = 'DELETE_SELECTED_SUBSCRIPTIONS',
  DESTROY_SUBSCRIPTION_EDIT = 'DESTROY_SUBSCRIPTION_EDIT',
}

/** "DispatcherEvent." followed by the value's name. */
export function dispatcherEventText(event: DispatcherEvent): string {
  return `DispatcherEvent.${event}`;
}

export interface DispatchEventListener {
  onStateChanged(event: DispatcherEvent, sender?: unknown, value?: unknown): void;
}

/** The application's synchronous event bus. */
export class CentralEventDispatcher implements StateEvents {
  private static _instance: CentralEventDispatcher | undefined;
  private readonly _listeners: DispatchEventListener[] = [];
  private readonly _log = getLogger('CentralEventDispatcher');

  static get instance(): CentralEventDispatcher {
    return (CentralEventDispatcher._instance ??= new CentralEventDispatcher());
  }

  constructor() {
    // Announced to an empty list: nobody receives it.
    this.notify(DispatcherEvent.INIT);
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  addListener(listener: DispatchEventListener): void {
    this._listeners.push(listener);
  }

  remove(listener: DispatchEventListener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  /**
   * Calls every listener in registration order. Walks a snapshot, so a listener that adds or
   * removes listeners does not disturb this round; a listener's error ends the round and reaches the caller.
   */
  notify(event: DispatcherEvent, sender?: unknown, value?: unknown): void {
    if (this._listeners.length === 0) return;
    this._log.debug(dispatcherEventText(event), value);
    for (const listener of [...this._listeners]) listener.onStateChanged(event, sender, value);
  }
}
