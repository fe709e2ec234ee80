import { useTranslation } from 'react-i18next';
import styles from './load-failed.module.css';

/** The look of a retry inside a notice or the offline block. */
export const INLINE_RETRY = `${styles.retry} ${styles.inlineRetry}`;

export interface RetryButtonProps {
  onRetry: () => void;
  /** The look where the button stands in a row of text or a notice; the default is the failed block's. */
  className?: string | undefined;
}

/** "Erneut versuchen": the one retry of every failed load, notice and error page. */
export function RetryButton({ onRetry, className = styles.retry }: RetryButtonProps) {
  const { t } = useTranslation();
  return (
    <button type="button" className={className} onClick={onRetry}>
      {t('failure.retry')}
    </button>
  );
}
