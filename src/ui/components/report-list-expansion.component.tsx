import { useIonToast } from '@ionic/react';
import { useId, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import type { Report } from '#/core/models/report.model';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import { CollapsibleSection, SectionTitle } from '#/ui/components/collapsible-section.component';
import { PDF_ICON, PdfTextExpandableComponent } from '#/ui/components/pdf-text-expandable.component';
import { ReminderComponent, type TimeOfDay } from '#/ui/components/reminder.component';
import { ReportDetailsExpansion } from '#/ui/components/report-details-expansion.component';
import { updateDateText } from '#/ui/components/report-dates';
import { ShareDialog } from '#/ui/components/share-dialog.component';
import { TextList } from '#/ui/components/text-list.component';
import { useUiServices, type ReportCalendar } from '#/ui/services-context';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import iconButton from './icon-button.module.css';
import styles from './report-list-expansion.module.css';
import toast from './toast.module.css';

const log = getLogger('ReportListExpansion');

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
  const { t } = useTranslation();
  const services = useUiServices();
  const calendarService: ReportCalendar = calendar ?? services.calendar;
  const [reminderIndex, setReminderIndex] = useState(-1);
  const [calendars, setCalendars] = useState<DeviceCalendar[] | null | undefined>();
  const [shareReport, setShareReport] = useState<Report | undefined>();
  // An overlay of the page, not of this item: it still appears when the item has scrolled out of
  // the list (and been unmounted) before a slow download finished.
  const [presentToast, dismissToast] = useIonToast();
  const place = useRef<HTMLDivElement>(null);
  // The alarm buttons by report index: a closed reminder panel hands the focus back to its opener.
  const alarmButtons = useRef(new Map<number, HTMLButtonElement>());
  const panelId = useId();
  const reports = connection.reports;

  const _showToast = (message: string, failure = false) => {
    void dismissToast().then(() =>
      presentToast({
        message,
        cssClass: toast.toast,
        // The toast is a polite status; a failure interrupts.
        htmlAttributes: failure ? { role: 'alert' } : undefined,
        position: 'bottom',
        duration: 4000,
        buttons: [{ text: 'OK', role: 'cancel' }],
      }),
    );
  };

  const onReminder = async (i: number) => {
    let list: DeviceCalendar[] | null | undefined;
    try {
      list = await calendarService.retrieveCalendars();
    } catch (e) {
      log.warning('retrieveCalendars failed', e);
    }
    setCalendars(list);
    setReminderIndex((current) => (current === i ? -1 : i));
  };

  const onCalendarDownload = async (report: Report) => {
    log.debug('calender ' + report.id);
    try {
      const list = await calendarService.retrieveCalendars();
      const first = list?.[0];
      if (!first) return;
      const created = await calendarService.saveICSToCalendar(first.id, report.ics);
      _showToast(t(created ? 'calendar.addSuccess' : 'calendar.addFailure'), !created);
    } catch (e) {
      // The download itself failed; the calendar service has logged it, and no toast follows.
      log.warning('calendar download failed', e);
    }
  };

  const _closeReminder = () => {
    alarmButtons.current.get(reminderIndex)?.focus();
    setReminderIndex(-1);
  };

  const _saveReminder = async (day: Date, time: TimeOfDay, cal: DeviceCalendar, ics: string | null) => {
    log.debug('day', day.toDateString(), 'time', `${time.hour}:${time.minute}`, 'calendar', cal.name);
    const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0);
    log.debug('reminder', moment.toString());
    try {
      const created = await calendarService.saveICSToCalendar(cal.id, ics, moment);
      _showToast(t(created ? 'calendar.addSuccess' : 'calendar.addFailure'), !created);
    } catch (e) {
      log.warning('reminder failed', e);
    }
  };

  const _onShare = async (report: Report) => {
    log.debug('_report.url', report.url);
    const rect = place.current?.getBoundingClientRect();
    const outcome = await services.share.share({
      text: t('sharing.message') + (report.url ?? ''),
      subject: t('sharing.subject') + (connection.title ?? ''),
      anchor: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined,
    });
    // Without a share sheet the link went to the clipboard; say so, or the tap seems lost.
    if (outcome === 'copied') _showToast(t('sharing.copied'));
  };

  const _getButtonRow = (report: Report, i: number) => {
    const buttons = [
      {
        label: 'screenReader.reminder',
        icon: ALARM_ICON,
        onClick: () => void onReminder(i),
        // It opens the panel below: it tells whether that is open and takes the focus back when it closes.
        toggle: {
          'aria-expanded': reminderIndex === i,
          'aria-controls': reminderIndex === i ? `${panelId}-${i}` : undefined,
          ref: (el: HTMLButtonElement | null) => {
            if (el) alarmButtons.current.set(i, el);
            else alarmButtons.current.delete(i);
          },
        },
      },
      { label: 'screenReader.calender', icon: CALENDAR_ICON, onClick: () => void onCalendarDownload(report) },
      {
        label: 'screenReader.sharing',
        icon: SHARE_ICON,
        onClick: () => {
          log.debug('share ' + report.id);
          setShareReport(report);
        },
      },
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
  };

  const _getReportWidgets = (): ReactNode[] =>
    reports.flatMap((report, i) => {
      if (onlyIndex !== undefined && i !== onlyIndex) return [];
      const infos = report.timetables;
      return [
        <article key={i} className={styles.report} data-testid="report" data-report-id={report.id}>
          <hr className={divider.divider} />
          <div className={styles.top} data-part="report-top">
            <span className={styles.date} data-part="report-date">
              {t('reports.updatedAt')} {updateDateText(report.updatedAt)}
            </span>
            {_getButtonRow(report, i)}
          </div>
          <div className={styles.periods}>
            <TextList texts={report.periods} style={PERIODS} />
          </div>
          {reminderIndex === i && (
            <ReminderComponent
              id={`${panelId}-${i}`}
              onClose={_closeReminder}
              onSave={(d, tm, c, ics) => void _saveReminder(d, tm, c, ics)}
              calendars={calendars}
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
            <PdfTextExpandableComponent
              title={t('connections.reportTimetables.title')}
              iconPath={PDF_ICON}
              infos={infos}
            />
          )}
        </article>,
      ];
    });

  return (
    <div ref={place}>
      {_getReportWidgets()}
      <ShareDialog
        isOpen={shareReport !== undefined}
        onCancel={() => setShareReport(undefined)}
        onConfirm={() => {
          const report = shareReport;
          setShareReport(undefined);
          if (report) void _onShare(report);
        }}
      />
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
