import type { RefObject } from 'react';
import { ActionType } from '#/common/enums';
import { print } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import type { FilterConnectionsStateModel } from '#/core/models/filter-connections-state.model';
import { DispatcherEvent, type CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { useAttached } from '#/ui/components/use-attached-model';
import { useFocusAfterRender } from '#/ui/components/use-focus-after-render';

export interface FilterForm {
  /** The form's element, where the focus goes on after a row is deleted. */
  formRef: RefObject<HTMLDivElement | null>;
  /** A row's icon: swap the ends, or delete the row's station. */
  iconTapped(action: ActionType, name: string): void;
  stationPicked(value: string, index: number): void;
  /** Adds an empty destination, unless there is one. */
  extend(): void;
  search(): void;
  reset(): void;
}

/** The station filter's actions on its state while the form is shown. */
export function useFilterForm(
  state: FilterConnectionsStateModel,
  isPanel: boolean,
  onSearch: (filter: ConnectionFilter) => void,
  dispatcher: CentralEventDispatcher,
): FilterForm {
  const [formRef, focusAfterRender] = useFocusAfterRender<HTMLDivElement>();
  useAttached(state);

  return {
    formRef,
    iconTapped(action, name) {
      if (action === ActionType.Add) state.addToList(undefined);
      else if (action === ActionType.Switch) state.switchElements();
      else if (action === ActionType.Delete) {
        state.deleteFromList(name);
        // The deleted row's button is gone: the focus goes on below the rows (a button, so a phone
        // opens no keyboard), or to the destination field when there is no extend row.
        focusAfterRender(
          (form) =>
            form.querySelector<HTMLElement>('[data-part="extend"]') ??
            [...form.querySelectorAll<HTMLElement>('[role="combobox"]')].at(-1),
        );
      }
    },
    stationPicked(value, index) {
      print('onSubmittedHandler ' + value);
      if (value === '') return;
      state.updateConnectionValue(value, index);
      // A journey loaded with a single station gets a destination row.
      if (isPanel && index === 0 && state.stationNames.length === 1) state.addToList(undefined);
    },
    extend() {
      const names = state.stationNames;
      if (names[names.length - 1] !== '') state.addToList(undefined);
    },
    search() {
      if (!state.canSearch) return;
      print(state.getData());
      dispatcher.notify(DispatcherEvent.SUBMIT_CONNECTIONS, undefined, state.getData());
      // A copy: the new page's filter must not share lists with this form.
      onSearch(ConnectionFilter.fromJson(structuredClone(state.getData())));
    },
    reset() {
      state.init();
      dispatcher.notify(DispatcherEvent.FILTER_CONNECTIONS_UPDATED, undefined, state.getData());
    },
  };
}
