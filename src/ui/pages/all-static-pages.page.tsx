import { IonButton, IonSpinner } from '@ionic/react';
import { useTranslation } from 'react-i18next';
import type { JsonMap } from '#/common/json';
import { StaticPageStateModel } from '#/core/models/static-page-state.model';
import type { StaticPageName } from '#/core/providers/store-keys';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { PageFrame } from '#/ui/components/page-frame.component';
import { WebViewStaticPages } from '#/ui/components/web-view-static-pages.component';
import { useAppNavigation } from '#/ui/navigation';
import { isRoutePath } from '#/ui/routes';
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
  const status = state.status;

  const onLink = (href: string) => {
    const target = state.linkTarget(href, document.baseURI, isRoutePath);
    if (target.kind === 'route' && isRoutePath(target.path)) nav.resetTo(target.path);
    else if (target.kind === 'address') state.openAddress(target.href);
  };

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
      {(status.kind === 'empty' || status.kind === 'failed') && (
        <div className={styles.state} role="alert" data-testid={`static-page-${status.kind}`}>
          <p>{t(status.kind === 'empty' ? 'staticPages.notAvailable' : 'staticPages.failed')}</p>
          <IonButton fill="outline" className={styles.retry} onClick={() => void state.retry()}>
            {t('staticPages.retry')}
          </IonButton>
        </div>
      )}
      {status.kind === 'offline' && (
        <div data-testid="static-page-offline">
          <IconTextOfflineComponent />
        </div>
      )}
    </PageFrame>
  );
}

export default AllStaticPages;
