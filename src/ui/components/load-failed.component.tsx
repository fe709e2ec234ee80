import { useTranslation } from 'react-i18next';
import { failureReason, type ApiFailure } from '#/common/result';
import styles from './load-failed.module.css';

export interface LoadFailedProps {
  /** Translation key of the page's own sentence about what could not be loaded. */
  message: string;
  /** What failed; with `online` it decides which of the three truths is told. */
  failure: ApiFailure;
  /** Whether the device is online now (the connectivity monitor's answer). */
  online: boolean;
  onRetry: () => void;
  /** A further hint, e.g. the pull-down of a list (translation key). */
  hint?: string;
}

/**
 * A page's failed state: which of three things happened (the device is offline, the service
 * does not answer or errs, the answer took too long), what could not be loaded, and the way to
 * try again.
 */
export function LoadFailedComponent({ message, failure, online, onRetry, hint }: LoadFailedProps) {
  const { t } = useTranslation();
  const reason = failureReason(failure, online);
  return (
    <div className={styles.block} role="alert" data-testid="load-failed" data-reason={reason}>
      <p className={styles.title}>{t(`failure.${reason}.title`)}</p>
      <p className={styles.text}>
        {t(message)} {t(`failure.${reason}.text`)}
      </p>
      {hint && <p className={styles.text}>{t(hint)}</p>}
      <button type="button" className={styles.retry} onClick={onRetry}>
        {t('failure.retry')}
      </button>
    </div>
  );
}
