import { PageFrame } from '#/ui/components/page-frame.component';

export function SubscriptionsPage() {
  return <PageFrame title="subscriptions.title" />;
}

export default SubscriptionsPage;
