import { useCallback, useEffect, useId, useMemo, useState } from 'react';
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
import { LastKnownNotice, PageFailure } from '#/ui/components/load-failed.component';
import { PageFrame } from '#/ui/components/page-frame.component';
import { lazyPart } from '#/ui/components/lazy-part';
import { TrainTypeSelectComponent } from '#/ui/components/train-type-select.component';
import { useAppNavigation } from '#/ui/navigation';
import { addLinieWordBetweenTrainTitleString, secondTitleFor } from '#/ui/pages/connections.functions';
import { ChangesLockContext } from '#/ui/state/changes-lock';
import { useOnline } from '#/ui/state/use-online';
import { useScreenState } from '#/ui/state/use-screen-state';
import { SHORT_VIEWPORT, useMediaQuery } from '#/ui/components/use-media-query';
import { useUnknownStations } from '#/ui/components/use-unknown-stations';
import { cx } from '#/ui/styles/cx';
import styles from './connections.module.css';

// The train-number search opens behind its tab: no line waits for its code.
const TrainNumberSearchFullView = lazyPart(
  () => import('#/ui/components/train-number-search-full-view.component').then((m) => m.TrainNumberSearchFullView),
  'the train-number search',
);

/** Lines drawn beyond the screen, so a quick scroll does not meet blank space. */
const OVERSCAN = { top: 400, bottom: 800 };
const FIRST_OVERSCAN = { top: 0, bottom: 0 };

export interface ConnectionsPageProps {
  /** The route's filter; the page works on a copy and never changes it. */
  filter: ConnectionFilter;
  /**
   * Opened from an address: called when the backend has none of the lines it names, or the
   * station table none of its stations.
   */
  onAddressProblem?: ((problem: 'lineGone' | 'unknownStation') => void) | undefined;
  connectionProvider?: ConnectionProvider;
  connectivity?: ConnectivityProvider;
  counties?: CountyProvider;
}

/** The lines of a region, of long-distance traffic or of a search, with their reports. */
export function ConnectionsPage({
  filter: routeFilter,
  onAddressProblem,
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
  const status = state.status;
  const lockReason = useId();
  // The first lines are drawn alone; the ones just off screen follow once they are on screen.
  const [overscan, setOverscan] = useState(FIRST_OVERSCAN);
  const hasLines = status.kind === 'data';
  useEffect(() => {
    if (!hasLines) return;
    // After the frame that shows them: a task queued before it could run ahead of that paint.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setOverscan(OVERSCAN), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [hasLines]);

  // The bars belong to lines that were loaded; a page that never loaded shows its failure alone.
  const bars =
    status.kind === 'failed' ? undefined : (
      <div className={styles.bars}>
        <FilterConnectionsSelectComponent
          filter={routeFilter}
          renderTrainNumberSearch={() => <TrainNumberSearchFullView background="#D7DCE1" divider="#F0F3F5" />}
        />
        {!state.isLongDistance && (
          <TrainTypeSelectComponent onSelect={selectTrainType} isOnlySbahnAndRegional={state.isOnlySbahnAndRegional} />
        )}
      </div>
    );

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
        // A named region for a screen reader's landmarks, but no Tab stop: its rows' controls are,
        // and each scrolls into view (a ring on the scroller itself would be painted under its rows).
        role="region"
        aria-label={t('connections.lineList')}
        tabIndex={-1}
        data={connections}
        computeItemKey={(i, c) => `${c.id ?? 'x'}-${i}`}
        increaseViewportBy={overscan}
        initialItemCount={Math.min(connections.length, 4)}
        itemContent={(_i, c) => <ConnectionListExpension connection={c} connectivity={connectivity} />}
      />
    );
  };

  const namesLines = (routeFilter.lineIds?.length ?? 0) > 0;
  // Only the backend's fresh answer says the line is gone, not the copy kept from an earlier one.
  const gone = status.kind === 'empty' && status.asOf === undefined && namesLines;
  useEffect(() => {
    if (gone) onAddressProblem?.('lineGone');
  }, [gone, onAddressProblem]);
  const onStationsUnknown = useMemo(
    () => (onAddressProblem ? () => onAddressProblem('unknownStation') : undefined),
    [onAddressProblem],
  );
  useUnknownStations(routeFilter.stationIds, onStationsUnknown);
  let content;
  if (status.kind === 'loading' || status.kind === 'offline')
    content = (
      <div className={styles.message} data-testid="loading">
        {t('loading')}
      </div>
    );
  else if (status.kind === 'failed')
    content = (
      <PageFailure
        message="connections.loadFailed"
        failure={status.failure}
        online={online}
        onRetry={() => void state.retry()}
      />
    );
  else {
    const list = status.kind === 'data' ? status.data : [];
    content = (
      <ChangesLockContext.Provider value={{ locked: !online, reasonId: lockReason }}>
        <FilterTextInformation filter={filter} />
        {list.length === 1 && (
          <div className={styles.singleLineBand} data-testid="single-line-band">
            {addLinieWordBetweenTrainTitleString(list[0]?.title, t)}
          </div>
        )}
        {getListViewBuilder(list)}
      </ChangesLockContext.Provider>
    );
  }
  const body = (
    <div
      className={cx(styles.body, scrollAway && styles.scrollAway)}
      ref={setScroller}
      data-testid="connections-body"
      // Scrolling the bars and the lines as one, it is no Tab stop of its own (Firefox would make
      // it one): Tab reaches every row's controls, and each scrolls into view.
      tabIndex={scrollAway ? -1 : undefined}
    >
      {bars}
      <LastKnownNotice state={state} online={online} locked={{ text: 'lastKnown.starLocked', id: lockReason }} />
      {content}
    </div>
  );

  // One live region that stays on the page, so each change of the state is announced once:
  // loading, then the number of lines (a failure is the alert of its own notice).
  let announcement = '';
  if (status.kind === 'loading' || status.kind === 'offline') announcement = t('loading');
  else if (status.kind === 'data') announcement = t('connections.found', { count: status.data.length });
  else if (status.kind === 'empty') announcement = t('connections.noItemsFound');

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
