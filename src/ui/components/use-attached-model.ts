import { useEffect, useState } from 'react';
import type { ChangeNotifier } from '#/common/change-notifier';
import { useNotifier } from '#/ui/state/use-notifier';

/** A model that listens to the dispatcher only between `attach` and `detach`. */
export interface AttachableModel extends ChangeNotifier {
  attach(): void;
  detach(): void;
}

/**
 * Builds the model once per mounted component, attaches it in an effect and detaches it in the
 * cleanup, so a render React throws away (or StrictMode's second mount) leaves no listener.
 * Re-renders on every change of the model.
 */
export function useAttachedModel<M extends AttachableModel>(create: () => M): M {
  const [model] = useState(create);
  useAttached(model);
  return model;
}

/** Attaches a model the component was handed (or replaces) while it is shown. */
export function useAttached<M extends AttachableModel>(model: M): M {
  useEffect(() => {
    model.attach();
    return () => model.detach();
  }, [model]);
  return useNotifier(model);
}
