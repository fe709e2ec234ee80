import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { failureReason, type ApiFailure } from '#/common/result';
import type { ScreenState } from '#/common/screen-state';
import { formatRefreshTime } from '#/core/models/refresh-time';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { INLINE_RETRY, RetryButton } from '#/ui/components/retry-button.component';
import styles from './load-failed.module.css';

export interface LoadFailedProps {
  /** Translation key of the page's own sentence about what could not be loaded. */
  message: string;
  /**
   * What failed; with `online` it decides which of the three truths is told. Without one the
   * service answered but had nothing to give: only the sentence and the retry are shown.
   */
  failure?: ApiFailure | undefined;
  /** Whether the device is online now (the connectivity monitor's answer). */
  online?: boolean;
  onRetry: () => void;
  /** A further hint, e.g. the pull-down of a list (translation key). */
  hint?: string;
}

/**
 * A page's failed state: which of three things happened (the device is offline, the service
 * does not answer or errs, the answer took too long), what could not be loaded, and the way to
 * try again.
 */
export function LoadFailedComponent({ message, failure, online = true, onRetry, hint }: LoadFailedProps) {
  const { t } = useTranslation();
  const reason = failure && failureReason(failure, online);
  return (
    <div className={styles.block} role="alert" data-testid="load-failed" data-reason={reason}>
      {reason && <p className={styles.title}>{t(`failure.${reason}.title`)}</p>}
      <p className={styles.text}>
        {t(message)}
        {reason && ` ${t(`failure.${reason}.text`)}`}
      </p>
      {hint && <p className={styles.text}>{t(hint)}</p>}
      <RetryButton onRetry={onRetry} />
    </div>
  );
}

export interface LastKnownNoticeProps {
  /** The page's state: what it shows, since when, and whether its latest attempt failed. */
  state: ScreenState<unknown>;
  online: boolean;
  /** While offline: the sentence (translation key) that says why changes are out of use, and its id. */
  locked?: { text: string; id: string } | undefined;
}

/**
 * How long a fresh answer may take before the last known data on screen is marked as such: a
 * quick one replaces it without the notice coming and going above the page, which would move
 * everything below it twice.
 */
export const QUICK_ANSWER_MS = 1000;

/**
 * Marks data on screen that is the last known state ("Stand: …"): while the fresh answer is on
 * its way (once it takes longer than a quick answer), offline, or after it failed, then saying
 * why, with the way to try again. The live region stays on the page while empty, so what comes
 * into it is announced.
 */
export function LastKnownNotice({ state, online, locked }: LastKnownNoticeProps) {
  const { t } = useTranslation();
  const status = state.status;
  const failure = state.refreshFailure;
  const revalidating = state.revalidating;
  const shown = status.kind === 'data' || status.kind === 'empty';
  const waiting = revalidating && online && !failure;
  // The data shown for which the fresh answer has taken longer than a quick one.
  const [waitedFor, setWaitedFor] = useState<unknown>(null);
  useEffect(() => {
    if (!waiting) return undefined;
    const timer = setTimeout(() => setWaitedFor(status), QUICK_ANSWER_MS);
    return () => clearTimeout(timer);
  }, [waiting, status]);
  // Data is marked when it is the last known state, and always offline.
  const asOf =
    shown && !(waiting && waitedFor !== status) ? (status.asOf ?? (online ? undefined : state.dataTime)) : undefined;
  const reason = failure ? failureReason(failure, online) : online ? null : 'offline';
  return (
    <div role="status" data-testid="last-known">
      {asOf && (
        <div className={styles.lastKnown} data-reason={reason ?? undefined}>
          <p className={styles.asOf}>
            {t('lastKnown.asOf', { time: formatRefreshTime(asOf) })}
            {revalidating && ` – ${t('lastKnown.updating')}`}
          </p>
          {!revalidating && reason && <p>{t(`lastKnown.${reason}`)}</p>}
          {!online && locked && <p id={locked.id}>{t(locked.text)}</p>}
          {!revalidating && failure && <RetryButton className={INLINE_RETRY} onRetry={() => void state.retry()} />}
        </div>
      )}
    </div>
  );
}

/**
 * A page that has nothing loaded to show and failed: offline, the offline block; otherwise what
 * failed. Both offer "Erneut versuchen".
 */
export function PageFailure(props: LoadFailedProps & { failure: ApiFailure; online: boolean }) {
  if (failureReason(props.failure, props.online) === 'offline')
    return <IconTextOfflineComponent onRetry={props.onRetry} />;
  return <LoadFailedComponent {...props} />;
}
