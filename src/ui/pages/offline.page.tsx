/*
 * Shows a fixed offline text and icon in the page frame; it neither watches the connection nor
 * retries, and its back action resets the navigation to "/".
 */
import { useTranslation } from 'react-i18next';
import { PageFrame } from '#/ui/components/page-frame.component';
import { useAppNavigation } from '#/ui/navigation';
import styles from './offline.page.module.css';

export function OfflinePage() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <PageFrame title="connectivity.currentlyOffline" onBack={() => nav.resetTo('/')}>
      <div className={styles.body}>
        <p className={styles.text}>{t('connectivity.offlineBannerText')}</p>
        <img src="assets/icons/offline_icon.png" alt="" className={styles.icon} data-testid="offline-page-icon" />
      </div>
    </PageFrame>
  );
}

export default OfflinePage;
