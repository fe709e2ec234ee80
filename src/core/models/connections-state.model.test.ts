import { describe, expect, it } from 'vitest';
import { Connection } from '#/core/models/connection.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { ConnectionsStateModel } from './connections-state.model';

describe('ConnectionsStateModel', () => {
  it('drops its list on CONNECTION_LOADING from anyone, ignores other events, and leaves the dispatcher on dispose', () => {
    const dispatcher = new CentralEventDispatcher();
    const model = new ConnectionsStateModel(dispatcher);
    let notified = 0;
    model.addListener(() => notified++);
    expect(dispatcher.listenerCount).toBe(1);

    model.setList([new Connection()]);
    dispatcher.notify(DispatcherEvent.SIDE_MENU_TOGGLE, undefined, true);
    expect(model.list).toHaveLength(1);

    dispatcher.notify(DispatcherEvent.CONNECTION_LOADING, 'another screen');
    expect(model.list).toBeUndefined();
    expect(notified).toBe(2);

    model.dispose();
    expect(dispatcher.listenerCount).toBe(0);
    dispatcher.notify(DispatcherEvent.CONNECTION_LOADING);
    expect(notified).toBe(2);
  });
});
