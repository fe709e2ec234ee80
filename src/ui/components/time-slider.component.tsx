import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import styles from './time-slider.module.css';

/** The whole hour before ":" of "6:00"; an unreadable value counts as the day's edge. */
export function hourOf(value: string | undefined, fallback: number): number {
  const n = Number.parseInt((value ?? '').split(':')[0] ?? '', 10);
  return Number.isInteger(n) && n >= 0 && n <= 24 ? n : fallback;
}

export interface TimeSliderProps {
  /** Called on every move: (lower, -1, index) for the start handle, (-1, upper, index) for the end. */
  report(lower: number, upper: number, index: number): void;
  index: number;
  from: string;
  to: string;
  bgColor: string;
  activeColor: string;
  inactiveColor: string;
  /** The window's name; "Zeitfenster 1" … by default. */
  label?: string;
}

/** One time window: two handles over the whole hours 0 to 24. */
export function TimeSlider({ report, index, from, to, bgColor, activeColor, inactiveColor, label }: TimeSliderProps) {
  const { t } = useTranslation();
  const lower = hourOf(from, 0);
  const upper = hourOf(to, 24);
  const window = label ?? t('filterConnections.timeWindow', { number: index + 1 });
  const style = {
    background: bgColor,
    '--kv-track': inactiveColor,
    '--kv-track-active': activeColor,
    '--kv-lower': `${(lower / 24) * 100}%`,
    '--kv-upper': `${(upper / 24) * 100}%`,
  } as CSSProperties;
  return (
    <div className={styles.slider} role="group" aria-label={window} style={style}>
      <div className={styles.values} aria-hidden="true">
        <span>{`${lower}:00`}</span>
        <span>{`${upper}:00`}</span>
      </div>
      <div className={styles.track}>
        <div className={styles.fill} />
        <input
          type="range"
          min={0}
          max={24}
          step={1}
          value={lower}
          aria-label={`${t('filterConnections.timeFrom')}, ${window}`}
          aria-valuetext={`${lower} Uhr`}
          onChange={(e) => report(Math.min(Number(e.target.value), upper), -1, index)}
        />
        <input
          type="range"
          min={0}
          max={24}
          step={1}
          value={upper}
          aria-label={`${t('filterConnections.timeTo')}, ${window}`}
          aria-valuetext={`${upper} Uhr`}
          onChange={(e) => report(-1, Math.max(Number(e.target.value), lower), index)}
        />
      </div>
    </div>
  );
}
