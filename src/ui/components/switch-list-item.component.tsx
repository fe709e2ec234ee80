import { useTranslation } from 'react-i18next';
import { cx } from '#/ui/styles/cx';
import styles from './switch-list-item.module.css';

export interface SwitchListItemProps {
  /** Translation key of the label. */
  label: string;
  value: boolean;
  onChange(value: boolean): void;
  bgColor?: string;
  testId?: string;
}

/** A labelled on/off row; it always shows the value its screen gave it last. */
export function SwitchListItem({ label, value, onChange, bgColor = '#fff', testId }: SwitchListItemProps) {
  const { t } = useTranslation();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      className={styles.row}
      style={{ background: bgColor, borderBottomColor: bgColor }}
      onClick={() => onChange(!value)}
      data-testid={testId}
    >
      <span className={styles.label}>{t(label)}</span>
      <span className={cx(styles.switch, value && styles.on)} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
}
