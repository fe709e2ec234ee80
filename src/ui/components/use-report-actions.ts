import { useIonToast } from '#/ui/components/ionic-toast';
import { useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import type { Report } from '#/core/models/report.model';
import type { DeviceCalendar } from '#/platform/calendar/definitions';
import type { TimeOfDay } from '#/ui/components/use-reminder-choices';
import { useUiServices, type ReportCalendar, type UiServices } from '#/ui/services-context';
import toast from './toast.module.css';

const log = getLogger('ReportListExpansion');

export interface ReportActions {
  /** The report whose reminder panel is open, -1 for none. */
  reminderIndex: number;
  /** The device's calendars as last fetched for a reminder. */
  calendars: DeviceCalendar[] | null | undefined;
  /** The report waiting for the share dialog's answer. */
  shareReport: Report | undefined;
  /** Where the share sheet points from. */
  place: RefObject<HTMLDivElement | null>;
  /** Keeps report i's alarm button, to which a closed reminder panel hands the focus back. */
  alarmButton(i: number): (el: HTMLButtonElement | null) => void;
  toggleReminder(i: number): Promise<void>;
  closeReminder(): void;
  saveReminder(day: Date, time: TimeOfDay, calendar: DeviceCalendar, ics: string | null): Promise<void>;
  downloadCalendar(report: Report): Promise<void>;
  askShare(report: Report | undefined): void;
  /** The share dialog's answer: yes shares the waiting report. */
  answerShare(share: boolean): void;
}

/** What the buttons of a line's report blocks do: reminder, calendar file and sharing, each with its toast. */
export function useReportActions(connection: Connection, calendar?: ReportCalendar): ReportActions {
  const services = useUiServices();
  const calendarService: ReportCalendar = calendar ?? services.calendar;
  const toasts = useReportToasts();
  const reminder = useReminderPanel(calendarService);
  const share = useShareQuestion(connection, services, toasts.show);

  return {
    ...reminder,
    ...share,
    async saveReminder(day, time, cal, ics) {
      log.debug('day', day.toDateString(), 'time', `${time.hour}:${time.minute}`, 'calendar', cal.name);
      const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0);
      log.debug('reminder', moment.toString());
      try {
        toasts.created(await calendarService.saveICSToCalendar(cal.id, ics, moment));
      } catch (e) {
        log.warning('reminder failed', e);
      }
    },
    async downloadCalendar(report) {
      log.debug('calender ' + report.id);
      try {
        const list = await calendarService.retrieveCalendars();
        const first = list?.[0];
        if (!first) return;
        toasts.created(await calendarService.saveICSToCalendar(first.id, report.ics));
      } catch (e) {
        // The download itself failed; the calendar service has logged it, and no toast follows.
        log.warning('calendar download failed', e);
      }
    },
  };
}

/** The toast that says what a calendar write or a copied link came to. */
function useReportToasts(): { show(message: string, failure?: boolean): void; created(created: boolean): void } {
  const { t } = useTranslation();
  // An overlay of the page, not of this item: it still appears when the item has scrolled out of
  // the list (and been unmounted) before a slow download finished.
  const [presentToast, dismissToast] = useIonToast();
  const show = (message: string, failure = false) => {
    void dismissToast().then(() =>
      presentToast({
        message,
        cssClass: toast.toast,
        // The toast is a polite status; a failure interrupts.
        htmlAttributes: failure ? { role: 'alert' } : undefined,
        position: 'bottom',
        duration: 4000,
        buttons: [{ text: t('button.ok'), role: 'cancel' }],
      }),
    );
  };
  return { show, created: (created) => show(t(created ? 'calendar.addSuccess' : 'calendar.addFailure'), !created) };
}

type ReminderPanel = Pick<
  ReportActions,
  'reminderIndex' | 'calendars' | 'alarmButton' | 'toggleReminder' | 'closeReminder'
>;

/** The one open reminder panel, the calendars it offers, and the alarm button it hands the focus back to. */
function useReminderPanel(calendarService: ReportCalendar): ReminderPanel {
  const [reminderIndex, setReminderIndex] = useState(-1);
  const [calendars, setCalendars] = useState<DeviceCalendar[] | null | undefined>();
  const alarmButtons = useRef(new Map<number, HTMLButtonElement>());
  return {
    reminderIndex,
    calendars,
    alarmButton: (i) => (el) => {
      if (el) alarmButtons.current.set(i, el);
      else alarmButtons.current.delete(i);
    },
    async toggleReminder(i) {
      let list: DeviceCalendar[] | null | undefined;
      try {
        list = await calendarService.retrieveCalendars();
      } catch (e) {
        log.warning('retrieveCalendars failed', e);
      }
      setCalendars(list);
      setReminderIndex((current) => (current === i ? -1 : i));
    },
    closeReminder() {
      alarmButtons.current.get(reminderIndex)?.focus();
      setReminderIndex(-1);
    },
  };
}

type ShareQuestion = Pick<ReportActions, 'shareReport' | 'place' | 'askShare' | 'answerShare'>;

/** Sharing a report: asked first, then handed to the share sheet, pointed from the report blocks. */
function useShareQuestion(
  connection: Connection,
  services: UiServices,
  showToast: (message: string) => void,
): ShareQuestion {
  const { t } = useTranslation();
  const [shareReport, setShareReport] = useState<Report | undefined>();
  const place = useRef<HTMLDivElement>(null);

  const share = async (report: Report) => {
    log.debug('_report.url', report.url);
    const rect = place.current?.getBoundingClientRect();
    const outcome = await services.share.share({
      text: t('sharing.message') + (report.url ?? ''),
      subject: t('sharing.subject') + (connection.title ?? ''),
      anchor: rect ? { x: rect.x, y: rect.y, width: rect.width, height: rect.height } : undefined,
    });
    // Without a share sheet the link went to the clipboard; say so, or the tap seems lost.
    if (outcome === 'copied') showToast(t('sharing.copied'));
  };

  return {
    shareReport,
    place,
    askShare(report) {
      if (report) log.debug('share ' + report.id);
      setShareReport(report);
    },
    answerShare(yes) {
      const report = shareReport;
      setShareReport(undefined);
      if (yes && report) void share(report);
    },
  };
}
