import { useId } from 'react';
import { useTranslation } from 'react-i18next';
import type { Connection } from '#/core/models/connection.model';
import type { Report } from '#/core/models/report.model';
import { CollapsibleSection, SectionTitle } from '#/ui/components/collapsible-section.component';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { ReminderComponent } from '#/ui/components/reminder.component';
import { ReportDetailsExpansion } from '#/ui/components/report-details-expansion.component';
import { updateDateText } from '#/ui/components/report-dates';
import { loadedOnFirstOpen } from '#/ui/components/open-once';
import type { ShareDialogProps } from '#/ui/components/share-dialog.component';
import { TextList } from '#/ui/components/text-list.component';
import { useReportActions, type ReportActions } from '#/ui/components/use-report-actions';
import type { ReportCalendar } from '#/ui/services-context';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import iconButton from './icon-button.module.css';
import styles from './report-list-expansion.module.css';

// The question comes with Ionic's alert, which no line needs until its report is shared.
const ShareDialog = loadedOnFirstOpen<ShareDialogProps>(() =>
  import('#/ui/components/share-dialog.component').then((m) => ({ default: m.ShareDialog })),
);

export type { ReportCalendar } from '#/ui/services-context';

export const ALARM_ICON = './assets/icons/026_Alarm_v1-4.png';
export const CALENDAR_ICON = './assets/icons/Kalenderdownload_v1-4.png';
export const SHARE_ICON = './assets/icons/031_Teilen_v1-4.png';

const PERIODS = { fontSize: '1rem', fontWeight: 700 };
const HEADLINES = { fontSize: '1rem', fontWeight: 400 };

export interface ReportBlocksProps {
  connection: Connection;
  /** Show only the report at this index; all of them when absent. */
  onlyIndex?: number;
  calendar?: ReportCalendar;
}

/**
 * The report blocks of one line with their buttons, the one open reminder panel, the share dialog
 * and the calendar toast. Both report list variants build on it.
 */
export function ReportBlocks({ connection, onlyIndex, calendar }: ReportBlocksProps) {
  const actions = useReportActions(connection, calendar);
  const panelId = useId();
  return (
    <div ref={actions.place}>
      {connection.reports.map((report, i) =>
        onlyIndex !== undefined && i !== onlyIndex ? null : (
          <ReportBlock key={i} report={report} index={i} actions={actions} panelId={`${panelId}-${i}`} />
        ),
      )}
      <ShareDialog
        isOpen={actions.shareReport !== undefined}
        onCancel={() => actions.answerShare(false)}
        onConfirm={() => actions.answerShare(true)}
      />
    </div>
  );
}

interface ReportBlockProps {
  report: Report;
  /** The report's place in the line's list, by which the actions know it. */
  index: number;
  actions: ReportActions;
  /** The id of its reminder panel. */
  panelId: string;
}

/** One report: its date and buttons, periods, the reminder panel when open, headlines, details and timetables. */
function ReportBlock({ report, index, actions, panelId }: ReportBlockProps) {
  const { t } = useTranslation();
  const infos = report.timetables;
  return (
    <article className={styles.report} data-testid="report" data-report-id={report.id}>
      <hr className={divider.divider} />
      <div className={styles.top} data-part="report-top">
        <span className={styles.date} data-part="report-date">
          {t('reports.updatedAt')} {updateDateText(report.updatedAt)}
        </span>
        <ReportButtons report={report} index={index} actions={actions} panelId={panelId} />
      </div>
      <div className={styles.periods}>
        <TextList texts={report.periods} style={PERIODS} />
      </div>
      {actions.reminderIndex === index && (
        <ReminderComponent
          id={panelId}
          onClose={actions.closeReminder}
          onSave={(d, tm, c, ics) => void actions.saveReminder(d, tm, c, ics)}
          calendars={actions.calendars}
          ics={report.ics}
        />
      )}
      <div className={styles.gap} />
      <div className={styles.headlines}>
        <TextList texts={report.headlines} style={HEADLINES} />
      </div>
      <hr className={cx(divider.divider, divider.indented)} />
      {/* A parsed report always has a contents list (maybe empty), so the details always show:
          hints, contact and the replacement bus live there even without a body text. */}
      <ReportDetailsExpansion report={report} />
      {infos.length > 0 && (
        <PdfTextExpandableComponent title={t('connections.reportTimetables.title')} iconPath={PDF_ICON} infos={infos} />
      )}
    </article>
  );
}

/** A report's reminder, calendar and share buttons. */
function ReportButtons({ report, index, actions, panelId }: ReportBlockProps) {
  const { t } = useTranslation();
  const open = actions.reminderIndex === index;
  const buttons = [
    {
      label: 'screenReader.reminder',
      icon: ALARM_ICON,
      onClick: () => void actions.toggleReminder(index),
      // It opens the panel below: it tells whether that is open and takes the focus back when it closes.
      toggle: { 'aria-expanded': open, 'aria-controls': open ? panelId : undefined, ref: actions.alarmButton(index) },
    },
    { label: 'screenReader.calender', icon: CALENDAR_ICON, onClick: () => void actions.downloadCalendar(report) },
    { label: 'screenReader.sharing', icon: SHARE_ICON, onClick: () => actions.askShare(report) },
  ];
  return (
    <div className={styles.buttons}>
      {buttons.map((b) => (
        <button
          key={b.label}
          type="button"
          className={iconButton.button}
          aria-label={t(b.label)}
          onClick={b.onClick}
          {...('toggle' in b ? b.toggle : {})}
        >
          <img src={b.icon} alt="" aria-hidden="true" />
        </button>
      ))}
    </div>
  );
}

export interface ReportListExpansionProps {
  connection: Connection;
  /** The line's update date, already formatted. */
  updatedAt: string;
  calendar?: ReportCalendar;
}

/** A line's reports as a collapsible section whose header counts them. */
export function ReportListExpansion({ connection, updatedAt, calendar }: ReportListExpansionProps) {
  const { t } = useTranslation();
  const count = connection.reports.length;
  return (
    <CollapsibleSection
      testId="report-list"
      header={
        <SectionTitle>
          <span className={styles.count}>
            {count} {t(count < 2 ? 'connections.report' : 'connections.reports')},{' '}
          </span>
          <span className={styles.muted}>
            {t('reports.updatedAt')} {updatedAt}
          </span>
        </SectionTitle>
      }
    >
      <ReportBlocks connection={connection} calendar={calendar} />
    </CollapsibleSection>
  );
}
