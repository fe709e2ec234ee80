import { IonItem } from '#/ui/components/ionic-accordion';
import { IonItemOption, IonItemOptions, IonItemSliding } from '#/ui/components/ionic-on-demand';
import { useId, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { print } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { updateDateText } from '#/ui/components/report-dates';
import { BackPriority } from '#/ui/back-actions';
import { useBackAction } from '#/ui/navigation';
import {
  ReportBlocks,
  ReportListExpansion,
  type ReportCalendar,
} from '#/ui/components/report-list-expansion.component';
import type {
  EditorPart,
  EditorStations,
  SubscriptionChanges,
  SubscriptionEditProps,
} from '#/ui/components/subscription-edit.component';
import { lazyPart } from '#/ui/components/lazy-part';
import { lockedProps, useChangesLock } from '#/ui/state/changes-lock';
import { cx } from '#/ui/styles/cx';
import { useNotifier } from '#/ui/state/use-notifier';
import type { SubscriptionWriteStateModel } from '#/core/models/subscription-write.model';
import { BUSY, WriteNotice } from '#/ui/components/write-notice.component';
import divider from './divider.module.css';
import iconButton from './icon-button.module.css';
import lineStyles from './line.module.css';
import styles from './subscription-list-expansion.module.css';

// The editor opens on a tap: its station fields and sliders load after the list.
const SubscriptionEdit = lazyPart<SubscriptionEditProps>(
  () => import('#/ui/components/subscription-edit.component').then((m) => m.SubscriptionEdit),
  "a line's editor",
);

export const BIN_ICON_WHITE = './assets/icons/003_Loeschen_weiss_v1-4.png';
export const BIN_ICON = './assets/icons/003_Loeschen_v1-4.png';
export const SELECTED_ICON = './assets/icons/099_Richtig_v1-4.png';
export const UNSELECTED_ICON = './assets/icons/KeineAuswahl_v1-4.png';
export const STATIONS_ICON = './assets/icons/075_Zugverbindung_v1-4.png';
export const STATIONS_ICON_RED = './assets/icons/075_Zugverbindung_v1-4_red.png';
export const TIME_ICON = './assets/icons/025_Uhrzeit_v1-4.png';
export const TIME_ICON_RED = './assets/icons/025_Uhrzeit_v1-4_red.png';

/** Every station of the line's routes once, in the order first met. */
export function stationNamesOf(line: Connection): string[] {
  return [...new Set((line.routes ?? []).flat())];
}

function hasStationsOf(line: Connection): boolean {
  const s = line.subscription;
  return !!s && !!s.stationFrom && !!s.stationTo;
}

function hasTimeFilterOf(line: Connection): boolean {
  return !!line.subscription?.timeFilters;
}

export interface NotificationReportListExpansionProps {
  connection: Connection;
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
  const { t } = useTranslation();
  const [stationNames, setStationNames] = useState(() => stationNamesOf(line));
  const [editor, setEditor] = useState<EditorPart | null>(null);
  const [hasStations, setHasStations] = useState(() => hasStationsOf(line));
  const [hasTimeFilter, setHasTimeFilter] = useState(() => hasTimeFilterOf(line));
  // The fresh answer replaces the line shown from its last known state: the marks follow it.
  const [shownLine, setShownLine] = useState(line);
  if (shownLine !== line) {
    setShownLine(line);
    setStationNames(stationNamesOf(line));
    setHasStations(hasStationsOf(line));
    setHasTimeFilter(hasTimeFilterOf(line));
  }
  const [, redraw] = useState(0);
  const lock = useChangesLock();
  useNotifier(endWrite);
  const ending = endWrite?.busy ?? false;
  const pendingId = useId();
  const binButton = useRef<HTMLButtonElement>(null);
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const item = useRef<HTMLElement>(null);
  const stationsButton = useRef<HTMLButtonElement>(null);
  const timeButton = useRef<HTMLButtonElement>(null);
  const title = line.title ?? '';
  const hasReports = line.reports.length > 0;
  const marked = line.showSelectableIcon;

  // A picked station that was never submitted narrows nothing: a closing editor leaves the buttons
  // saying what is stored.
  const showStoredNarrowing = () => {
    setHasStations(hasStationsOf(line));
    setHasTimeFilter(hasTimeFilterOf(line));
  };

  const toggleEditor = (part: EditorPart) => {
    if (lock.locked) return;
    print(part === 'connections' ? 'edit connections' : 'edit date');
    if (editor !== null) showStoredNarrowing();
    setEditor((open) => (open === part ? null : part));
  };

  // Back closes the open editor and hands the focus to its button.
  useBackAction(
    editor === null
      ? null
      : () => {
          (editor === 'connections' ? stationsButton : timeButton).current?.focus();
          setEditor(null);
        },
    BackPriority.panel,
  );

  const onStationPicked = () => {
    setHasStations(true);
    onLastUpdate(new Date(), index);
  };

  const toggleSelected = () => {
    line.selected = !line.selected;
    dispatcher.notify(
      line.selected ? DispatcherEvent.SUBSCRIPTION_SELECTED : DispatcherEvent.SUBSCRIPTION_UNSELECTED,
      undefined,
      line.id,
    );
    redraw((n) => n + 1);
  };

  const deleteLine = () => {
    void sliding.current?.close();
    if (lock.locked || ending) return;
    dispatcher.notify(DispatcherEvent.SUBSCRIPTION_SELECTED, undefined, line.id);
    dispatcher.notify(DispatcherEvent.DELETE_SELECTED_SUBSCRIPTIONS, undefined, line.id);
    print('item deleted : ' + String(line.id));
  };

  const onSaved = (stationsSet: boolean, timeSet: boolean, close: boolean) => {
    setHasStations(stationsSet);
    setHasTimeFilter(timeSet);
    if (close) {
      // Focus in the closing editor would fall to the page's start: it goes back to the editor's button.
      const focused = document.activeElement;
      if (editor !== null && (!focused || focused === document.body || item.current?.contains(focused))) {
        (editor === 'connections' ? stationsButton : timeButton).current?.focus();
      }
      setEditor(null);
    }
    onLastUpdate(new Date(), index);
  };

  const locked = lockedProps(lock, ending);
  const describedBy = [ending ? pendingId : undefined, locked['aria-describedby']].filter(Boolean).join(' ');
  const binProps = { ...locked, 'aria-describedby': describedBy || undefined };

  const toggles = [
    {
      part: 'connections',
      buttonRef: stationsButton,
      label: t(hasStations ? 'subscriptionsList.stationsSet' : 'subscriptionsList.stations'),
      set: hasStations,
      icon: hasStations ? STATIONS_ICON_RED : STATIONS_ICON,
      testId: 'edit-stations',
    },
    {
      part: 'date',
      buttonRef: timeButton,
      label: t(hasTimeFilter ? 'subscriptionsList.timeSet' : 'subscriptionsList.time'),
      set: hasTimeFilter,
      icon: hasTimeFilter ? TIME_ICON_RED : TIME_ICON,
      testId: 'edit-time',
    },
  ] as const;

  return (
    <section
      className={cx(
        lineStyles.line,
        hasReports ? lineStyles.withReports : lineStyles.withoutReports,
        marked && styles.marked,
      )}
      ref={item}
      data-testid="subscription"
      data-connection-id={line.id ?? undefined}
      aria-label={title}
    >
      <IonItemSliding ref={sliding} data-swipe-id={String(line.id)} disabled={lock.locked || ending}>
        <IonItem lines="none" className={styles.band} data-testid="subscription-band">
          <div className={cx(lineStyles.header, styles.header)}>
            {marked && (
              <button
                type="button"
                role="checkbox"
                aria-checked={line.selected}
                className={iconButton.button}
                aria-label={t('subscriptionsList.select', { title })}
                onClick={toggleSelected}
              >
                <img src={line.selected ? SELECTED_ICON : UNSELECTED_ICON} alt="" aria-hidden="true" />
              </button>
            )}
            <h2 className={cx(lineStyles.title, styles.title)}>{title}</h2>
            {toggles.map((toggle) => (
              <EditorToggle
                key={toggle.part}
                {...toggle}
                open={editor === toggle.part}
                onToggle={() => toggleEditor(toggle.part)}
              />
            ))}
            {/* The swipe's alternative for keyboards, screen readers and mice. */}
            <button
              ref={binButton}
              type="button"
              className={cx(iconButton.button, ending && BUSY)}
              aria-label={t('subscriptionsList.unsubscribe', { title })}
              data-testid="unsubscribe"
              {...binProps}
              aria-busy={ending || undefined}
              onClick={deleteLine}
            >
              <img src={BIN_ICON} alt="" aria-hidden="true" />
            </button>
          </div>
        </IonItem>
        <IonItemOptions side="end" onIonSwipe={deleteLine}>
          <IonItemOption
            color="danger"
            expandable
            className={styles.swipeDelete}
            aria-label={t('subscriptionsList.unsubscribe', { title })}
            onClick={deleteLine}
          >
            <img src={BIN_ICON_WHITE} alt="" aria-hidden="true" className={styles.swipeIcon} />
          </IonItemOption>
        </IonItemOptions>
      </IonItemSliding>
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
      {editor !== null && (
        <SubscriptionEdit
          line={line}
          stationNames={stationNames}
          part={editor}
          onSaved={onSaved}
          onStationPicked={onStationPicked}
          subscriptions={subscriptions}
          stations={stations}
        />
      )}
      <div>
        <p className={cx(lineStyles.route, styles.route)} data-part="route">
          {line.route ?? ''}
        </p>
        {hasReports && (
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
    </section>
  );
}

interface EditorToggleProps {
  buttonRef: RefObject<HTMLButtonElement | null>;
  label: string;
  /** Its editor is open below the line. */
  open: boolean;
  /** The line is narrowed this way: the icon is red. */
  set: boolean;
  icon: string;
  testId: string;
  onToggle(): void;
}

/** One of the line's two buttons that open and close an editor of its narrowing. */
function EditorToggle({ buttonRef, label, open, set, icon, testId, onToggle }: EditorToggleProps) {
  const lock = useChangesLock();
  return (
    <button
      ref={buttonRef}
      type="button"
      className={iconButton.button}
      aria-label={label}
      aria-expanded={open}
      data-testid={testId}
      data-set={set}
      {...lockedProps(lock)}
      onClick={onToggle}
    >
      <img src={icon} alt="" aria-hidden="true" />
    </button>
  );
}
