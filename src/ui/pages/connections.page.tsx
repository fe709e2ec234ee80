import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { useTranslation } from 'react-i18next';
import { Virtuoso } from 'react-virtuoso';
import { useNotifier } from '#/common/change-notifier';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import type { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionsStateModel } from '#/core/models/connections-state.model';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { CountyProvider } from '#/core/providers/county.provider';
import { ConnectionListExpension } from '#/ui/components/connection-list-expension.component';
import { FilterConnectionsSelectComponent } from '#/ui/components/filter-connections-select.component';
import { FilterTextInformation } from '#/ui/components/filter-text-information.component';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { PageFrame } from '#/ui/components/page-frame.component';
import { TrainNumberSearchFullView } from '#/ui/components/train-number-search-full-view.component';
import { TrainTypeSelectComponent } from '#/ui/components/train-type-select.component';
import { useAppNavigation } from '#/ui/navigation';
import {
  addLinieWordBetweenTrainTitleString,
  getSortedListBasedOnTrainType,
  LONG_DISTANCE_COUNTY_ID,
  secondTitleFor,
  toggleTrainType,
} from '#/ui/pages/connections.functions';
import '#/ui/components/connection-list.css';

const log = getLogger('ConnectionsPage');

export interface ConnectionsPageProps {
  filter: ConnectionFilter;
  connectionProvider?: ConnectionProvider;
  connectivity?: ConnectivityProvider;
  counties?: CountyProvider;
}

function useOnline(connectivity: ConnectivityProvider): boolean {
  return useSyncExternalStore(
    useCallback(
      (onChange: () => void) => {
        const handle = connectivity.connectionChange(onChange);
        return () => handle.remove();
      },
      [connectivity],
    ),
    () => connectivity.hasConnection,
  );
}

/** The lines of a region, of long-distance traffic or of a search, with their reports. */
export function ConnectionsPage({
  filter: routeFilter,
  connectionProvider = ConnectionProvider.instance,
  connectivity = ConnectivityProvider.getInstance(),
  counties,
}: ConnectionsPageProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const [countyProvider] = useState(() => counties ?? new CountyProvider());
  // The filter handed to the route is the page's own from here on; the page changes it.
  const [filter] = useState<ConnectionFilter | undefined>(() => routeFilter);
  const [onlySbahnAndRegional] = useState(() => filter?.isOnlySbahnAndRegional === true);
  const [model] = useState(() => new ConnectionsStateModel());
  useNotifier(model);
  const online = useOnline(connectivity);

  const getConnections = useCallback(
    async (f: ConnectionFilter) => {
      const list = await connectionProvider.getConnectionsFromRemoteWithFilter(f);
      model.setList(getSortedListBasedOnTrainType(list));
      f.isOnlySbahnAndRegional = false;
    },
    [connectionProvider, model],
  );

  const selectTrainType = useCallback(
    (type: string) => {
      if (!filter) return;
      toggleTrainType(filter, type);
      void getConnections(filter);
    },
    [filter, getConnections],
  );

  useEffect(() => {
    connectivity.initialize();
    if (!filter) {
      // Opened without a filter (e.g. a reloaded address): there is nothing to list.
      log.warning('no filter given, back to the start page');
      nav.resetTo('/');
      return;
    }
    void getConnections(filter);
    filter.isOnlySbahnAndRegional ??= false;
    // One load per visit; later builds reuse the filter.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => () => model.dispose(), [model]);

  const isLongDistance = filter?.countyId === LONG_DISTANCE_COUNTY_ID;
  const list = model.list;

  const fixedTop = online ? (
    <>
      {filter && (
        <FilterConnectionsSelectComponent
          filter={filter}
          renderTrainNumberSearch={() => <TrainNumberSearchFullView background="#D7DCE1" divider="#F0F3F5" />}
        />
      )}
      {!isLongDistance && (
        <TrainTypeSelectComponent onSelect={selectTrainType} isOnlySbahnAndRegional={onlySbahnAndRegional} />
      )}
    </>
  ) : undefined;

  const getListViewBuilder = (connections: Connection[] | undefined) => {
    if (!connections || connections.length === 0) {
      return (
        <div className="kv-connections-message" style={{ paddingLeft: 15 }}>
          {t('connections.noItemsFound')}
        </div>
      );
    }
    return (
      <Virtuoso
        className="kv-connections-list"
        data={connections}
        computeItemKey={(i, c) => `${c.id ?? 'x'}-${i}`}
        increaseViewportBy={{ top: 400, bottom: 800 }}
        itemContent={(i, c) => (
          <>
            {i === 0 && !connectivity.hasConnection && <IconTextOfflineComponent />}
            <ConnectionListExpension connection={c} connectivity={connectivity} />
          </>
        )}
      />
    );
  };

  let body;
  if (!online) body = <IconTextOfflineComponent />;
  else if (list === undefined)
    body = (
      <div className="kv-connections-message" role="status" data-testid="loading">
        {t('loading')}
      </div>
    );
  else
    body = (
      <div className="kv-connections-body">
        {filter && <FilterTextInformation filter={filter} />}
        {list.length === 1 && (
          <div className="kv-single-line-band" data-testid="single-line-band">
            {addLinieWordBetweenTrainTitleString(list[0]?.title, t)}
          </div>
        )}
        {getListViewBuilder(list)}
      </div>
    );

  return (
    <PageFrame
      title="appBar.connections"
      secondTitle={filter ? secondTitleFor(filter, countyProvider) : ''}
      onBack={() => nav.resetTo('/')}
      fixedTop={fixedTop}
    >
      {body}
    </PageFrame>
  );
}

export default ConnectionsPage;
