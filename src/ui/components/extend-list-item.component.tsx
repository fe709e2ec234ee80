import { useTranslation } from 'react-i18next';
import divider from './divider.module.css';
import styles from './extend-list-item.module.css';

export interface ExtendListItemProps {
  onTap(): void;
  bgColor?: string;
}

/** "Add a stop": the former destination becomes a via station and an empty destination follows. */
export function ExtendListItem({ onTap, bgColor = '#fff' }: ExtendListItemProps) {
  const { t } = useTranslation();
  return (
    <>
      <button type="button" className={styles.row} data-part="extend" style={{ background: bgColor }} onClick={onTap}>
        <img src="assets/icons/079_Hinzufuegen_v1-4.png" alt="" aria-hidden="true" />
        <span>{t('filterConnections.extend')}</span>
      </button>
      <div className={divider.divider} />
    </>
  );
}
