import { cx } from '#/ui/styles/cx';
import styles from './centered-icon-tab.module.css';

export interface CenteredIconTabProps {
  iconPath: string;
  onTap: (type: string) => void;
  type: string;
  isActive: boolean;
  screenReaderTitle: string;
}

/** One train-type tab: an icon centred in a box that is darker while active. */
export function CenteredIconTabComponent({ iconPath, onTap, type, isActive, screenReaderTitle }: CenteredIconTabProps) {
  return (
    <button
      type="button"
      className={cx(styles.tab, isActive && styles.active)}
      aria-label={screenReaderTitle}
      aria-pressed={isActive}
      data-type={type}
      onClick={() => onTap(type)}
    >
      <img src={iconPath} alt="" aria-hidden="true" />
    </button>
  );
}
