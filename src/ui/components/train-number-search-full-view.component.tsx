import type { CSSProperties } from 'react';
import { useTranslation } from 'react-i18next';
import { TrainNumberSearchField } from '#/ui/components/train-number-search-field.component';
import styles from './train-number-search-full-view.module.css';

export interface TrainNumberSearchFullViewProps {
  /** The home page uses #F0F3F5, the connections page's filter overlay #D7DCE1. */
  background: string;
  /** The home page uses #D7DCE1, the connections page's filter overlay #F0F3F5. */
  divider: string;
}

/** The train-number panel: how the search works, the field, and where a train number is found. */
export function TrainNumberSearchFullView({ background, divider }: TrainNumberSearchFullViewProps) {
  const { t } = useTranslation();
  const style = { background, '--kv-train-divider': divider } as CSSProperties;
  return (
    <div className={styles.panel} style={style} data-testid="train-number-panel">
      <p className={styles.intro}>
        {t('home.trainSearch.findTrainNumberPart1')}
        {t('home.trainSearch.findTrainNumberPart2')}
        {t('home.trainSearch.findTrainNumberPart3')}
        <strong>{t('home.trainSearch.findTrainNumberPart4')}</strong>
        {t('home.trainSearch.findTrainNumberPart5')}
      </p>
      <TrainNumberSearchField />
      <hr className={styles.divider} />
      <p className={styles.note}>{t('home.trainSearch.aboutAppLines')}</p>
      <p className={styles.note}>{t('home.trainSearch.fromWhereToFindTicket')}</p>
    </div>
  );
}
