/*
 * Renders the station filter in two forms, for the home page and for the connections page's panel,
 * around one shared body. Both exported components build a state model and settle the search
 * callback, then pass them to that body, which reads rows, switches and dates from the model.
 * Typing, switches and dates call the model directly; picking a station, row icons, adding a stop,
 * reset and search go through the handlers from useFilterForm. A row's icon and title are not
 * stored but derived from the station names and the row's position.
 */
import { useId, useState } from 'react';
import type { TFunction } from 'i18next';
import { useTranslation } from 'react-i18next';
import { ActionType } from '#/common/enums';
import { print } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import type { DateInterval } from '#/core/models/date-interval.model';
import { FilterConnectionsStateModel } from '#/core/models/filter-connections-state.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { StationProvider } from '#/core/providers/station.provider';
import { DatePickerConnectionListItem, DatePickerItem } from '#/ui/components/date-picker-item.component';
import { ExtendListItem } from '#/ui/components/extend-list-item.component';
import { EMPTY_ICON, FilterConnectionSearchField } from '#/ui/components/filter-connection-search-field.component';
import { SwitchListItem } from '#/ui/components/switch-list-item.component';
import { useAttachedModel } from '#/ui/components/use-attached-model';
import { useFilterForm, type FilterForm } from '#/ui/components/use-filter-form';
import { useAppNavigation } from '#/ui/navigation';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import styles from './filter-connections.module.css';

const SWITCH_ICON = 'assets/icons/Wechsel_v1-4.png';
const DELETE_ICON = 'assets/icons/024_Schliessen_v1-4.png';

type Variant = 'home' | 'panel';

/**
 * Derives a row's action from position and names alone. With ['A', 'B'] row 0 gets Switch and row
 * 1 None; with ['A', 'B', ''] row 0 gets Switch, row 1 None and row 2 Delete. Delete therefore
 * sits on the last row, not on the via rows, and needs more than two rows, so deleting cannot
 * start from a list of two.
 */
export function getIconAction(names: readonly string[], index: number): ActionType {
  const n = names.length;
  // Tests the second name, not the first: an empty start can still be swapped with a filled second
  // row, while ['A', ''] gives None.
  if (index === 0 && n >= 2 && names[1] !== '') return ActionType.Switch;
  if (index === n - 1 && n > 2) return ActionType.Delete;
  return ActionType.None;
}

/**
 * Chooses the picture for the same action getIconAction returns, so both must be given the same
 * names and index.
 */
export function getIconPath(names: readonly string[], index: number, bothDirections: boolean): string {
  switch (getIconAction(names, index)) {
    case ActionType.Switch:
      // With both directions on, the action stays Switch but the picture is blank. The search
      // field draws a blank picture as a plain image instead of a button, and that is what takes
      // the swap away.
      return bothDirections ? EMPTY_ICON : SWITCH_ICON;
    case ActionType.Delete:
      return DELETE_ICON;
    default:
      return EMPTY_ICON;
  }
}

/**
 * Returns translation keys, which the row's field translates. The start is tested first, so a
 * single row is titled "from"; three rows give from, via, to.
 */
function rowTitle(index: number, count: number): string {
  if (index === 0) return 'filterConnections.from';
  if (index === count - 1) return 'filterConnections.to';
  return 'filterConnections.via';
}

/** The accessible name of a row's icon button. */
function iconLabel(action: ActionType, name: string, t: TFunction): string {
  if (action === ActionType.Switch) return t('filterConnections.swap');
  // Also reached for None, where the text goes unused because such a row has no button. An empty
  // name gets its own wording, since there is no station to insert.
  return name ? t('filterConnections.deleteStation', { station: name }) : t('filterConnections.deleteEmptyDestination');
}

/** The home form on white with grey dividers; the panel on grey with white ones. */
const COLORS: Record<Variant, { row: string; divider: string }> = {
  home: { row: '#fff', divider: '#878C96' },
  panel: { row: '#D7DCE1', divider: '#fff' },
};

interface FormProps {
  state: FilterConnectionsStateModel;
  variant: Variant;
  onSearch(filter: ConnectionFilter): void;
  dispatcher: CentralEventDispatcher;
}

/** The station filter: rows, switches, dates and hours, reset and search. */
function FilterConnectionsForm({ state, variant, onSearch, dispatcher }: FormProps) {
  const { t } = useTranslation();
  const isPanel = variant === 'panel';
  const form = useFilterForm(state, isPanel, onSearch, dispatcher);
  const colors = COLORS[variant];
  // The date control changes the interval in place and passes back the same object, so a
  // comparison by reference would show no difference.
  const onDatePickerUpdate = (interval: DateInterval) => state.updateDateInterval(interval);

  return (
    <div
      className={cx(styles.filter, isPanel && styles.panel)}
      role="search"
      aria-label={t('filterConnections.title')}
      data-testid={isPanel ? 'filter-panel-form' : 'filter-form'}
      ref={form.formRef}
    >
      {!isPanel && <div className={cx(divider.divider, divider.spaced)} />}
      <StationRows state={state} form={form} colors={colors} />
      <SwitchListItem
        label="filterConnections.switchLabel"
        value={state.bothDirections}
        onChange={(v) => state.updateBothDirections(v)}
        bgColor={colors.row}
        testId="both-directions"
      />
      <div className={cx(divider.divider, divider.spaced)} style={{ background: colors.divider }} />
      {!isPanel && (
        <>
          <SwitchListItem
            label="filterConnections.onlySbahnAndRegional"
            value={state.isOnlySbahnAndRegional}
            onChange={(v) => state.updateOnlySbahnAndRegional(v)}
            testId="only-sbahn-regional"
          />
          <div className={cx(divider.divider, divider.spaced)} />
        </>
      )}
      {isPanel ? (
        <DatePickerConnectionListItem
          interval={state.dateInterval}
          onUpdate={onDatePickerUpdate}
          dispatcher={dispatcher}
        />
      ) : (
        <DatePickerItem interval={state.dateInterval} onUpdate={onDatePickerUpdate} dispatcher={dispatcher} />
      )}
      <FormButtons canSearch={state.canSearch} onReset={form.reset} onSearch={form.search} />
    </div>
  );
}

