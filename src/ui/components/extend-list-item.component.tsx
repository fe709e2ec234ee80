import { useTranslation } from 'react-i18next';

export interface ExtendListItemProps {
  onTap(): void;
  bgColor?: string;
}

/** "Add a stop": the former destination becomes a via station and an empty destination follows. */
export function ExtendListItem({ onTap, bgColor = '#fff' }: ExtendListItemProps) {
  const { t } = useTranslation();
  return (
    <>
      <button type="button" className="kv-extend-row" style={{ background: bgColor }} onClick={onTap}>
        <img src="assets/icons/079_Hinzufuegen_v1-4.png" alt="" aria-hidden="true" />
        <span>{t('filterConnections.extend')}</span>
      </button>
      <div className="kv-divider kv-divider--full" />
    </>
  );
}
