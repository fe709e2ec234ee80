/*
 * Shows the weekdays and hours of an interval on two tabs and passes each change to the caller.
 * Only the choice of tab is kept here; the interval belongs to the caller, so a change shows once
 * the caller renders again. Both tabs sum up their values, so the one in the background can still
 * be read.
 */
import { useId, useState } from 'react';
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
   * Read on every render, never written here.
   */
  interval: DateInterval;
  onToggleWeekday(day: string): void;
  /** -1 leaves that end of the window as it is. */
  onHours(lower: number, upper: number): void;
}

/** The editor's weekday toggles and its one hour window, on two tabs. */
export function SubscriptionsDatePickerItem({ interval, onToggleWeekday, onHours }: SubscriptionsDatePickerItemProps) {
  const { t } = useTranslation();
  // Strips characters such as colons from React's id, so ':r1:' becomes 'r1' and the element ids
  // stay usable in plain CSS selectors.
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const [weekdayTab, setWeekdayTab] = useState(true);
  // Only the first window counts; without one the whole day is shown. The name hides the global
  // `window` inside this component.
  const window = interval.hours[0] ?? { from: '0:00', to: '24:00' };
  // A missing end falls back to the day's edge: a window with only from '6:00' reads 6:00 - 24:00.
  const from = window['from'] ?? '0:00';
  const to = window['to'] ?? '24:00';
  // Sorts a copy, as `sort` works in place and would reorder the interval's own weekdays. An empty
  // list reads as every day.
  const days = [...interval.weekdays].sort();

  // The slider also reports its index, which the wrapper drops: moving the start to 6 calls
  // `onHours(6, -1)`.
  return (
    <div className={styles.picker} data-testid="time-editor">
      <div className={styles.tabs} role="tablist" aria-label={t('subscriptionsEdit.timeFilter')}>
        <button
          type="button"
          role="tab"
          id={`${uid}-days-tab`}
          aria-selected={weekdayTab}
          aria-controls={`${uid}-days`}
          className={cx(styles.tab, weekdayTab && styles.tabActive)}
          onClick={() => setWeekdayTab(true)}
        >
          <img src={CALENDAR_ICON} alt="" aria-hidden="true" />
          <span>
            <span className="kv-visually-hidden">{t('subscriptionsEdit.weekdays')}: </span>
            {days.length === 0 ? t('subscriptionsEdit.everyDay') : days.map((d) => Utils.getDayAsString(d)).join(' ')}
          </span>
        </button>
        <button
          type="button"
          role="tab"
          id={`${uid}-hours-tab`}
          aria-selected={!weekdayTab}
          aria-controls={`${uid}-hours`}
          className={cx(styles.tab, !weekdayTab && styles.tabActive)}
          onClick={() => setWeekdayTab(false)}
        >
          <img src={CLOCK_ICON} alt="" aria-hidden="true" />
          <span>
            <span className="kv-visually-hidden">{t('subscriptionsEdit.hours')}: </span>
            {from} - {to}
          </span>
        </button>
      </div>
      {weekdayTab ? (
        <div className={styles.weekdays} role="tabpanel" id={`${uid}-days`} aria-labelledby={`${uid}-days-tab`}>
          <WeekdayButtons
            selected={interval.weekdays}
            onToggle={onToggleWeekday}
            nameOf={(d) => t(`subscriptionsEdit.weekday.${d}`)}
            look="boxed"
          />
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
            label={t('subscriptionsEdit.hours')}
          />
        </div>
      )}
    </div>
  );
}
