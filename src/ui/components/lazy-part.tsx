// Parts of a page that it does not draw at first (a panel behind a tab, a closed section's content)
// load after it: their code is fetched once start-up is idle, so that they open at once and also
// offline, or when first drawn if that comes sooner.
import { Component, lazy, Suspense, useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { RetryButton } from '#/ui/components/retry-button.component';
import { useOnline } from '#/ui/state/use-online';
import { afterStartup } from '#/start/after-first-page';
import styles from './lazy-part.module.css';

const log = getLogger('LazyPart');

/** A component whose code loads on its own; `what` names it in the log. */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>, what: string): ComponentType<P> {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  // A failed fetch is tried again on the next call.
  const get = () =>
    (pending ??= load().then(
      (component) => ({ default: component }),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    ));
  afterStartup(get, `fetching ${what}`);
  let Loaded = lazy(get);
  return function LazyPart(props: P) {
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      // React keeps a lazy component's failure: a retry needs a new one.
      Loaded = lazy(get);
      setAttempt((a) => a + 1);
    };
    return (
      <PartBoundary key={attempt} what={what} onRetry={retry}>
        <Suspense fallback={<PartLoading />}>
          <Loaded {...props} />
        </Suspense>
      </PartBoundary>
    );
  };
}

function PartLoading() {
  const { t } = useTranslation();
  return (
    <p className={styles.state} role="status">
      {t('loading')}
    </p>
  );
}

/** Offline it says so and tries again by itself once the connection is back. */
function PartFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  const online = useOnline(ConnectivityProvider.getInstance());
  const wasOffline = useRef(!online);
  useEffect(() => {
    if (!online) wasOffline.current = true;
    else if (wasOffline.current) onRetry();
  }, [online, onRetry]);
  return (
    <div className={styles.failed}>
      {online ? (
        <p className={styles.state} role="alert">
          {t('frame.partNotLoaded')}
        </p>
      ) : (
        <IconTextOfflineComponent />
      )}
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

class PartBoundary extends Component<{ what: string; onRetry: () => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log.warning(`${this.props.what} failed:`, error);
  }

  override render(): ReactNode {
    return this.state.failed ? <PartFailed onRetry={this.props.onRetry} /> : this.props.children;
  }
}
