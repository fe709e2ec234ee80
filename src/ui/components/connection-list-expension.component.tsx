/*
 * Shows one connection with its star, route, reports and documents, and lets the user subscribe to
 * it through the star. The star's state is not part of the connection: an effect asks the
 * subscription service for it by id, and a tap toggles it there and then asks again, so the icon
 * shows the service's answer rather than a guess. A tap counts only while online, with an id and
 * with no earlier toggle under way. The service, the connectivity check and the calendar come in
 * as props, the first two with the app's shared instances as defaults.
 */
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { updateDateText } from '#/ui/components/report-dates';
import { ReportListExpansion, type ReportCalendar } from '#/ui/components/report-list-expansion.component';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import line from './line.module.css';
import iconButton from './icon-button.module.css';

const log = getLogger('ConnectionListExpension');

export const STAR_ICON = './assets/icons/030_Favoriten_v1-4.png';
export const STAR_ICON_RED = './assets/icons/030_Favoriten_ovra-rot_v1-4.png';

/** What the line item needs from the subscription service. */
export interface LineSubscriptions {
  isSubscribed(id: number): Promise<boolean>;
  /**
   * Only a true answer makes the star read its state again; false leaves it as it was.
   */
  toggle(connection: Connection): Promise<boolean>;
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
  const [busy, setBusy] = useState(false);
  // Without an id there is nothing to look up or toggle: the effect returns early and a tap on the
  // star does nothing.
  const id = connection.id;

  useEffect(() => {
    let live = true;
    if (id === null) return;
    subscriptions
      .isSubscribed(id)
      .then((answer) => {
        if (live) setSubscribed(answer);
      })
      .catch((e: unknown) => log.warning('isSubscribed failed', e));
    // Runs on unmount and before the effect starts again for another id or service. If the row
    // moves from id 7 to id 8 while 7's answer is still pending, that answer is dropped instead of
    // colouring 8's star.
    return () => {
      live = false;
    };
  }, [id, subscriptions]);

  const onStar = async () => {
    // Checked before anything else, so an offline tap neither asks for notifications nor marks the
    // star as busy.
    if (!connectivity.hasConnection) {
      log.debug('you are offline');
      return;
    }
    // A second tap while the first is under way would send the opposite action on a stale list.
    if (busy || id === null) return;
    // The first subscription is the moment to ask for notifications, within the tap itself.
    if (!subscribed) subscriptions.askNotificationPermission();
    setBusy(true);
    try {
      if (await subscriptions.toggle(connection)) {
        // Updated in place: the star keeps the keyboard focus.
        setSubscribed(await subscriptions.isSubscribed(id));
      }
    } catch (e) {
      // The star keeps the state it last showed, since setSubscribed is reached only after both
      // calls have succeeded.
      log.warning('toggle failed', e);
    } finally {
      // Released on success and failure alike; otherwise one failed toggle would leave the star
      // ignoring taps until the component is mounted again.
      setBusy(false);
    }
  };

  // Picks the section's style and whether the report list is built. The documents below depend on
  // infos alone, so a line without reports can still show them.
  const hasReports = connection.reports.length > 0;
  return (
    <section
      className={cx(line.line, hasReports ? line.withReports : line.withoutReports)}
      data-testid="connection"
      data-connection-id={id ?? undefined}
    >
      <div className={line.header}>
        <h2 className={line.title}>{connection.title ?? ''}</h2>
        <button
          type="button"
          className={iconButton.button}
          aria-label={t(subscribed ? 'screenReader.unsubscribe' : 'screenReader.subscribe')}
          aria-pressed={subscribed}
          data-testid="star"
          onClick={() => void onStar()}
        >
          <img src={subscribed ? STAR_ICON_RED : STAR_ICON} alt="" aria-hidden="true" />
        </button>
      </div>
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
