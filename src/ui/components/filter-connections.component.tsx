/*
 * Draws the station filter form and ties it to a FilterConnectionsStateModel, which holds the
 * station names, the switches and the date interval. Two wrappers share the one form: the first
 * starts from a new model, the second fills its model from the filter passed in. Input in a row
 * goes into the model, and the captions, icons and the extend row are derived from the model's
 * list of names at each render. A search runs only when the model allows it; it notifies the
 * dispatcher first and then hands a copied filter to the search callback.
 */
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ActionType } from '#/common/enums';
import { print } from '#/common/logger';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import type { DateInterval } from '#/core/models/date-interval.model';
import { FilterConnectionsStateModel } from '#/core/models/filter-connections-state.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { StationProvider } from '#/core/providers/station.provider';
import { DatePickerConnectionListItem, DatePickerItem } from '#/ui/components/date-picker-item.component';
import { ExtendListItem } from '#/ui/components/extend-list-item.component';
import { EMPTY_ICON, FilterConnectionSearchField } from '#/ui/components/filter-connection-search-field.component';
import { SwitchListItem } from '#/ui/components/switch-list-item.component';
import { useAttached, useAttachedModel } from '#/ui/components/use-attached-model';
import { useFocusAfterRender } from '#/ui/components/use-focus-after-render';
import { useAppNavigation } from '#/ui/navigation';
import { cx } from '#/ui/styles/cx';
import divider from './divider.module.css';
import styles from './filter-connections.module.css';

const SWITCH_ICON = 'assets/icons/Wechsel_v1-4.png';
const DELETE_ICON = 'assets/icons/024_Schliessen_v1-4.png';

/**
 * Besides the colours, "home" has the switch for S-Bahn and regional trains and uses
 * DatePickerItem; "panel" leaves that switch out, uses DatePickerConnectionListItem and adds a
 * destination row when a lone first station is submitted.
 */
type Variant = 'home' | 'panel';

/**
 * Decides by position, where "" stands for a row without a station. ['A', 'B', ''] gives Switch,
 * None, Delete; ['A', 'B'] gives Switch, None; ['A', ''] gives None twice. Delete needs more than
 * two rows, so the icons cannot take the list below two, and only the last row can be deleted.
 */
export function getIconAction(names: readonly string[], index: number): ActionType {
  const n = names.length;
  if (index === 0 && n >= 2 && names[1] !== '') return ActionType.Switch;
  if (index === n - 1 && n > 2) return ActionType.Delete;
  return ActionType.None;
}

export function getIconPath(names: readonly string[], index: number, bothDirections: boolean): string {
  // With both directions on, the first row keeps its Switch action but gets the blank icon.
  // FilterConnectionSearchField draws that icon as a plain image instead of a button, so the swap
  // cannot be tapped.
  switch (getIconAction(names, index)) {
    case ActionType.Switch:
      return bothDirections ? EMPTY_ICON : SWITCH_ICON;
    case ActionType.Delete:
      return DELETE_ICON;
    default:
      return EMPTY_ICON;
  }
}

function rowTitle(index: number, count: number): string {
  // Tested first so that a single row, which is also the last one, is captioned "from". The
  // results are translation keys; the "to" key must stay equal to DESTINATION_TITLE, which
  // FilterResultList compares its title with.
  if (index === 0) return 'filterConnections.from';
  if (index === count - 1) return 'filterConnections.to';
  return 'filterConnections.via';
}

interface FormProps {
  /**
   * Created by the wrapper, one model for each mounted form; the form changes it only through its
   * methods.
   */
  state: FilterConnectionsStateModel;
  variant: Variant;
  onSearch(filter: ConnectionFilter): void;
  dispatcher: CentralEventDispatcher;
}

