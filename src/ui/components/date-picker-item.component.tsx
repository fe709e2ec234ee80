import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { DateInterval } from '#/core/models/date-interval.model';
import {
  addTimeWindow,
  dateText,
  DatePickerItemState,
  getTimeSliderText,
  getWeekdaysList,
  periodText,
  removeTimeWindow,
  setPeriodEnd,
  toggleWeekday,
  updateInterval,
  type DatePickerVariant,
  type IntervalEnd,
} from '#/core/models/date-picker-item-state.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { DateDialog } from '#/ui/components/date-dialog.component';
import { TimeSlider } from '#/ui/components/time-slider.component';
import { useAttachedModel } from '#/ui/components/use-attached-model';
import { useFocusAfterRender } from '#/ui/components/use-focus-after-render';
import { WeekdayButtons } from '#/ui/components/weekday-buttons.component';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import styles from './date-picker-item.module.css';

const CALENDAR_ICON = 'assets/icons/027_Kalender_v1-4.png';
const CLOCK_ICON = 'assets/icons/025_Uhrzeit_v1-4.png';
const ADD_ICON = 'assets/icons/079_Hinzufuegen_v1-4.png';
const CLOSE_ICON = 'assets/icons/024_Schliessen_v1-4.png';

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
 * The dates, weekdays and time windows of the filter, edited in place in the filter's own
 * interval. Home form: both panels start closed and a tab toggles its panel. Panel form: one
 * panel is always open, the time panel at first.
 */
function DateTimeControl({
  interval,
  onUpdate,
  variant,
  dispatcher = CentralEventDispatcher.instance,
}: DatePickerItemProps & { variant: DatePickerVariant }) {
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const state = useAttachedModel(() => new DatePickerItemState(variant, dispatcher));
  const panels = { date: `date-panel-${uid}`, time: `time-panel-${uid}` };

  const edit = (change: (interval: DateInterval) => void) => {
    change(interval);
    onUpdate(interval);
  };
  const onDialogClosed = (end: IntervalEnd, day: Date | undefined) => {
    state.dialogClosed(end, day);
    if (day) edit((i) => setPeriodEnd(i, end, day));
  };

  return (
    <div className={variant === 'home' ? styles.home : styles.panelVariant}>
      <PanelTabs state={state} interval={interval} panels={panels} />
      {state.open.date && <DatePanel id={panels.date} state={state} interval={interval} onEdit={edit} />}
      {state.open.time && <TimePanel id={panels.time} interval={interval} onUpdate={onUpdate} variant={variant} />}
      <PeriodDialogs state={state} dispatcher={dispatcher} onClosed={onDialogClosed} />
    </div>
  );
}

interface PanelTabsProps {
  state: DatePickerItemState;
  interval: DateInterval;
  /** The ids of the panels the tabs open. */
  panels: { date: string; time: string };
}

/** The date tab (weekdays and period) and the time tab (one line per window). */
function PanelTabs({ state, interval, panels }: PanelTabsProps) {
  const { t } = useTranslation();
  return (
    <div className={styles.tabs}>
      <PanelTab
        open={state.open.date}
        panel={panels.date}
        icon={CALENDAR_ICON}
        name={t('filterConnections.dateTab')}
        testId="date-tab"
        onTap={() => state.tapTab('date')}
      >
        <span className={styles.tabWeekdays}>{getWeekdaysList(interval).join(' ')}</span>
        <strong>{periodText(interval)}</strong>
      </PanelTab>
      <PanelTab
        open={state.open.time}
        panel={panels.time}
        icon={CLOCK_ICON}
        name={t('filterConnections.timeTab')}
        testId="time-tab"
        onTap={() => state.tapTab('time')}
      >
        {getTimeSliderText(interval).map((line, i) => (
          <strong key={i}>{line}</strong>
        ))}
      </PanelTab>
    </div>
  );
}

interface DatePanelProps {
  id: string;
  state: DatePickerItemState;
  interval: DateInterval;
  onEdit(change: (interval: DateInterval) => void): void;
}

/** The period's first and last day, each opening its dialog, and the weekdays. */
function DatePanel({ id, state, interval, onEdit }: DatePanelProps) {
  const { t } = useTranslation();
  const background = state.variant === 'home' ? '#D7DCE1' : '#fff';
  const row = (end: IntervalEnd, label: string) => (
    <button
      type="button"
      className={styles.dateRow}
      onClick={() => state.openDialog(end)}
      data-testid={end === 'from' ? 'trip-start' : 'trip-end'}
    >
      <span>{t(label)}</span>
      <span>{dateText(interval, end)}</span>
    </button>
  );
  return (
    <div className={styles.datePanel} id={id} style={{ background }}>
      {row('from', 'filterConnections.tripStart')}
      <div className={divider.divider} />
      {row('to', 'filterConnections.tripEnd')}
      <div className={divider.divider} />
      <div className={styles.weekdays} role="group" aria-label={t('weekdays.label')}>
        <WeekdayButtons selected={interval.weekdays} onToggle={(day) => onEdit((i) => toggleWeekday(i, day))} />
      </div>
    </div>
  );
}

