import { Utils } from '#/common/utils';

/** Weekdays as the backend numbers them, Monday first. */
export const WEEKDAY_NUMBERS = ['1', '2', '3', '4', '5', '6', '7'] as const;

export interface WeekdayButtonsProps {
  /** The chosen days ("1" = Monday … "7" = Sunday). */
  selected: readonly string[];
  onToggle(day: string): void;
  /** The full German name of a day, for screen readers. */
  nameOf(day: string): string;
}

/** One toggle button per weekday, short name shown, full name and pressed state announced. */
export function WeekdayButtons({ selected, onToggle, nameOf }: WeekdayButtonsProps) {
  return (
    <>
      {WEEKDAY_NUMBERS.map((d) => {
        const on = selected.includes(d);
        return (
          <button
            key={d}
            type="button"
            className={'kv-weekday' + (on ? ' kv-weekday--on' : '')}
            aria-pressed={on}
            aria-label={nameOf(d)}
            onClick={() => onToggle(d)}
          >
            {Utils.getDayAsString(d)}
          </button>
        );
      })}
    </>
  );
}
