import { PageFrame } from '#/ui/components/page-frame.component';

export function NotificationsSubscriptionsPage() {
  return <PageFrame title="subscriptions.latestInfo" />;
}

export default NotificationsSubscriptionsPage;
