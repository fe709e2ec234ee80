import { useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Virtuoso } from 'react-virtuoso';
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
import { LoadFailedComponent } from '#/ui/components/load-failed.component';
import { PageFrame } from '#/ui/components/page-frame.component';
import { TrainNumberSearchFullView } from '#/ui/components/train-number-search-full-view.component';
import { TrainTypeSelectComponent } from '#/ui/components/train-type-select.component';
import { useAppNavigation } from '#/ui/navigation';
import { addLinieWordBetweenTrainTitleString, secondTitleFor } from '#/ui/pages/connections.functions';
import { useOnline } from '#/ui/state/use-online';
import { useScreenState } from '#/ui/state/use-screen-state';
import { SHORT_VIEWPORT, useMediaQuery } from '#/ui/components/use-media-query';
import { cx } from '#/ui/styles/cx';
import styles from './connections.module.css';

export interface ConnectionsPageProps {
  /** The route's filter; the page works on a copy and never changes it. */
  filter: ConnectionFilter;
  /** Opened from an address that names lines: called when the backend has none of them. */
  onLineGone?: (() => void) | undefined;
  connectionProvider?: ConnectionProvider;
  connectivity?: ConnectivityProvider;
  counties?: CountyProvider;
}

/** The lines of a region, of long-distance traffic or of a search, with their reports. */
export function ConnectionsPage({
  filter: routeFilter,
  onLineGone,
  connectionProvider = ConnectionProvider.instance,
  connectivity = ConnectivityProvider.getInstance(),
  counties,
}: ConnectionsPageProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const [countyProvider] = useState(() => counties ?? new CountyProvider());
  const state = useScreenState(() => new ConnectionsStateModel(routeFilter, connectionProvider));
  const online = useOnline(connectivity);

  useEffect(() => connectivity.initialize(), [connectivity]);

  const selectTrainType = useCallback((type: string) => void state.selectTrainType(type), [state]);
  const filter = state.filter;

  // On a short viewport (zoom, large text) the bars scroll away with the lines, so the lines keep
  // at least half of the screen; otherwise they stay above the list. They are built in one place
  // either way, so a change of the screen keeps their state.
  const scrollAway = useMediaQuery(SHORT_VIEWPORT);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const bars = online ? (
    <>
      <FilterConnectionsSelectComponent
        filter={routeFilter}
        renderTrainNumberSearch={() => <TrainNumberSearchFullView background="#D7DCE1" divider="#F0F3F5" />}
      />
      {!state.isLongDistance && (
        <TrainTypeSelectComponent onSelect={selectTrainType} isOnlySbahnAndRegional={state.isOnlySbahnAndRegional} />
      )}
    </>
  ) : undefined;

  const getListViewBuilder = (connections: Connection[]) => {
    if (connections.length === 0) {
      return (
        <div className={styles.message} style={{ paddingLeft: 15 }} data-testid="no-lines">
          {t('connections.noItemsFound')}
        </div>
      );
    }
    return (
      <Virtuoso
        className={styles.list}
        customScrollParent={scrollAway && scroller ? scroller : undefined}
        data-testid="line-list"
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

  const status = state.status;
  const namesLines = (routeFilter.lineIds?.length ?? 0) > 0;
  useEffect(() => {
    if (status.kind === 'empty' && namesLines) onLineGone?.();
  }, [status.kind, namesLines, onLineGone]);
  let content;
  if (!online) content = <IconTextOfflineComponent />;
  else if (status.kind === 'loading' || status.kind === 'offline')
    content = (
      <div className={styles.message} data-testid="loading">
        {t('loading')}
      </div>
    );
  else if (status.kind === 'failed')
    content = <LoadFailedComponent message="connections.loadFailed" onRetry={() => void state.retry()} />;
  else {
    const list = status.kind === 'data' ? status.data : [];
    content = (
      <>
        <FilterTextInformation filter={filter} />
        {list.length === 1 && (
          <div className={styles.singleLineBand} data-testid="single-line-band">
            {addLinieWordBetweenTrainTitleString(list[0]?.title, t)}
          </div>
        )}
        {getListViewBuilder(list)}
      </>
    );
  }
  const body = (
    <div className={cx(styles.body, scrollAway && styles.scrollAway)} ref={setScroller} data-testid="connections-body">
      {bars}
      {content}
    </div>
  );

  // One live region that stays on the page, so each change of the state is announced once:
  // loading, then the number of lines (a failure is the alert of its own notice).
  let announcement = '';
  if (online && (status.kind === 'loading' || status.kind === 'offline')) announcement = t('loading');
  else if (online && status.kind === 'data') announcement = t('connections.found', { count: status.data.length });
  else if (online && status.kind === 'empty') announcement = t('connections.noItemsFound');

  return (
    <PageFrame
      title="appBar.connections"
      secondTitle={secondTitleFor(filter, countyProvider)}
      onBack={() => nav.resetTo('/')}
    >
      <p className="kv-visually-hidden" role="status" data-testid="list-announcement">
        {announcement}
      </p>
      {body}
    </PageFrame>
  );
}

export default ConnectionsPage;
