import { lazy, Suspense, useState, type ComponentType } from 'react';

/**
 * A dialog whose code loads when it first opens: nothing is drawn before, then its chunk and the
 * dialog, kept mounted so that it can close with its animation.
 */
export function loadedOnFirstOpen<P extends { isOpen: boolean }>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const Dialog = lazy(load);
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
