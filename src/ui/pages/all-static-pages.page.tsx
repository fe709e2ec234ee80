import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger, textOf } from '#/common/logger';
import type { StaticPage } from '#/core/models/static-page.model';
import { StaticPagesProvider } from '#/core/providers/static-pages.provider';
import { PageFrame } from '#/ui/components/page-frame.component';
import { useAppNavigation } from '#/ui/navigation';

const log = getLogger('AllStaticPages');

export type StaticPageName =
  'legend' | 'about' | 'links' | 'faq' | 'imprint' | 'dataSecurity' | 'conditions' | 'contact';

export interface AllStaticPagesProps {
  pageName: StaticPageName;
  pages?: StaticPagesProvider;
}

type Shown = { state: 'loading' } | { state: 'failed'; error: unknown } | { state: 'done'; page: StaticPage };

/** An information page; for now the copy shipped with the app. */
export function AllStaticPages({ pageName, pages = StaticPagesProvider.instance }: AllStaticPagesProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const [shown, setShown] = useState<Shown>({ state: 'loading' });

  useEffect(() => {
    let live = true;
    pages.fetchStaticPagesFromAssets(pageName).then(
      (page) => live && setShown({ state: 'done', page }),
      (error: unknown) => {
        log.error(`page "${pageName}" not readable:`, error);
        if (live) setShown({ state: 'failed', error });
      },
    );
    return () => {
      live = false;
    };
  }, [pages, pageName]);

  const title = shown.state === 'done' && shown.page.title ? shown.page.title : `${pageName}.title`;
  return (
    <PageFrame title={title} onBack={() => nav.resetTo('/')}>
      {shown.state === 'loading' && <p className="ovra-static-page__note">{t('loading')}</p>}
      {shown.state === 'failed' && <p className="ovra-static-page__note">{textOf(shown.error)}</p>}
      {shown.state === 'done' && (
        // No scripts run inside: the HTML comes from outside the app.
        <iframe
          className="ovra-static-page__view"
          title={title}
          sandbox=""
          src={`data:text/html;charset=utf-8,${encodeURIComponent(shown.page.html ?? '')}`}
        />
      )}
    </PageFrame>
  );
}

export default AllStaticPages;
