import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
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
import { useAddressProblem, type AddressProblem } from '#/ui/components/use-address-problem';
import { useLineOverscan } from '#/ui/components/use-line-overscan';
import { useAppNavigation } from '#/ui/navigation';
import {
  addLinieWordBetweenTrainTitleString,
  listAnnouncement,
  secondTitleFor,
} from '#/ui/pages/connections.functions';
import { ChangesLockContext } from '#/ui/state/changes-lock';
import { useOnline } from '#/ui/state/use-online';
import { useScreenState } from '#/ui/state/use-screen-state';
import { SHORT_VIEWPORT, useMediaQuery } from '#/ui/components/use-media-query';
import { cx } from '#/ui/styles/cx';
import styles from './connections.module.css';

// The train-number search opens behind its tab: no line waits for its code.
const TrainNumberSearchFullView = lazyPart(
  () => import('#/ui/components/train-number-search-full-view.component').then((m) => m.TrainNumberSearchFullView),
  'the train-number search',
);

export interface ConnectionsPageProps {
  /** The route's filter; the page works on a copy and never changes it. */
  filter: ConnectionFilter;
  /**
   * Opened from an address: called when the backend has none of the lines it names, or the
   * station table none of its stations.
   */
  onAddressProblem?: ((problem: AddressProblem) => void) | undefined;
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
  useAddressProblem(routeFilter, state.status, onAddressProblem);

  // On a short viewport (zoom, large text) the bars scroll away with the lines, so the lines keep
  // at least half of the screen; otherwise they stay above the list. They are built in one place
  // either way, so a change of the screen keeps their state.
  const scrollAway = useMediaQuery(SHORT_VIEWPORT);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const lockReason = useId();
  const status = state.status;
  const overscan = useLineOverscan(status.kind === 'data');

  return (
    <PageFrame
      title="appBar.connections"
      secondTitle={secondTitleFor(state.filter, countyProvider)}
      onBack={() => nav.resetTo('/')}
    >
      {/* One live region that stays on the page, so each change of the state is announced once. */}
      <p className="kv-visually-hidden" role="status" data-testid="list-announcement">
        {listAnnouncement(status, t)}
      </p>
      <div
        className={cx(styles.body, scrollAway && styles.scrollAway)}
        ref={setScroller}
        data-testid="connections-body"
        // Scrolling the bars and the lines as one, it is no Tab stop of its own (Firefox would make
        // it one): Tab reaches every row's controls, and each scrolls into view.
        tabIndex={scrollAway ? -1 : undefined}
      >
        {/* The bars belong to lines that were loaded; a page that never loaded shows its failure alone. */}
        {status.kind !== 'failed' && <ConnectionsBars state={state} routeFilter={routeFilter} />}
        <LastKnownNotice state={state} online={online} locked={{ text: 'lastKnown.starLocked', id: lockReason }} />
        <ConnectionsContent
          state={state}
          online={online}
          lockReason={lockReason}
          scrollParent={scrollAway && scroller ? scroller : undefined}
          overscan={overscan}
          connectivity={connectivity}
        />
      </div>
    </PageFrame>
  );
}

interface ConnectionsContentProps extends Omit<LineListProps, 'lines'> {
  state: ConnectionsStateModel;
  online: boolean;
  /** The id of the words that say why changes wait for the network. */
  lockReason: string;
}

/** What the page's status shows below the bars: loading, the failure with its retry, or the lines. */
function ConnectionsContent({ state, online, lockReason, ...list }: ConnectionsContentProps) {
  const { t } = useTranslation();
  const status = state.status;
  if (status.kind === 'loading' || status.kind === 'offline') {
    return (
      <div className={styles.message} data-testid="loading">
        {t('loading')}
      </div>
    );
  }
  if (status.kind === 'failed') {
    return (
      <PageFailure
        message="connections.loadFailed"
        failure={status.failure}
        online={online}
        onRetry={() => void state.retry()}
      />
    );
  }
  return (
    <ChangesLockContext.Provider value={{ locked: !online, reasonId: lockReason }}>
      <FilterTextInformation filter={state.filter} />
      <LineList lines={status.kind === 'data' ? status.data : []} {...list} />
    </ChangesLockContext.Provider>
  );
}

/** The station filter and train-number tabs, and the train types where the page has a choice of them. */
function ConnectionsBars({ state, routeFilter }: { state: ConnectionsStateModel; routeFilter: ConnectionFilter }) {
  const selectTrainType = useCallback((type: string) => void state.selectTrainType(type), [state]);
  return (
    <div className={styles.bars}>
      <FilterConnectionsSelectComponent filter={routeFilter} renderTrainNumberSearch={trainNumberSearch} />
      {!state.isLongDistance && (
        <TrainTypeSelectComponent onSelect={selectTrainType} isOnlySbahnAndRegional={state.isOnlySbahnAndRegional} />
      )}
    </div>
  );
}

const trainNumberSearch = (): ReactNode => <TrainNumberSearchFullView background="#D7DCE1" divider="#F0F3F5" />;

interface LineListProps {
  lines: Connection[];
  /** The element that scrolls the list when the bars scroll away with it. */
  scrollParent: HTMLDivElement | undefined;
  overscan: { top: number; bottom: number };
  connectivity: ConnectivityProvider;
}

/** The loaded lines: a band naming the one line, then the list; or the words that none was found. */
function LineList({ lines, scrollParent, overscan, connectivity }: LineListProps) {
  const { t } = useTranslation();
  if (lines.length === 0) {
    return (
      <div className={styles.message} style={{ paddingLeft: 15 }} data-testid="no-lines">
        {t('connections.noItemsFound')}
      </div>
    );
  }
  return (
    <>
      {lines.length === 1 && (
        <div className={styles.singleLineBand} data-testid="single-line-band">
          {addLinieWordBetweenTrainTitleString(lines[0]?.title, t)}
        </div>
      )}
      <Virtuoso
        className={styles.list}
        customScrollParent={scrollParent}
        data-testid="line-list"
        // A named region for a screen reader's landmarks, but no Tab stop: its rows' controls are,
        // and each scrolls into view (a ring on the scroller itself would be painted under its rows).
        role="region"
        aria-label={t('connections.lineList')}
        tabIndex={-1}
        data={lines}
        computeItemKey={(i, c) => `${c.id ?? 'x'}-${i}`}
        increaseViewportBy={overscan}
        initialItemCount={Math.min(lines.length, 4)}
        itemContent={(_i, c) => <ConnectionListExpension connection={c} connectivity={connectivity} />}
      />
    </>
  );
}

export default ConnectionsPage;
