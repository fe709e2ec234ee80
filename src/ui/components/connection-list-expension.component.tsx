import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { updateDateText } from '#/ui/components/report-dates';
import { ReportListExpansion, type ReportCalendar } from '#/ui/components/report-list-expansion.component';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { cx } from '#/ui/styles/cx';
import { useNotifier } from '#/ui/state/use-notifier';
import { BUSY, WriteNotice } from '#/ui/components/write-notice.component';
import { SubscriptionWriteStateModel, type SubscriptionWrites } from '#/core/models/subscription-write.model';
import divider from './divider.module.css';
import line from './line.module.css';
import iconButton from './icon-button.module.css';

const log = getLogger('ConnectionListExpension');

export const STAR_ICON = './assets/icons/030_Favoriten_v1-4.png';
export const STAR_ICON_RED = './assets/icons/030_Favoriten_ovra-rot_v1-4.png';

/** What the line item needs from the subscription service. */
export interface LineSubscriptions extends SubscriptionWrites {
  isSubscribed(id: number): Promise<boolean>;
  askNotificationPermission(): void;
}

export interface ConnectionListExpensionProps {
  connection: Connection;
  subscriptions?: LineSubscriptions;
  connectivity?: ConnectivityProvider;
  calendar?: ReportCalendar;
}

/** One line: title and star, route, reports and background documents. */
export function ConnectionListExpension({
  connection,
  subscriptions = SubscriptionProvider.instance,
  connectivity = ConnectivityProvider.getInstance(),
  calendar,
}: ConnectionListExpensionProps) {
  const { t } = useTranslation();
  const [subscribed, setSubscribed] = useState(false);
  const lock = useChangesLock();
  const pendingId = useId();
  const star = useRef<HTMLButtonElement>(null);
  const id = connection.id;
  // The star shows what the store holds once the write ended: the backend's answer, or what the
  // check after a lost answer found.
  const [write] = useState(
    () =>
      new SubscriptionWriteStateModel(subscriptions, async () => {
        if (id !== null) setSubscribed(await subscriptions.isSubscribed(id));
      }),
  );
  useNotifier(write);
  const busy = write.busy;

  useEffect(() => {
    let live = true;
    if (id === null) return;
    subscriptions
      .isSubscribed(id)
      .then((answer) => {
        if (live) setSubscribed(answer);
      })
      .catch((e: unknown) => log.warning('isSubscribed failed', e));
    return () => {
      live = false;
    };
  }, [id, subscriptions]);

  const onStar = () => {
    if (lock.locked || !connectivity.hasConnection) {
      log.debug('you are offline');
      return;
    }
    // A second tap while the first is under way would ask for the opposite on a list not yet known.
    if (busy || id === null) return;
    // The first subscription is the moment to ask for notifications, within the tap itself.
    if (!subscribed) subscriptions.askNotificationPermission();
    void write.run(subscribed ? { kind: 'unsubscribe', line: connection } : { kind: 'subscribe', line: connection });
  };

  const title = connection.title ?? '';
  const locked = lockedProps(lock, busy);
  const describedBy = [busy ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  const hasReports = connection.reports.length > 0;
  return (
    <section
      className={cx(line.line, hasReports ? line.withReports : line.withoutReports)}
      data-testid="connection"
      data-connection-id={id ?? undefined}
    >
      <div className={line.header}>
        <h2 className={line.title}>{title}</h2>
        {/* One name; aria-pressed alone says whether the line is subscribed. */}
        <button
          ref={star}
          type="button"
          className={cx(iconButton.button, busy && BUSY)}
          aria-label={title ? t('screenReader.subscribeLine', { title }) : t('screenReader.subscribe')}
          aria-pressed={subscribed}
          {...locked}
          aria-describedby={describedBy || undefined}
          aria-busy={busy || undefined}
          data-testid="star"
          data-busy={busy || undefined}
          onClick={onStar}
        >
          <img src={subscribed ? STAR_ICON_RED : STAR_ICON} alt="" aria-hidden="true" />
        </button>
      </div>
      <WriteNotice
        write={write}
        title={title}
        online={connectivity.hasConnection}
        pendingId={pendingId}
        control={star}
        testId="star-notice"
      />
      <p className={line.route} data-part="route">
        {connection.route ?? ''}
      </p>
      {hasReports && (
        <ReportListExpansion
          connection={connection}
          updatedAt={updateDateText(connection.updatedAt)}
          calendar={calendar}
        />
      )}
      <hr className={divider.divider} />
      {connection.infos.length > 0 && (
        <PdfTextExpandableComponent
          title={t('connections.backgroundInformation.title')}
          iconPath={PDF_ICON}
          infos={connection.infos}
        />
      )}
    </section>
  );
}