interface PeriodDialogsProps {
  state: DatePickerItemState;
  dispatcher: CentralEventDispatcher;
  onClosed(end: IntervalEnd, day: Date | undefined): void;
}

/** The period's two day dialogs; a day picked in one bounds the other. */
function PeriodDialogs({ state, dispatcher, onClosed }: PeriodDialogsProps) {
  const { t } = useTranslation();
  const today = new Date();
  return (
    <>
      <DateDialog
        isOpen={state.dialog === 'from'}
        doneText={t('datePicker.pickStart')}
        title={t('filterConnections.tripStart')}
        min={today}
        max={state.startMax}
        value={state.pickedStart ?? today}
        dark
        dispatcher={dispatcher}
        onClosed={(day) => onClosed('from', day)}
      />
      <DateDialog
        isOpen={state.dialog === 'to'}
        doneText={t('datePicker.pickEnd')}
        title={t('filterConnections.tripEnd')}
        min={state.endMin(today)}
        max={state.lastDay}
        value={state.pickedEnd ?? state.endMin(today)}
        dark
        dispatcher={dispatcher}
        onClosed={(day) => onClosed('to', day)}
      />
    </>
  );
}

interface PanelTabProps {
  open: boolean;
  /** The id of the panel it opens. */
  panel: string;
  icon: string;
  /** Said before the tab's lines. */
  name: string;
  testId: string;
  onTap(): void;
  children: ReactNode;
}

/** A tab above the control's panels: an icon and the lines that sum up its panel. */
function PanelTab({ open, panel, icon, name, testId, onTap, children }: PanelTabProps) {
  return (
    <button
      type="button"
      className={cx(styles.tab, open && styles.tabOpen)}
      aria-expanded={open}
      aria-controls={panel}
      onClick={onTap}
      data-testid={testId}
    >
      <img src={icon} alt="" aria-hidden="true" />
      <span className={styles.tabText}>
        <span className="kv-visually-hidden">{name}</span>
        {children}
      </span>
    </button>
  );
}

interface TimePanelProps {
  id: string;
  interval: DateInterval;
  onUpdate(interval: DateInterval): void;
  variant: DatePickerVariant;
}

/** One or two time windows, each a slider; a second window is added or removed at the row's end. */
function TimePanel({ id, interval, onUpdate, variant }: TimePanelProps) {
  const { t } = useTranslation();
  const [panel, focusAfterRender] = useFocusAfterRender<HTMLDivElement>();
  const background = variant === 'home' ? '#D7DCE1' : '#fff';
  const addWindow = () => {
    addTimeWindow(interval);
    onUpdate(interval);
    // The add button is gone now: the keyboard goes on with the new window.
    focusAfterRender((p) => p.querySelectorAll<HTMLElement>('[data-part="time-row"]')[1]?.querySelector('input'));
  };
  const removeWindow = () => {
    removeTimeWindow(interval);
    onUpdate(interval);
    focusAfterRender((p) => p.querySelector<HTMLElement>('[data-part="time-row"] button'));
  };

  return (
    <div className={styles.timePanel} id={id} style={{ background }} ref={panel}>
      {interval.hours.map((h, i) => (
        <div className={styles.timeRow} data-part="time-row" key={i}>
          <TimeSlider
            report={(lower, upper, index) => {
              if (updateInterval(interval, lower, upper, index)) onUpdate(interval);
            }}
            index={i}
            from={h['from'] ?? '0:00'}
            to={h['to'] ?? '24:00'}
            bgColor={background}
            activeColor="#282D37"
            inactiveColor={variant === 'home' ? '#fff' : '#D7DCE1'}
          />
          {i === 0 && interval.hours.length === 1 && (
            <TimeRowIcon icon={ADD_ICON} label={t('filterConnections.addTimeWindow')} onTap={addWindow} />
          )}
          {i === 1 && (
            <TimeRowIcon icon={CLOSE_ICON} label={t('filterConnections.removeTimeWindow')} onTap={removeWindow} />
          )}
          {i > 1 && <span className={styles.timeRowIcon} aria-hidden="true" />}
        </div>
      ))}
    </div>
  );
}

/** The add or remove button at the end of a time window's row. */
function TimeRowIcon({ icon, label, onTap }: { icon: string; label: string; onTap(): void }) {
  return (
    <button type="button" className={styles.timeRowIcon} aria-label={label} onClick={onTap}>
      <img src={icon} alt="" aria-hidden="true" />
    </button>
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
