import type { RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { writeMessage, type SubscriptionWriteStateModel } from '#/core/models/subscription-write.model';
import { INLINE_RETRY, RetryButton } from '#/ui/components/retry-button.component';
import { useNotifier } from '#/ui/state/use-notifier';
import styles from './write-notice.module.css';

/** The look of a control whose change is under way. */
export const BUSY = styles.busy;

export interface WriteNoticeProps {
  write: SubscriptionWriteStateModel;
  /** The line the change is about, as its messages name it. */
  title?: string;
  /** Whether the device is online now: a failure while offline is told as such. */
  online: boolean;
  /** Id of the sentence that says the change is under way; the control points at it while busy. */
  pendingId: string;
  /** The control that started the change: "Erneut versuchen" goes away while it runs, the focus goes there. */
  control?: RefObject<HTMLElement | null>;
  /** Instead of sending the same write again: the owner's own way (which also does what follows a save). */
  onRetry?: () => void;
  /** Whether a change confirmed by the check after a lost answer is said; the ended row says it itself. */
  sayChecked?: boolean;
  /** What the owner says in the same place when the write has nothing to tell (a plain success). */
  said?: string | null;
  testId?: string;
}

/**
 * What a change of the subscriptions says beside the control that started it: a line while it
 * runs (the control's description), then — only where there is something to tell — that a lost
 * answer is being checked, what the backend holds, or why it failed, with "Erneut versuchen",
 * which sends the same change again. The live region stays on the page, so each new message is
 * heard once.
 */
export function WriteNotice({
  write,
  title = '',
  online,
  pendingId,
  control,
  onRetry,
  sayChecked = true,
  said,
  testId = 'write-notice',
}: WriteNoticeProps) {
  const { t } = useTranslation();
  useNotifier(write);
  const status = write.status;
  const message = writeMessage(status, online, title);
  // Under way: shown and named by the control (also while a lost answer is checked), not announced;
  // the check itself is.
  const pending = status.kind === 'pending' ? status : null;
  const checked = status.kind === 'done' && status.outcome.kind === 'confirmed';
  const told = (pending && !pending.checking) || (checked && !sayChecked) ? null : message;
  return (
    <div className={styles.notice} data-testid={testId} data-state={status.kind}>
      {pending && (
        <p id={pendingId} className={styles.pending}>
          {t(`subscriptionWrite.pending.${pending.intent.kind}`, { title })}
        </p>
      )}
      <div className={told ? styles.message : undefined} data-problem={told?.problem}>
        <div role="status">
          {told ? (
            <p>
              {t(told.key, { title })}
              {told.reason && ` ${t(told.reason)}`}
            </p>
          ) : (
            !pending && said && <p className={styles.said}>{said}</p>
          )}
        </div>
        {/* Offline a change cannot go out; the page says so above and tries nothing. */}
        {told?.retry && online && (
          <RetryButton
            className={INLINE_RETRY}
            onRetry={() => {
              control?.current?.focus();
              if (onRetry) onRetry();
              else void write.retry();
            }}
          />
        )}
      </div>
    </div>
  );
}
