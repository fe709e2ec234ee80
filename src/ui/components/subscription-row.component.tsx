import { useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connection } from '#/core/models/connection.model';
import type { SubscriptionsStateModel } from '#/core/models/subscriptions-state.model';
import type { SubscriptionWriteStateModel } from '#/core/models/subscription-write.model';
import {
  SubscriptionListExpansion,
  type SubscriptionListExpansionProps,
} from '#/ui/components/subscription-list-expansion.component';
import { WriteNotice } from '#/ui/components/write-notice.component';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { useNotifier } from '#/ui/state/use-notifier';
import { cx } from '#/ui/styles/cx';
import button from './button.module.css';
import lineStyles from './line.module.css';
import styles from './subscription-row.module.css';

export interface SubscriptionRowProps extends Omit<SubscriptionListExpansionProps, 'endWrite'> {
  state: SubscriptionsStateModel;
}

/**
 * One row of a subscriptions list: the subscribed line, or — once its subscription ended on this
 * visit — the ended line with its undo, in the same place.
 */
export function SubscriptionRow({ state, ...item }: SubscriptionRowProps) {
  const line = item.connection;
  const write = state.writeFor(line.id);
  if (state.isEnded(line.id)) {
    return <EndedSubscriptionRow line={line} write={write} onUndo={() => void state.undoEnd(line)} />;
  }
  return <SubscriptionListExpansion {...item} endWrite={write} />;
}

export interface EndedSubscriptionRowProps {
  line: Connection;
  /** The line's end and undo. */
  write: SubscriptionWriteStateModel;
  onUndo(): void;
}

/** A line whose subscription ended on this visit: "Abo von S 2 beendet." and "Rückgängig". */
export function EndedSubscriptionRow({ line, write, onUndo }: EndedSubscriptionRowProps) {
  const { t } = useTranslation();
  const lock = useChangesLock();
  useNotifier(write);
  const hintId = useId();
  const pendingId = useId();
  const undo = useRef<HTMLButtonElement>(null);
  const title = line.title ?? '';
  const busy = write.busy;
  const locked = lockedProps(lock, busy);
  // The undo names what it undoes; the focus that lands on it after the end hears that once.
  const describedBy = [hintId, busy ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  return (
    <section
      className={cx(lineStyles.line, styles.ended)}
      data-testid="ended-subscription"
      data-connection-id={line.id ?? undefined}
      aria-label={title}
    >
      <div className={cx(lineStyles.header, styles.header)}>
        <h2 className={cx(lineStyles.title, styles.title)}>{title}</h2>
        <button
          ref={undo}
          type="button"
          className={cx(button.button, styles.undo)}
          data-testid="undo"
          {...locked}
          aria-describedby={describedBy}
          aria-busy={busy || undefined}
          onClick={() => {
            if (!busy && !lock.locked) onUndo();
          }}
        >
          {t('subscriptionsPage.undo')}
        </button>
      </div>
      <p id={hintId} className={styles.hint}>
        {t('subscriptionsPage.ended', { title })}
      </p>
      <WriteNotice
        write={write}
        title={title}
        online={!lock.locked}
        pendingId={pendingId}
        control={undo}
        sayChecked={false}
        testId="undo-notice"
      />
    </section>
  );
}
