import { useTranslation } from 'react-i18next';
import './load-failed.css';

export interface LoadFailedProps {
  /** Translation key of the page's own sentence about what could not be loaded. */
  message: string;
  onRetry: () => void;
}

/** A page's failed state: what could not be loaded, and the way to try again. */
export function LoadFailedComponent({ message, onRetry }: LoadFailedProps) {
  const { t } = useTranslation();
  return (
    <div className="kv-load-failed" role="alert" data-testid="load-failed">
      <p className="kv-load-failed__text">{t(message)}</p>
      <button type="button" className="kv-load-failed__retry" onClick={onRetry}>
        {t('screenState.retry')}
      </button>
    </div>
  );
}
