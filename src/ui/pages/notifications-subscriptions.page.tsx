import { PageFrame } from '#/ui/components/page-frame.component';
import type { MessageData } from '#/ui/routes';

export interface NotificationsSubscriptionsPageProps {
  data: MessageData;
}

export function NotificationsSubscriptionsPage(_props: NotificationsSubscriptionsPageProps) {
  return <PageFrame title="subscriptions.latestInfo" />;
}

export default NotificationsSubscriptionsPage;
