import { useTranslation } from 'react-i18next';
import styles from './subscriptions-status.module.css';

export function LoadingMessage() {
  const { t } = useTranslation();
  return (
    <div className={styles.message} role="status" data-testid="loading">
      {t('loading')}
    </div>
  );
}
