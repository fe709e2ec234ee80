import { useRef, useState, type RefObject } from 'react';
import { OverlayType } from '#/common/enums';
import { DispatcherEvent, type CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';

export type BarPanel = OverlayType.PauseOverlay | OverlayType.EditOverlay;

export interface PauseBar {
  pauseOpen: boolean;
  deleteOpen: boolean;
  /** The delete tab: the focus goes back there when its panel's buttons go. */
  deleteTab: RefObject<HTMLButtonElement | null>;
  /** A tab was tapped: its panel opens or closes, the other one closes. */
  toggle(panel: BarPanel): void;
  /** A button of the selection panel: "select", "delete" or "cancel". */
  selectionAction(action: string): void;
}

/**
 * The pause bar's two panels, at most one open: the delete panel lets the list choose lines, and
 * its buttons tell the list what to do with them. The back action closes the open panel.
 */
export function usePauseBar(dispatcher: CentralEventDispatcher): PauseBar {
  const [pauseOpen, setPauseOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const deleteTab = useRef<HTMLButtonElement>(null);

  const toggle = (panel: BarPanel) => {
    const nextDelete = panel === OverlayType.EditOverlay ? !deleteOpen : false;
    setDeleteOpen(nextDelete);
    setPauseOpen(panel === OverlayType.PauseOverlay ? !pauseOpen : false);
    dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, undefined, nextDelete);
  };

  const selectionAction = (action: string) => {
    if (action === 'delete') {
      dispatcher.notify(DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS);
      setDeleteOpen(false);
      // The panel's buttons go: focus goes back to the tab that opened it.
      deleteTab.current?.focus();
    } else if (action === 'cancel') {
      setDeleteOpen(false);
      deleteTab.current?.focus();
      dispatcher.notify(DispatcherEvent.SHOW_SELECTABLE_SUBSCRIPTIONS, undefined, false);
      dispatcher.notify(DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS, undefined, false);
    } else if (action === 'select') {
      dispatcher.notify(DispatcherEvent.SELECT_ALL_SUBSCRIPTIONS, undefined, true);
    }
  };

  useBackAction(
    pauseOpen || deleteOpen ? () => (deleteOpen ? selectionAction('cancel') : toggle(OverlayType.PauseOverlay)) : null,
    BackPriority.panel,
  );

  return { pauseOpen, deleteOpen, deleteTab, toggle, selectionAction };
}
