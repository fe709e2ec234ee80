/*
 * Edits a filter's travel period, weekdays and time windows behind two tabs, one for dates and one
 * for times. The interval passed in is changed in place and then handed to onUpdate; component
 * state holds only what the interval lacks, such as the open panel, the open dialog and the full
 * dates picked. Picking a day runs from openPicker through a lazily loaded dialog to
 * onPickerClosed, with a dispatcher event before and after so that listeners know when a picker is
 * up. The two exported components share this one control and differ only in the variant they pass.
 */
import { format } from 'date-fns';
import { de } from 'date-fns/locale/de';
import { lazy, Suspense, useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Utils } from '#/common/utils';
import { WeekdayButtons } from '#/ui/components/weekday-buttons.component';
import type { DateInterval } from '#/core/models/date-interval.model';
import { wholeDay } from '#/core/models/filter-connections-state.model';
import {
  CentralEventDispatcher,
  DispatcherEvent,
  type DispatchEventListener,
} from '#/core/providers/central-event-dispatcher';
import { TimeSlider } from '#/ui/components/time-slider.component';
import { useFocusAfterRender } from '#/ui/components/use-focus-after-render';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import styles from './date-picker-item.module.css';

// The calendar (IonDatetime) is heavy and few visits need it: its chunk loads on first use.
const DatePickerDialog = lazy(() => import('#/ui/components/date-picker-dialog.component'));

/**
 * The last day offered for the end, and for the start whenever no picked end limits it.
 */
const LAST_DAY = '2100-01-01';
const CALENDAR_ICON = 'assets/icons/027_Kalender_v1-4.png';
const CLOCK_ICON = 'assets/icons/025_Uhrzeit_v1-4.png';
const ADD_ICON = 'assets/icons/079_Hinzufuegen_v1-4.png';
const CLOSE_ICON = 'assets/icons/024_Schliessen_v1-4.png';

type End = 'from' | 'to';

const isoDay = (d: Date) => format(d, 'yyyy-MM-dd');

