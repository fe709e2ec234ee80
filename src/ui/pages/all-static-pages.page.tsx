import { PageFrame } from '#/ui/components/page-frame.component';
import { useAppNavigation } from '#/ui/navigation';

export type StaticPageName = 'legend' | 'about' | 'links' | 'faq' | 'imprint' | 'dataSecurity' | 'conditions' | 'contact';

export interface AllStaticPagesProps {
  pageName: StaticPageName;
}

export function AllStaticPages({ pageName }: AllStaticPagesProps) {
  const nav = useAppNavigation();
  return <PageFrame title={`${pageName}.title`} onBack={() => nav.resetTo('/')} />;
}

export default AllStaticPages;
