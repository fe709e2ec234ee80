import { useTranslation } from 'react-i18next';
import { INLINE_RETRY, RetryButton } from '#/ui/components/retry-button.component';

export interface IconTextOfflineProps {
  /** Offers "Erneut versuchen"; the page also tries again by itself once the network is back. */
  onRetry?: () => void;
}

/** Shown by a page in place of its content while offline, when it has nothing loaded to show. */
export function IconTextOfflineComponent({ onRetry }: IconTextOfflineProps) {
  const { t } = useTranslation();
  return (
    <div className="ovra-offline-block" data-testid="offline-block">
      <img src="assets/icons/offline_icon.png" alt="" className="ovra-offline-block__icon" />
      <div className="ovra-offline-block__text">
        <strong>{t('connectivity.offlineForNow')}</strong>
        <span>{t('connectivity.offlineOverlayText')}</span>
        {onRetry && <RetryButton className={INLINE_RETRY} onRetry={onRetry} />}
      </div>
    </div>
  );
}
