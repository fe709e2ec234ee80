/*
 * Shows a subscription's weekdays and hours as two tabs and passes each edit up to its owner. The
 * tab captions summarise the interval, so both settings can be read while just one panel is
 * rendered. The only state held here is which tab is selected. Weekday toggles and slider moves go
 * out through the callbacks, and a change becomes visible once the owner renders again with the
 * updated interval.
 */
import { useId, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Utils } from '#/common/utils';
import { TimeSlider } from '#/ui/components/time-slider.component';
import { WeekdayButtons } from '#/ui/components/weekday-buttons.component';
import type { DateInterval } from '#/core/models/date-interval.model';
import { cx } from '#/ui/styles/cx';
import styles from './subscriptions-date-picker-item.module.css';

export const CALENDAR_ICON = 'assets/icons/027_Kalender_v1-4.png';
export const CLOCK_ICON = 'assets/icons/025_Uhrzeit_v1-4.png';

export interface SubscriptionsDatePickerItemProps {
  /**
   * Read on each render and not modified here; only its first hour window is shown.
   */
  interval: DateInterval;
  onToggleWeekday(day: string): void;
  /** -1 leaves that end of the window as it is. */
  onHours(lower: number, upper: number): void;
}

/** The editor's weekday toggles and its one hour window, on two tabs. */
export function SubscriptionsDatePickerItem({ interval, onToggleWeekday, onHours }: SubscriptionsDatePickerItemProps) {
  const { t } = useTranslation();
  // Strips characters such as colons from React's id: ":r1:" becomes "r1", which gives the panel
  // "r1-days" and its tab "r1-days-tab".
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const [weekdayTab, setWeekdayTab] = useState(true);
  // Without any hour window the whole day is shown. Each end also falls back separately below, so
  // a window with just a from of "6:00" reads "6:00 - 24:00".
  const window = interval.hours[0] ?? { from: '0:00', to: '24:00' };
  const from = window['from'] ?? '0:00';
  const to = window['to'] ?? '24:00';
  // Sorts a copy, because sort works in place and would reorder the interval's own list during a
  // render.
  const days = [...interval.weekdays].sort();

  return (
    <div className={styles.picker} data-testid="time-editor">
      <div className={styles.tabs} role="tablist" aria-label={t('subscriptionsEdit.timeFilter')}>
        <PickerTab id={`${uid}-days`} selected={weekdayTab} onSelect={() => setWeekdayTab(true)} icon={CALENDAR_ICON}>
          <span className="kv-visually-hidden">{t('weekdays.label')}: </span>
          {days.length === 0 ? t('subscriptionsEdit.everyDay') : days.map((d) => Utils.getDayAsString(d)).join(' ')}
        </PickerTab>
        <PickerTab id={`${uid}-hours`} selected={!weekdayTab} onSelect={() => setWeekdayTab(false)} icon={CLOCK_ICON}>
          <span className="kv-visually-hidden">{t('calendar.time')}: </span>
          {from} - {to}
        </PickerTab>
      </div>
      {weekdayTab ? (
        <div className={styles.weekdays} role="tabpanel" id={`${uid}-days`} aria-labelledby={`${uid}-days-tab`}>
          <WeekdayButtons selected={interval.weekdays} onToggle={onToggleWeekday} look="boxed" />
        </div>
      ) : (
        <div className={styles.hours} role="tabpanel" id={`${uid}-hours`} aria-labelledby={`${uid}-hours-tab`}>
          <TimeSlider
            report={(lower, upper) => onHours(lower, upper)}
            index={0}
            from={from}
            to={to}
            bgColor="#fff"
            activeColor="#282D37"
            inactiveColor="#D7DCE1"
            label={t('calendar.time')}
          />
        </div>
      )}
    </div>
  );
}

interface PickerTabProps {
  /** The id of the panel it shows; the tab's own id is that with "-tab". */
  id: string;
  selected: boolean;
  onSelect(): void;
  /**
   * Image path; the image is hidden from screen readers, so the children must supply the tab's
   * name.
   */
  icon: string;
  /** What the tab's panel holds now. */
  children: ReactNode;
}

/**
 * Keeps no selection itself: a click calls onSelect, and the parent's state decides which tab is
 * marked selected.
 */
function PickerTab({ id, selected, onSelect, icon, children }: PickerTabProps) {
  return (
    <button
      type="button"
      role="tab"
      id={`${id}-tab`}
      aria-selected={selected}
      aria-controls={id}
      className={cx(styles.tab, selected && styles.tabActive)}
      onClick={onSelect}
    >
      <img src={icon} alt="" aria-hidden="true" />
      <span>{children}</span>
    </button>
  );
}
