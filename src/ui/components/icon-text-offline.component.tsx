import { useTranslation } from 'react-i18next';

/** Shown by list pages in place of their list while offline. */
export function IconTextOfflineComponent() {
  const { t } = useTranslation();
  return (
    <div className="ovra-offline-block" data-testid="offline-block">
      <img src="assets/icons/offline_icon.png" alt="" className="ovra-offline-block__icon" />
      <div className="ovra-offline-block__text">
        <strong>{t('connectivity.offlineForNow')}</strong>
        <span>{t('connectivity.offlineOverlayText')}</span>
      </div>
    </div>
  );
}
