import { useId, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { FilterType } from '#/common/enums';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { lazyPart } from '#/ui/components/lazy-part';
import { useFilterPanel } from '#/ui/components/use-filter-panel';
import styles from './filter-connections-select.module.css';

// The station filter's form loads after the page: no line waits for it.
const FilterConnectionsList = lazyPart(
  () => import('#/ui/components/filter-connections.component').then((m) => m.FilterConnectionsList),
  'the station filter',
);

export interface IconLabelTabProps {
  iconPath: string;
  label: string;
  type: FilterType;
  bgColor: string;
  selected: boolean;
  controls: string;
  onTap(type: FilterType, top: number): void;
}

export function IconLabelTabComponent({
  iconPath,
  label,
  type,
  bgColor,
  selected,
  controls,
  onTap,
}: IconLabelTabProps) {
  return (
    <button
      type="button"
      className={styles.tab}
      style={{ background: bgColor }}
      aria-expanded={selected}
      aria-controls={controls}
      onClick={(e) => onTap(type, e.currentTarget.getBoundingClientRect().top)}
      data-testid={type === FilterType.FilterConnections ? 'station-filter-tab' : 'train-number-tab'}
    >
      <img src={iconPath} alt="" aria-hidden="true" />
      <span>{label}</span>
    </button>
  );
}

export interface FilterConnectionsSelectProps {
  /** The filter the connections page shows; the panel starts from it and never changes it. */
  filter: ConnectionFilter;
  /** Runs a search from the panel with the new filter. */
  onSearch?(filter: ConnectionFilter): void;
  /** The train-number search shown in the second tab's panel. */
  renderTrainNumberSearch?(): ReactNode;
  dispatcher?: CentralEventDispatcher;
}

/**
 * The connections page's filter bar: a tab for the station filter and one for the train-number
 * search, each opening its panel over the page. A tap on the open tab, a search, the drawer and
 * Escape close it; a closed panel starts again from the page's filter.
 */
export function FilterConnectionsSelectComponent({
  filter,
  onSearch,
  renderTrainNumberSearch,
  dispatcher = CentralEventDispatcher.instance,
}: FilterConnectionsSelectProps) {
  const { t } = useTranslation();
  const uid = useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const panelId = `filter-panel-${uid}`;
  const panel = useFilterPanel(dispatcher);
  const { open } = panel;
  const title = (type: FilterType) =>
    type === FilterType.FilterConnections ? t('filterConnections.title') : t('trainNumber.title');

  const tab = (type: FilterType, iconPath: string) => (
    <IconLabelTabComponent
      iconPath={iconPath}
      label={title(type)}
      type={type}
      selected={open?.type === type}
      bgColor={open?.type === type ? '#D7DCE1' : '#F0F3F5'}
      controls={panelId}
      onTap={panel.toggle}
    />
  );

  return (
    <div className={styles.select} onKeyDown={panel.onKeyDown} ref={panel.rootRef}>
      <div className={styles.bar} ref={panel.barRef} data-testid="filter-bar">
        {tab(FilterType.FilterConnections, './assets/icons/Liste_v1-4.png')}
        {tab(FilterType.TrainNumberSearchField, './assets/icons/Zugnummernsuche_v1-4.png')}
      </div>
      {open && (
        <div
          className={styles.overlay}
          style={{ top: open.top }}
          id={panelId}
          role="region"
          aria-label={title(open.type)}
          data-testid="filter-overlay"
        >
          <div className={styles.overlayPanel}>
            {open.type === FilterType.FilterConnections ? (
              <FilterConnectionsList connectionFilter={filter} onSearch={onSearch} dispatcher={dispatcher} />
            ) : (
              renderTrainNumberSearch?.()
            )}
          </div>
        </div>
      )}
    </div>
  );
}
