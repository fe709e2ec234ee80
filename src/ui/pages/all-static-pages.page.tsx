/*
 * Shows a single information page, chosen by name, inside the common page frame. A state model
 * built from the name, the stored copy and the out-of-date flag supplies a status, and the kind of
 * that status picks which body is drawn: spinner, page content, empty notice, failure or offline
 * notice. The retry buttons call back into the same model. Links tapped in the content also go
 * through the model, which sorts them into pages of the app and outside addresses before anything
 * opens.
 */
import { IonSpinner } from '#/ui/components/ionic-frame';
import { useTranslation } from 'react-i18next';
import type { JsonMap } from '#/common/json';
import { StaticPageStateModel } from '#/core/models/static-page-state.model';
import type { StaticPageName } from '#/core/providers/store-keys';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { LoadFailedComponent, PageFailure } from '#/ui/components/load-failed.component';
import { PageFrame } from '#/ui/components/page-frame.component';
import { WebViewStaticPages } from '#/ui/components/web-view-static-pages.component';
import { useAppNavigation } from '#/ui/navigation';
import { isRoutePath } from '#/ui/route-table';
import { useOnline } from '#/ui/state/use-online';
import { useScreenState } from '#/ui/state/use-screen-state';
import styles from './all-static-pages.module.css';

export type { StaticPageName };

export interface AllStaticPagesProps {
  pageName: StaticPageName;
  /** The page as the root view last read it from the store; undefined when never stored. */
  storedPage?: JsonMap | undefined;
  /** The static pages service's last answer to whether the stored pages are out of date. */
  updateRequired?: boolean;
  /** Builds the page's state; tests hand in their own services. */
  createState?: (
    pageName: StaticPageName,
    stored: JsonMap | undefined,
    updateRequired: boolean,
  ) => StaticPageStateModel;
}

/**
 * Kept at module level, so the default for `createState` is the same function on every render.
 */
const defaultState = (name: StaticPageName, stored: JsonMap | undefined, updateRequired: boolean) =>
  new StaticPageStateModel(name, stored, updateRequired);

/** One of the eight information pages, in the usual frame with the drawer; back opens a fresh "/". */
export function AllStaticPages({
  pageName,
  storedPage,
  updateRequired = false,
  createState = defaultState,
}: AllStaticPagesProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const state = useScreenState(() => createState(pageName, storedPage, updateRequired));
  const online = useOnline(ConnectivityProvider.getInstance());
  const status = state.status;

  // The model resolves the link against the document's base address and uses `isRoutePath` to
  // recognise the app's own pages. A target of any other kind falls through both branches, and the
  // tap does nothing.
  const onLink = (href: string) => {
    const target = state.linkTarget(href, document.baseURI, isRoutePath);
    // The second `isRoutePath` check narrows the path to the type `resetTo` accepts. The page
    // opens without arguments, since `resetTo` passes none.
    if (target.kind === 'route' && isRoutePath(target.path)) nav.resetTo(target.path);
    else if (target.kind === 'address') state.openAddress(target.href);
  };

  // A missing or empty title in the loaded page falls back to the translation key built from the
  // name, as do all other states, so the frame has a heading while loading or after a failure.
  const title = status.kind === 'data' && status.data?.title ? status.data.title : `${pageName}.title`;
  return (
    <PageFrame title={title} onBack={() => nav.resetTo('/')}>
      {status.kind === 'loading' && (
        <div className={styles.state} role="status" data-testid="static-page-loading">
          <IonSpinner name="circular" aria-hidden="true" />
          <p>{t('loading')}</p>
        </div>
      )}
      {status.kind === 'data' && status.data && (
        <WebViewStaticPages html={status.data.html ?? ''} title={t(title)} onLink={onLink} />
      )}
      {status.kind === 'empty' && (
        <div data-testid="static-page-empty">
          <LoadFailedComponent message="staticPages.notAvailable" onRetry={() => void state.retry()} />
        </div>
      )}
      {status.kind === 'failed' && (
        <div data-testid="static-page-failed">
          <PageFailure
            message="staticPages.failed"
            failure={status.failure}
            online={online}
            onRetry={() => void state.retry()}
          />
        </div>
      )}
      {status.kind === 'offline' && (
        <div data-testid="static-page-offline">
          <IconTextOfflineComponent onRetry={() => void state.retry()} />
        </div>
      )}
    </PageFrame>
  );
}

export default AllStaticPages;
