import { useTranslation } from 'react-i18next';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import styles from './subscriptions-status.module.css';

export interface LoadFailedProps {
  /** Translation key of what could not be loaded. */
  message: string;
  onRetry(): void;
  /** Mentions the pull-down where the list has one. */
  pullHint?: boolean;
}

/** A load that failed: what happened, and the way to try again. */
export function LoadFailedMessage({ message, onRetry, pullHint = false }: LoadFailedProps) {
  const { t } = useTranslation();
  return (
    <div className={styles.message} role="alert" data-testid="load-failed">
      <p>{t(message)}</p>
      {pullHint && <p>{t('subscriptionsPage.pullToRetry')}</p>}
      <button type="button" className={cx(button.button, button.stressed)} onClick={onRetry}>
        {t('subscriptionsPage.retry')}
      </button>
    </div>
  );
}

export function LoadingMessage() {
  const { t } = useTranslation();
  return (
    <div className={styles.message} role="status" data-testid="loading">
      {t('loading')}
    </div>
  );
}
