/*
 * Draws one subscribed line as a section: its band, the notice about its end, the open editor if
 * there is one, then route, reports and documents. `useSubscriptionLine` holds the line's state
 * and actions; the band and the editor both work on its result, so a tap in the band opens the
 * editor below it. The write model of the end comes from the parent, and its `busy` flag goes to
 * both the hook and the band.
 */
import { useId, useRef } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connection } from '#/core/models/connection.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { updateDateText } from '#/ui/components/report-dates';
import {
  ReportBlocks,
  ReportListExpansion,
  type ReportCalendar,
} from '#/ui/components/report-list-expansion.component';
import type {
  EditorStations,
  SubscriptionChanges,
  SubscriptionEditProps,
} from '#/ui/components/subscription-edit.component';
import { lazyPart } from '#/ui/components/lazy-part';
import { SubscriptionBand } from '#/ui/components/subscription-band.component';
import { useSubscriptionLine } from '#/ui/components/use-subscription-line';
import { useChangesLock } from '#/ui/state/changes-lock';
import { cx } from '#/ui/styles/cx';
import { useNotifier } from '#/ui/state/use-notifier';
import type { SubscriptionWriteStateModel } from '#/core/models/subscription-write.model';
import { WriteNotice } from '#/ui/components/write-notice.component';
import divider from './divider.module.css';
import lineStyles from './line.module.css';
import styles from './subscription-list-expansion.module.css';

// The editor opens on a tap: its station fields and sliders load after the list.
const SubscriptionEdit = lazyPart<SubscriptionEditProps>(
  () => import('#/ui/components/subscription-edit.component').then((m) => m.SubscriptionEdit),
  "a line's editor",
);

export interface NotificationReportListExpansionProps {
  connection: Connection;
  /**
   * Ready-made text, printed as it comes; `LineBody` fills it with
   * `updateDateText(line.updatedAt)`.
   */
  updatedAt: string;
  /** The one report to show. */
  reportIndex: number;
  calendar?: ReportCalendar;
}

/** One chosen report of a line, not collapsible: where a push message leads. */
export function NotificationReportListExpansion({
  connection,
  updatedAt,
  reportIndex,
  calendar,
}: NotificationReportListExpansionProps) {
  const { t } = useTranslation();
  // The date stands above the report as plain text, and `onlyIndex` narrows the blocks to the
  // chosen one.
  return (
    <div data-testid="notification-report">
      <p className={styles.notificationDate}>
        {t('reports.updatedAt')} {updatedAt}
      </p>
      <ReportBlocks connection={connection} onlyIndex={reportIndex} calendar={calendar} />
    </div>
  );
}

export interface SubscriptionListExpansionProps {
  connection: Connection;
  /** The page's `setLastupdate`: scrolls to the item and records the time of a change. */
  onLastUpdate(time: Date | null, index: number): void;
  index: number;
  /** The report to open, -1 for the ordinary report list. */
  reportIndex: number;
  /** The line's end (and undo): the band shows it while it runs and says how it failed. */
  endWrite?: SubscriptionWriteStateModel;
  dispatcher?: CentralEventDispatcher;
  /**
   * This and `stations` get no default here: `undefined` travels on to the editor, whose own
   * parameter defaults then pick the shared providers.
   */
  subscriptions?: SubscriptionChanges;
  stations?: EditorStations;
  calendar?: ReportCalendar;
}

/** A subscribed line: header band with editor buttons, route, reports and documents. */
export function SubscriptionListExpansion({
  connection: line,
  onLastUpdate,
  index,
  reportIndex,
  endWrite,
  dispatcher = CentralEventDispatcher.instance,
  subscriptions,
  stations,
  calendar,
}: SubscriptionListExpansionProps) {
  const lock = useChangesLock();
  // `busy` is read straight from a model that lives outside React, so the component has to follow
  // that model's changes to stay current. The call also runs without an `endWrite`, because a hook
  // must not sit behind a condition.
  useNotifier(endWrite);
  // Without a write model the line counts as not ending.
  const ending = endWrite?.busy ?? false;
  const sub = useSubscriptionLine(line, { dispatcher, ending, onLastUpdate, index });
  // Shared by two siblings: the notice receives it as its id, and the band's bin button names it
  // in `aria-describedby` while the end runs. With no `endWrite` there is no notice, but `ending`
  // is then false and nothing refers to the id.
  const pendingId = useId();
  // Created here because the band attaches it to its bin button while the notice, a sibling, needs
  // the same element as its control.
  const binButton = useRef<HTMLButtonElement>(null);
  const title = line.title ?? '';
  // One flag drives both the section's marked style and the band's checkbox, so the two appear
  // together.
  const marked = line.showSelectableIcon;

  // The editor is mounted only while `sub.editor` names a part. It has no key, so going straight
  // from one part to the other keeps the same instance and only changes its `part` prop.
  return (
    <section
      className={cx(
        lineStyles.line,
        line.reports.length > 0 ? lineStyles.withReports : lineStyles.withoutReports,
        marked && styles.marked,
      )}
      ref={sub.item}
      data-testid="subscription"
      data-connection-id={line.id ?? undefined}
      aria-label={title}
    >
      <SubscriptionBand
        line={line}
        sub={sub}
        marked={marked}
        ending={ending}
        pendingId={pendingId}
        binButton={binButton}
      />
      {endWrite && (
        <WriteNotice
          write={endWrite}
          title={title}
          online={!lock.locked}
          pendingId={pendingId}
          control={binButton}
          testId="end-notice"
        />
      )}
      {sub.editor !== null && (
        <SubscriptionEdit
          line={line}
          stationNames={sub.stationNames}
          part={sub.editor}
          onSaved={sub.onSaved}
          onStationPicked={sub.onStationPicked}
          subscriptions={subscriptions}
          stations={stations}
        />
      )}
      <LineBody line={line} reportIndex={reportIndex} calendar={calendar} />
    </section>
  );
}

interface LineBodyProps {
  line: Connection;
  /** The report to open, -1 for the ordinary report list. */
  reportIndex: number;
  calendar?: ReportCalendar | undefined;
}

/** Below the band: the line's route, its reports and its documents. */
function LineBody({ line, reportIndex, calendar }: LineBodyProps) {
  const { t } = useTranslation();
  // Zero is a valid report index, hence the test `< 0`: -1 gives the ordinary list, 0 the first
  // report alone. A line without reports shows neither, whatever the index. The route paragraph
  // and the divider are drawn in every case, the paragraph empty when the line has no route.
  return (
    <div>
      <p className={cx(lineStyles.route, styles.route)} data-part="route">
        {line.route ?? ''}
      </p>
      {line.reports.length > 0 && (
        <div className={styles.indented}>
          {reportIndex < 0 ? (
            <ReportListExpansion connection={line} updatedAt={updateDateText(line.updatedAt)} calendar={calendar} />
          ) : (
            <NotificationReportListExpansion
              connection={line}
              updatedAt={updateDateText(line.updatedAt)}
              reportIndex={reportIndex}
              calendar={calendar}
            />
          )}
        </div>
      )}
      <hr className={cx(divider.divider, styles.divider)} />
      {line.infos.length > 0 && (
        <div className={styles.indented}>
          <PdfTextExpandableComponent
            title={t('connections.backgroundInformation.title')}
            iconPath={PDF_ICON}
            infos={line.infos}
          />
        </div>
      )}
    </div>
  );
}
