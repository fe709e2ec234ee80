import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Utils } from '#/common/utils';
import { WeekdayButtons } from '#/ui/components/weekday-buttons.component';
import type { DateInterval } from '#/core/models/date-interval.model';
import './subscriptions.css';

export const CALENDAR_ICON = 'assets/icons/027_Kalender_v1-4.png';
export const CLOCK_ICON = 'assets/icons/025_Uhrzeit_v1-4.png';

const HOURS = Array.from({ length: 25 }, (_, h) => h);

export interface SubscriptionsDatePickerItemProps {
  interval: DateInterval;
  onToggleWeekday(day: string): void;
  /** -1 leaves that end of the window as it is. */
  onHours(lower: number, upper: number): void;
}

const hourOf = (text: string | undefined) => Number.parseInt((text ?? '0').split(':')[0] ?? '0', 10);

/** The editor's weekday toggles and its one hour window, on two tabs. */
export function SubscriptionsDatePickerItem({ interval, onToggleWeekday, onHours }: SubscriptionsDatePickerItemProps) {
  const { t } = useTranslation();
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const [weekdayTab, setWeekdayTab] = useState(true);
  const window = interval.hours[0] ?? { from: '0:00', to: '24:00' };
  const from = window['from'] ?? '0:00';
  const to = window['to'] ?? '24:00';
  const days = [...interval.weekdays].sort();

  return (
    <div className="kv-date-picker" data-testid="time-editor">
      <div className="kv-date-picker__tabs" role="tablist" aria-label={t('subscriptionsEdit.timeFilter')}>
        <button
          type="button"
          role="tab"
          id={`${uid}-days-tab`}
          aria-selected={weekdayTab}
          aria-controls={`${uid}-days`}
          className={'kv-date-picker__tab' + (weekdayTab ? ' kv-date-picker__tab--active' : '')}
          onClick={() => setWeekdayTab(true)}
        >
          <img src={CALENDAR_ICON} alt="" aria-hidden="true" />
          <span className="kv-date-picker__summary">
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
          className={'kv-date-picker__tab' + (!weekdayTab ? ' kv-date-picker__tab--active' : '')}
          onClick={() => setWeekdayTab(false)}
        >
          <img src={CLOCK_ICON} alt="" aria-hidden="true" />
          <span className="kv-date-picker__summary">
            <span className="kv-visually-hidden">{t('subscriptionsEdit.hours')}: </span>
            {from} - {to}
          </span>
        </button>
      </div>
      {weekdayTab ? (
        <div className="kv-weekdays" role="tabpanel" id={`${uid}-days`} aria-labelledby={`${uid}-days-tab`}>
          <WeekdayButtons
            selected={interval.weekdays}
            onToggle={onToggleWeekday}
            nameOf={(d) => t(`subscriptionsEdit.weekday.${d}`)}
          />
        </div>
      ) : (
        <div className="kv-hours" role="tabpanel" id={`${uid}-hours`} aria-labelledby={`${uid}-hours-tab`}>
          <label className="kv-hours__field">
            <span>{t('subscriptionsEdit.hoursFrom')}</span>
            <select value={hourOf(from)} onChange={(e) => onHours(Number(e.target.value), -1)}>
              {HOURS.slice(0, 24).map((h) => (
                <option key={h} value={h}>
                  {h}:00
                </option>
              ))}
            </select>
          </label>
          <label className="kv-hours__field">
            <span>{t('subscriptionsEdit.hoursTo')}</span>
            <select value={hourOf(to)} onChange={(e) => onHours(-1, Number(e.target.value))}>
              {HOURS.slice(1).map((h) => (
                <option key={h} value={h}>
                  {h}:00
                </option>
              ))}
            </select>
          </label>
        </div>
      )}
    </div>
  );
}
