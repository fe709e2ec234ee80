import { useTranslation } from 'react-i18next';
import { PageFrame } from '#/ui/components/page-frame.component';
import { useAppNavigation } from '#/ui/navigation';

export function OfflinePage() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <PageFrame title="connectivity.currentlyOffline" onBack={() => nav.resetTo('/')}>
      <div className="ovra-offline-page">
        <p className="ovra-offline-page__text">{t('connectivity.offlineBannerText')}</p>
        <img src="assets/icons/offline_icon.png" alt="" className="ovra-offline-page__icon" />
      </div>
    </PageFrame>
  );
}

export default OfflinePage;
