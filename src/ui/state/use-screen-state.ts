import { useEffect, useState } from 'react';
import type { ScreenState } from '#/common/screen-state';
import { useNotifier } from '#/ui/state/use-notifier';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';

/**
 * The page's screen state: built once per mounted page, attached to the dispatcher while the page
 * is mounted and detached in the effect's cleanup. A render React throws away builds an object
 * that is never attached, so it leaves no listener behind; StrictMode's mount–unmount–mount
 * detaches and attaches the same object again. The page re-renders on every change.
 */
export function useScreenState<S extends ScreenState<unknown>>(
  create: () => S,
  dispatcher: CentralEventDispatcher = CentralEventDispatcher.instance,
): S {
  const [state] = useState(create);
  useEffect(() => {
    state.attach(dispatcher);
    return () => state.detach();
  }, [state, dispatcher]);
  return useNotifier(state);
}
