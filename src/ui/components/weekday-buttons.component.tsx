import { useTranslation } from 'react-i18next';
import { Utils } from '#/common/utils';
import { cx } from '#/ui/styles/cx';
import styles from './weekday-buttons.module.css';

/** Weekdays as the backend numbers them, Monday first. */
export const WEEKDAY_NUMBERS = ['1', '2', '3', '4', '5', '6', '7'] as const;

export interface WeekdayButtonsProps {
  /** The chosen days ("1" = Monday … "7" = Sunday). */
  selected: readonly string[];
  onToggle(day: string): void;
  /** Plain labels in the filter, boxes in the subscription editor. */
  look?: 'plain' | 'boxed';
}

/**
 * One toggle button per weekday, short name shown, full name and pressed state announced. The name
 * begins with what is shown ("Mo (Montag)"), so a passenger who says what they see reaches it.
 */
export function WeekdayButtons({ selected, onToggle, look = 'plain' }: WeekdayButtonsProps) {
  const { t } = useTranslation();
  return (
    <>
      {WEEKDAY_NUMBERS.map((d) => {
        const on = selected.includes(d);
        return (
          <button
            key={d}
            type="button"
            className={cx(styles.weekday, look === 'boxed' ? styles.boxed : styles.plain, on && styles.on)}
            aria-pressed={on}
            aria-label={t('weekday.named', { short: Utils.getDayAsString(d), full: t(`weekday.${d}`) })}
            onClick={() => onToggle(d)}
          >
            {Utils.getDayAsString(d)}
          </button>
        );
      })}
    </>
  );
}
