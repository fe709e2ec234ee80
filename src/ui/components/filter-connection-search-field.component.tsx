import { useTranslation } from 'react-i18next';
import { ActionType } from '#/common/enums';
import { SearchField } from '#/ui/components/search-field.component';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import styles from './filter-connection-search-field.module.css';

export const EMPTY_ICON = 'assets/icons/empty_icon.png';

export interface FilterConnectionSearchFieldProps {
  /** "filterConnections.from", "filterConnections.via" or "filterConnections.to". */
  title: string;
  /** The station now held for this row, "" if none; shown as the field's hint. */
  connection: string;
  action: ActionType;
  iconPath: string;
  /** Accessible name of the icon button (swap, delete). */
  iconLabel?: string;
  iconTapHandler(action: ActionType): void;
  onInputChangeHandler(text: string): void;
  onSubmittedHandler(value: string): void;
  onFocus?(): void;
  onListHidden?(): void;
  bgColor?: string;
  dividerColor?: string;
  testId?: string;
}

/** One labelled station row of the filter: caption, station field with its icon, divider. */
export function FilterConnectionSearchField({
  title,
  connection,
  action,
  iconPath,
  iconLabel,
  iconTapHandler,
  onInputChangeHandler,
  onSubmittedHandler,
  onFocus,
  onListHidden,
  bgColor = '#fff',
  dividerColor = '#878C96',
  testId,
}: FilterConnectionSearchFieldProps) {
  const { t } = useTranslation();
  const path = action === ActionType.None ? EMPTY_ICON : iconPath;
  // A blank icon does nothing a passenger could want, so it is no button.
  const end =
    path === EMPTY_ICON ? (
      <img className={styles.icon} src={path} alt="" aria-hidden="true" />
    ) : (
      <button type="button" className={styles.iconButton} aria-label={iconLabel} onClick={() => iconTapHandler(action)}>
        <img className={styles.icon} src={path} alt="" aria-hidden="true" />
      </button>
    );
  return (
    <div className={styles.row} style={{ background: bgColor }} data-testid={testId}>
      <div className={styles.caption} data-part="caption" aria-hidden="true">
        {t(title)}
      </div>
      <SearchField
        label={connection}
        searchFieldTitle={title}
        fieldLabel={t(title)}
        end={end}
        onInputChange={onInputChangeHandler}
        onSubmittedCallback={onSubmittedHandler}
        onFocus={onFocus}
        onListHidden={onListHidden}
        bgColor={bgColor}
      />
      <div className={cx(divider.divider, divider.spaced)} data-part="divider" style={{ background: dividerColor }} />
    </div>
  );
}
