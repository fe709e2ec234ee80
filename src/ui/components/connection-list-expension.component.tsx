/*
 * Draws one line's section and ties its star to the notice about the star's write. The result of
 * useLineStar goes to both StarButton and WriteNotice, so the two show the same write. They also
 * share an element id, by which the button's description points at the pending text, and a ref to
 * the button itself. Reports and background documents are mounted only when the connection has
 * some.
 */
import { useId, useRef, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connection } from '#/core/models/connection.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { updateDateText } from '#/ui/components/report-dates';
import { ReportListExpansion, type ReportCalendar } from '#/ui/components/report-list-expansion.component';
import { useLineStar, type LineStar, type LineSubscriptions } from '#/ui/components/use-line-star';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { cx } from '#/ui/styles/cx';
import { BUSY, WriteNotice } from '#/ui/components/write-notice.component';
import divider from './divider.module.css';
import line from './line.module.css';
import iconButton from './icon-button.module.css';

export type { LineSubscriptions } from '#/ui/components/use-line-star';

export const STAR_ICON = './assets/icons/030_Favoriten_v1-4.png';
export const STAR_ICON_RED = './assets/icons/030_Favoriten_ovra-rot_v1-4.png';

export interface ConnectionListExpensionProps {
  connection: Connection;
  /**
   * Left out, this and connectivity fall back to the providers' shared instances, looked up on
   * each render.
   */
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
  const lock = useChangesLock();
  const star = useLineStar(connection, subscriptions, connectivity, lock);
  // Unique to each mounted line, so with several lines on a page no star is described by another
  // line's notice.
  const pendingId = useId();
  // Held here because the button and the notice are siblings: StarButton attaches it, WriteNotice
  // receives it as its control.
  const starButton = useRef<HTMLButtonElement>(null);
  const id = connection.id;
  // A missing title becomes '', which StarButton treats as no title and answers with the general
  // label instead of one with a gap in it.
  const title = connection.title ?? '';
  const hasReports = connection.reports.length > 0;
  return (
    <section
      className={cx(line.line, hasReports ? line.withReports : line.withoutReports)}
      data-testid="connection"
      data-connection-id={id ?? undefined}
    >
      <div className={line.header}>
        <h2 className={line.title}>{title}</h2>
        <StarButton star={star} title={title} pendingId={pendingId} button={starButton} />
      </div>
      <WriteNotice
        write={star.write}
        title={title}
        online={connectivity.hasConnection}
        pendingId={pendingId}
        control={starButton}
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

interface StarButtonProps {
  star: LineStar;
  title: string;
  /** The element that says a write is under way. */
  pendingId: string;
  /**
   * Null until the button is mounted, and again once it is gone.
   */
  button: RefObject<HTMLButtonElement | null>;
}

/** The line's star: one name, and aria-pressed alone says whether the line is subscribed. */
function StarButton({ star, title, pendingId, button }: StarButtonProps) {
  const { t } = useTranslation();
  const { busy, subscribed } = star;
  const locked = lockedProps(useChangesLock(), busy);
  // Both reasons can hold at once, so the ids are joined with a space, as aria-describedby takes a
  // list. With neither, the result is '' and the attribute is left out.
  const describedBy = [busy ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  // The joined aria-describedby must stay after the locked spread, since the later prop wins;
  // placed before it, a description from the lock would replace the pending one. The busy
  // attributes turn false into undefined because React would otherwise write them out as "false",
  // which a selector for the bare attribute still matches.
  return (
    <button
      ref={button}
      type="button"
      className={cx(iconButton.button, busy && BUSY)}
      aria-label={title ? t('screenReader.subscribeLine', { title }) : t('screenReader.subscribe')}
      aria-pressed={subscribed}
      {...locked}
      aria-describedby={describedBy || undefined}
      aria-busy={busy || undefined}
      data-testid="star"
      data-busy={busy || undefined}
      onClick={star.onStar}
    >
      <img src={subscribed ? STAR_ICON_RED : STAR_ICON} alt="" aria-hidden="true" />
    </button>
  );
}