/** The station filter: rows, switches, dates and hours, reset and search. */
function FilterConnectionsForm({ state, variant, onSearch, dispatcher }: FormProps) {
  const { t } = useTranslation();
  const hintId = useId();
  const [formRef, focusAfterRender] = useFocusAfterRender<HTMLDivElement>();
  useAttached(state);
  const names = state.stationNames;
  const isPanel = variant === 'panel';
  const rowBg = isPanel ? '#D7DCE1' : '#fff';
  const dividerColor = isPanel ? '#fff' : '#878C96';

  // Row actions end here; None matches no branch and does nothing. Deleting goes by station name,
  // not by row index, and the name is read from the model at the moment of the tap.
  const onIconTap = (action: ActionType, name: string) => {
    if (action === ActionType.Add) state.addToList(undefined);
    else if (action === ActionType.Switch) state.switchElements();
    else if (action === ActionType.Delete) {
      state.deleteFromList(name);
      // The deleted row's button is gone: the focus goes on below the rows (a button, so a phone
      // opens no keyboard), or to the destination field when there is no extend row.
      focusAfterRender(
        (form) =>
          form.querySelector<HTMLElement>('[data-part="extend"]') ??
          [...form.querySelectorAll<HTMLElement>('[role="combobox"]')].at(-1),
      );
    }
  };

  const onSubmitted = (value: string, index: number) => {
    print('onSubmittedHandler ' + value);
    // An empty submit leaves the station held for the row as it is.
    if (value === '') return;
    state.updateConnectionValue(value, index);
    // A journey loaded with a single station gets a destination row.
    if (isPanel && index === 0 && state.stationNames.length === 1) state.addToList(undefined);
  };

  const submitData = () => {
    // Needed although the button looks disabled: aria-disabled is only announced and, unlike
    // disabled, still lets clicks through.
    if (!state.canSearch) return;
    print(state.getData());
    // Goes out before onSearch: FilterConnectionsSelectComponent closes its panel on this event
    // when it listens on the same dispatcher.
    dispatcher.notify(DispatcherEvent.SUBMIT_CONNECTIONS, undefined, state.getData());
    // A copy: the new page's filter must not share lists with this form.
    onSearch(ConnectionFilter.fromJson(structuredClone(state.getData())));
  };

  const resetData = () => {
    // The reset comes before the notification, so listeners receive the data as it is after the
    // reset.
    state.init();
    dispatcher.notify(DispatcherEvent.FILTER_CONNECTIONS_UPDATED, undefined, state.getData());
  };

  const onDatePickerUpdate = (interval: DateInterval) => state.updateDateInterval(interval);
  const canSearch = state.canSearch;
  // Keeps the extend row from stacking up empty destinations. With ['A', 'B'] a tap appends a row;
  // with ['A', 'B', ''] the extend row is still shown, but a tap does nothing until the last row
  // is filled.
  const lastEmpty = names[names.length - 1] === '';

  return (
    <div
      className={cx(styles.filter, isPanel && styles.panel)}
      role="search"
      aria-label={t('filterConnections.title')}
      data-testid={isPanel ? 'filter-panel-form' : 'filter-form'}
      ref={formRef}
    >
      {!isPanel && <div className={cx(divider.divider, divider.spaced)} />}
      {names.map((name, i) => {
        // Also picks the button's accessible name below. A None row falls through to one of the
        // delete texts, which goes unused because such a row draws no button.
        const action = getIconAction(names, i);
        return (
          <FilterConnectionSearchField
            key={i}
            title={rowTitle(i, names.length)}
            connection={name}
            action={action}
            iconPath={getIconPath(names, i, state.bothDirections)}
            iconLabel={
              action === ActionType.Switch
                ? t('filterConnections.swap')
                : name
                  ? t('filterConnections.deleteStation', { station: name })
                  : t('filterConnections.deleteEmptyDestination')
            }
            iconTapHandler={(a) => onIconTap(a, state.stationNames[i] ?? '')}
            onInputChangeHandler={(text) => void state.searchStations(text, i)}
            onSubmittedHandler={(value) => onSubmitted(value, i)}
            onFocus={() => state.prepareStationSearch()}
            onListHidden={() => state.cancelStationSearch()}
            bgColor={rowBg}
            dividerColor={dividerColor}
            testId={`station-row-${i}`}
          />
        );
      })}
      {names.length >= 2 && names[1] !== '' && (
        <ExtendListItem
          bgColor={rowBg}
          onTap={() => {
            if (!lastEmpty) state.addToList(undefined);
          }}
        />
      )}
      <SwitchListItem
        label="filterConnections.switchLabel"
        value={state.bothDirections}
        onChange={(v) => state.updateBothDirections(v)}
        bgColor={rowBg}
        testId="both-directions"
      />
      <div className={cx(divider.divider, divider.spaced)} style={{ background: dividerColor }} />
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
      <div className={styles.buttons}>
        <button type="button" className={styles.reset} onClick={resetData}>
          {t('filterConnections.reset')}
        </button>
        <button
          type="button"
          className={styles.search}
          aria-disabled={!canSearch || undefined}
          aria-describedby={canSearch ? undefined : hintId}
          onClick={submitData}
          data-testid="filter-search"
        >
          {t('filterConnections.search')}
        </button>
        <span id={hintId} className="kv-visually-hidden">
          {canSearch ? '' : t('filterConnections.searchNeedsTwoStations')}
        </span>
      </div>
    </div>
  );
}

export interface FilterConnectionsProps {
  /** Runs the search; by default "/connections" opens with the filter. */
  onSearch?(filter: ConnectionFilter): void;
  stations?: StationProvider;
  dispatcher?: CentralEventDispatcher;
}

/**
 * Calls the navigation hook even when a callback is given, since hooks must run in the same order
 * on every render.
 */
function useSearch(onSearch: FilterConnectionsProps['onSearch']) {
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
  // The initializer runs when the panel mounts, so a later connectionFilter prop does not reach
  // the model and edits in progress survive a re-render. FilterConnectionsSelectComponent unmounts
  // the panel on closing, which is why reopening starts from the page's filter again.
  const [state] = useState(() => {
    print(connectionFilter.toString());
    const model = new FilterConnectionsStateModel(stations, dispatcher);
    // Filled before the first render, so the rows show the stations of the filter from the start.
    model.setFilter(connectionFilter);
    return model;
  });
  return <FilterConnectionsForm state={state} variant="panel" onSearch={search} dispatcher={dispatcher} />;
}
