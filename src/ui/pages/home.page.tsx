import { FilterConnections } from '#/ui/components/filter-connections.component';
import { PageFrame } from '#/ui/components/page-frame.component';

export function HomePage() {
  return (
    <PageFrame title="appBar.home">
      <FilterConnections />
    </PageFrame>
  );
}

export default HomePage;