interface StationRowsProps {
  state: FilterConnectionsStateModel;
  form: FilterForm;
  colors: { row: string; divider: string };
}

/** The journey's station rows, from start over the via stations to the destination, and "add a stop". */
function StationRows({ state, form, colors }: StationRowsProps) {
  const { t } = useTranslation();
  // Read once per render, so titles, icons and the row count agree with each other. The icon's tap
  // handler reads the names again when tapped and falls back to '' if its row no longer exists.
  const names = state.stationNames;
  return (
    <>
      {names.map((name, i) => {
        const action = getIconAction(names, i);
        return (
          <FilterConnectionSearchField
            key={i}
            title={rowTitle(i, names.length)}
            connection={name}
            action={action}
            iconPath={getIconPath(names, i, state.bothDirections)}
            iconLabel={iconLabel(action, name, t)}
            iconTapHandler={(a) => form.iconTapped(a, state.stationNames[i] ?? '')}
            onInputChangeHandler={(text) => void state.searchStations(text, i)}
            onSubmittedHandler={(value) => form.stationPicked(value, i)}
            onFocus={() => state.prepareStationSearch()}
            onListHidden={() => state.cancelStationSearch()}
            bgColor={colors.row}
            dividerColor={colors.divider}
            testId={`station-row-${i}`}
          />
        );
      })}
      {names.length >= 2 && names[1] !== '' && <ExtendListItem bgColor={colors.row} onTap={form.extend} />}
    </>
  );
}

interface FormButtonsProps {
  /**
   * Marks the button with aria-disabled, which leaves it focusable and clickable, so onSearch is
   * called even while this is false.
   */
  canSearch: boolean;
  onReset(): void;
  onSearch(): void;
}

/** Reset and search; search says why it does nothing while the journey lacks a station. */
function FormButtons({ canSearch, onReset, onSearch }: FormButtonsProps) {
  const { t } = useTranslation();
  // Links the button to its hidden hint. The hint's element stays rendered with empty text once a
  // search is possible; just the reference to it is dropped.
  const hintId = useId();
  return (
    <div className={styles.buttons}>
      <button type="button" className={styles.reset} onClick={onReset}>
        {t('filterConnections.reset')}
      </button>
      <button
        type="button"
        className={styles.search}
        aria-disabled={!canSearch || undefined}
        aria-describedby={canSearch ? undefined : hintId}
        onClick={onSearch}
        data-testid="filter-search"
      >
        {t('filterConnections.search')}
      </button>
      <span id={hintId} className="kv-visually-hidden">
        {canSearch ? '' : t('filterConnections.searchNeedsTwoStations')}
      </span>
    </div>
  );
}

export interface FilterConnectionsProps {
  /** Runs the search; by default "/connections" opens with the filter. */
  onSearch?(filter: ConnectionFilter): void;
  stations?: StationProvider;
  dispatcher?: CentralEventDispatcher;
}

function useSearch(onSearch: FilterConnectionsProps['onSearch']) {
  // Called even when onSearch is given, because hooks must run in the same order on every render.
  const nav = useAppNavigation();
  return onSearch ?? ((filter: ConnectionFilter) => nav.replace('/connections', filter));
}

/** The home page's filter, starting empty. */
export function FilterConnections({
  onSearch,
  stations = StationProvider.instance,
  dispatcher = CentralEventDispatcher.instance,
}: FilterConnectionsProps) {
  const search = useSearch(onSearch);
  const state = useAttachedModel(() => new FilterConnectionsStateModel(stations, dispatcher));
  return <FilterConnectionsForm state={state} variant="home" onSearch={search} dispatcher={dispatcher} />;
}

export interface FilterConnectionsListProps extends FilterConnectionsProps {
  /** The filter the connections page shows; it is read, never changed. */
  connectionFilter: ConnectionFilter;
}

/** The connections page's filter panel, starting from the filter the page shows. */
export function FilterConnectionsList({
  connectionFilter,
  onSearch,
  stations = StationProvider.instance,
  dispatcher = CentralEventDispatcher.instance,
}: FilterConnectionsListProps) {
  const search = useSearch(onSearch);
  // The initializer runs on mount, not on later renders, so a changed connectionFilter prop does
  // not reach a mounted panel. The filter bar unmounts the panel on closing, and reopening builds
  // a new model from the current filter.
  const [state] = useState(() => {
    print(connectionFilter.toString());
    const model = new FilterConnectionsStateModel(stations, dispatcher);
    // Filled before the model is returned, so the first render already shows the page's stations.
    model.setFilter(connectionFilter);
    return model;
  });
  return <FilterConnectionsForm state={state} variant="panel" onSearch={search} dispatcher={dispatcher} />;
}
