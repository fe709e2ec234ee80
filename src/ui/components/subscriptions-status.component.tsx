import { useTranslation } from 'react-i18next';
import './subscriptions.css';

export function LoadingMessage() {
  const { t } = useTranslation();
  return (
    <div className="kv-subs-message" role="status" data-testid="loading">
      {t('loading')}
    </div>
  );
}
