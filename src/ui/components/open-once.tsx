import { lazy, Suspense, useState, type ComponentType } from 'react';
import { afterStartup } from '#/start/after-first-page';

/**
 * A dialog whose code loads when it first opens: nothing is drawn before, then its chunk and the
 * dialog, kept mounted so that it can close with its animation. The code is also fetched once
 * start-up is idle, so that a dialog first opened offline is still at hand.
 */
export function loadedOnFirstOpen<P extends { isOpen: boolean }>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  // A failed fetch is tried again on the next call.
  const get = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
  afterStartup(get, 'fetching a dialog');
  const Dialog = lazy(get);
  return function OpenedOnce(props: P) {
    const [wanted, setWanted] = useState(props.isOpen);
    if (props.isOpen && !wanted) setWanted(true);
    if (!wanted) return null;
    return (
      <Suspense fallback={null}>
        <Dialog {...props} />
      </Suspense>
    );
  };
}