/** "yyyy-MM-dd" as a local calendar day. */
function dayOf(iso: string): Date | undefined {
  // Built from its parts because Date reads a bare "2021-12-24" as midnight UTC, which is still
  // the 23rd in zones behind UTC. Months count from 0, so "12" becomes 11. Only the start of the
  // text is anchored, so a time after the day is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

/** The line of the date tab: "Mo," "Fr" — one text per weekday. */
export function getWeekdaysList(interval: DateInterval): string[] {
  // Sorts the filter's own array, not a copy, so the caller's order changes too. The comma goes on
  // all but the last entry; the tab joins the entries with spaces.
  interval.weekdays.sort();
  return interval.weekdays.map((d, i, all) => Utils.getDayAsString(d) + (i < all.length - 1 ? ',' : ''));
}

/** "24.12.–31.12." once a start is picked, else "". */
export function periodText(interval: DateInterval): string {
  // The stored pieces end without a dot ("24.12"), so the dots are added here. An end without a
  // start still gives the empty text.
  return interval.date['from'] ? `${interval.date['from']}.–${interval.date['to'] ?? ''}.` : '';
}

export interface DatePickerItemProps {
  /**
   * Belongs to the caller and is written to directly; pass a copy if the edits must not reach the
   * original.
   */
  interval: DateInterval;
  /** Called with the interval after every change. */
  onUpdate(interval: DateInterval): void;
  dispatcher?: CentralEventDispatcher;
}

/**
 * Decides how the tabs behave, the colours, and whether a picked end limits the start.
 */
type Variant = 'home' | 'panel';

/**
 * The dates, weekdays and time windows of the filter, edited in place in the filter's own
 * interval. Home form: both panels start closed and a tab toggles its panel. Panel form: one
 * panel is always open, the time panel at first.
 */
function DateTimeControl({
  interval,
  onUpdate,
  variant,
  dispatcher = CentralEventDispatcher.instance,
}: DatePickerItemProps & { variant: Variant }) {
  const { t } = useTranslation();
  // Keeps only characters that need no escaping in a selector; useId's own ids can contain others.
  // The ids tie each tab to its panel through aria-controls.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  // The interval stores a day as separate texts, so the full dates are kept here to limit the two
  // dialogs and to set the day they start at.
  const [pickedStart, setPickedStart] = useState<Date>();
  const [pickedEnd, setPickedEnd] = useState<Date>();
  const [open, setOpen] = useState<{ date: boolean; time: boolean }>(
    variant === 'home' ? { date: false, time: false } : { date: false, time: true },
  );
  // Names the end being picked, undefined while no dialog is open. One value for both ends means
  // the two dialogs cannot be open together.
  const [dialog, setDialog] = useState<End>();
  // Turns true on the first opening and stays so: the chunk is not requested before it is needed,
  // and the dialogs stay mounted while they close.
  const [dialogLoaded, setDialogLoaded] = useState(false);
  const [timePanel, focusAfterRender] = useFocusAfterRender<HTMLDivElement>();

  // A reset empties the period, so the days picked before it no longer bound the pickers.
  useEffect(() => {
    const listener: DispatchEventListener = {
      onStateChanged(event) {
        if (event !== DispatcherEvent.FILTER_CONNECTIONS_UPDATED) return;
        setPickedStart(undefined);
        setPickedEnd(undefined);
      },
    };
    dispatcher.addListener(listener);
    return () => dispatcher.remove(listener);
  }, [dispatcher]);

  const tapTab = (which: 'date' | 'time') => {
    // Selects rather than toggles, so a tap on the open tab leaves it open. In the home form the
    // same tap closes the panel, and opening one panel closes the other.
    if (variant === 'panel') setOpen({ date: which === 'date', time: which === 'time' });
    else setOpen((o) => ({ date: which === 'date' ? !o.date : false, time: which === 'time' ? !o.time : false }));
  };

  const openPicker = (end: End) => {
    // Listeners hear false while a picker is up and true once it has closed. The dialogs below get
    // no dispatcher of their own, so this pair is not sent twice.
    dispatcher.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, false);
    setDialogLoaded(true);
    setDialog(end);
  };

  const onPickerClosed = (end: End, day: string | null) => {
    setDialog(undefined);
    const d = day ? dayOf(day) : undefined;
    if (end === 'from') setPickedStart(d);
    else setPickedEnd(d);
    // Without a day the interval keeps its texts and onUpdate is not called. For 24 December 2021
    // the year becomes "2021" and the date "24.12".
    if (d) {
      interval.years[end] = format(d, 'yyyy');
      interval.days[end] = format(d, 'E', { locale: de });
      interval.date[end] = format(d, 'dd.MM');
      onUpdate(interval);
    }
    // Comes after the interval is written and reported, so a listener reacting to the closed
    // picker finds the new period.
    dispatcher.notify(DispatcherEvent.DATE_PICKER_TOGGLE, undefined, true);
  };

  const toggleWeekday = (day: string) => {
    const i = interval.weekdays.indexOf(day);
    if (i >= 0) interval.weekdays.splice(i, 1);
    else interval.weekdays.push(day);
    // Push adds at the end, so sorting restores the order before the owner sees the list.
    interval.weekdays.sort();
    onUpdate(interval);
  };

  const updateInterval = (lower: number, upper: number, index: number) => {
    // The slider reports by row index; an index with no window is ignored.
    const window = interval.hours[index];
    if (!window) return;
    // A value of -1 means that this side did not change. With lower 8.6 and upper -1, the window's
    // start becomes "8:00" and its end stays as it was.
    if (lower !== -1) window['from'] = `${Math.trunc(lower)}:00`;
    if (upper !== -1) window['to'] = `${Math.trunc(upper)}:00`;
    onUpdate(interval);
  };

  const addWindow = () => {
    // The button for this shows only while there is exactly one window, so the new one lands at
    // index 1, the row focused below.
    interval.hours.push(wholeDay()[0] ?? { from: '0:00', to: '24:00' });
    onUpdate(interval);
    // The add button is gone now: the keyboard goes on with the new window.
    focusAfterRender((panel) =>
      panel.querySelectorAll<HTMLElement>('[data-part="time-row"]')[1]?.querySelector('input'),
    );
  };
  const removeWindow = () => {
    // Takes out the second window, the only row with a remove button. If there is a third, it
    // moves up to index 1 and gets the button.
    interval.hours.splice(1, 1);
    onUpdate(interval);
    // The pressed button may vanish with its row, so focus goes to the first button left in a time
    // row: the add button when one window remains.
    focusAfterRender((panel) => panel.querySelector<HTMLElement>('[data-part="time-row"] button'));
  };

  const today = new Date();
  // Once an end is picked in the home form, the start cannot be set after it. The panel form
  // leaves the start open up to the last day.
  const startMax = variant === 'home' && pickedEnd ? isoDay(pickedEnd) : LAST_DAY;
  // The end cannot come before the picked start, or before today while no start is picked.
  const endMin = isoDay(pickedStart ?? today);
  const panelBg = variant === 'home' ? '#D7DCE1' : '#fff';
  const weekdays = getWeekdaysList(interval);
  const period = periodText(interval);
  // Joins the stored pieces: "24.12" and "2021" show as "24.12.2021". An end with no date stays
  // blank.
  const dateText = (end: End) => (interval.date[end] ? `${interval.date[end]}.${interval.years[end] ?? ''}` : '');

  const dateRow = (end: End, key: string) => (
    <button
      type="button"
      className={styles.dateRow}
      onClick={() => openPicker(end)}
      data-testid={end === 'from' ? 'trip-start' : 'trip-end'}
    >
      <span>{t(key)}</span>
      <span>{dateText(end)}</span>
    </button>
  );

  return (
    <div className={variant === 'home' ? styles.home : styles.panelVariant}>
      <div className={styles.tabs}>
        <button
          type="button"
          className={cx(styles.tab, open.date && styles.tabOpen)}
          aria-expanded={open.date}
          aria-controls={`date-panel-${uid}`}
          onClick={() => tapTab('date')}
          data-testid="date-tab"
        >
          <img src={CALENDAR_ICON} alt="" aria-hidden="true" />
          <span className={styles.tabText}>
            <span className="kv-visually-hidden">{t('filterConnections.dateTab')}</span>
            <span className={styles.tabWeekdays}>{weekdays.join(' ')}</span>
            <strong>{period}</strong>
          </span>
        </button>
        <button
          type="button"
          className={cx(styles.tab, open.time && styles.tabOpen)}
          aria-expanded={open.time}
          aria-controls={`time-panel-${uid}`}
          onClick={() => tapTab('time')}
          data-testid="time-tab"
        >
          <img src={CLOCK_ICON} alt="" aria-hidden="true" />
          <span className={styles.tabText}>
            <span className="kv-visually-hidden">{t('filterConnections.timeTab')}</span>
            {interval.hours.map((h, i) => (
              <strong key={i}>{`${h['from'] ?? ''}–${h['to'] ?? ''}`}</strong>
            ))}
          </span>
        </button>
      </div>

      {open.date && (
        <div className={styles.datePanel} id={`date-panel-${uid}`} style={{ background: panelBg }}>
          {dateRow('from', 'filterConnections.tripStart')}
          <div className={divider.divider} />
          {dateRow('to', 'filterConnections.tripEnd')}
          <div className={divider.divider} />
          <div className={styles.weekdays} role="group" aria-label={t('filterConnections.weekdays')}>
            <WeekdayButtons selected={interval.weekdays} onToggle={toggleWeekday} nameOf={(d) => t(`weekday.${d}`)} />
          </div>
        </div>
      )}

      {open.time && (
        <div className={styles.timePanel} id={`time-panel-${uid}`} style={{ background: panelBg }} ref={timePanel}>
          {interval.hours.map((h, i) => (
            <div className={styles.timeRow} data-part="time-row" key={i}>
              <TimeSlider
                report={updateInterval}
                index={i}
                from={h['from'] ?? '0:00'}
                to={h['to'] ?? '24:00'}
                bgColor={panelBg}
                activeColor="#282D37"
                inactiveColor={variant === 'home' ? '#fff' : '#D7DCE1'}
              />
              {i === 0 && interval.hours.length === 1 && (
                <button
                  type="button"
                  className={styles.timeRowIcon}
                  aria-label={t('filterConnections.addTimeWindow')}
                  onClick={addWindow}
                >
                  <img src={ADD_ICON} alt="" aria-hidden="true" />
                </button>
              )}
              {i === 1 && (
                <button
                  type="button"
                  className={styles.timeRowIcon}
                  aria-label={t('filterConnections.removeTimeWindow')}
                  onClick={removeWindow}
                >
                  <img src={CLOSE_ICON} alt="" aria-hidden="true" />
                </button>
              )}
              {i > 1 && <span className={styles.timeRowIcon} aria-hidden="true" />}
            </div>
          ))}
        </div>
      )}

      {dialogLoaded && (
        <Suspense fallback={null}>
          <DatePickerDialog
            isOpen={dialog === 'from'}
            doneText={t('filterConnections.pickStart')}
            title={t('filterConnections.tripStart')}
            min={isoDay(today)}
            max={startMax}
            value={isoDay(pickedStart ?? today)}
            onClosed={(day) => onPickerClosed('from', day)}
          />
          <DatePickerDialog
            isOpen={dialog === 'to'}
            doneText={t('filterConnections.pickEnd')}
            title={t('filterConnections.tripEnd')}
            min={endMin}
            max={LAST_DAY}
            value={isoDay(pickedEnd ?? pickedStart ?? today)}
            onClosed={(day) => onPickerClosed('to', day)}
          />
        </Suspense>
      )}
    </div>
  );
}

/** The date and time control of the home form. */
export function DatePickerItem(props: DatePickerItemProps) {
  // Both panels start closed here.
  return <DateTimeControl {...props} variant="home" />;
}

/** The date and time control of the connections page's filter panel. */
export function DatePickerConnectionListItem(props: DatePickerItemProps) {
  // The time panel starts open here, and one of the two panels stays open from then on.
  return <DateTimeControl {...props} variant="panel" />;
}
