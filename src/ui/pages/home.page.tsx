import { PageFrame } from '#/ui/components/page-frame.component';

export function HomePage() {
  return <PageFrame title="appBar.home" />;
}

export default HomePage;
