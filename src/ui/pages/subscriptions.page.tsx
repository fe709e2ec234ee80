import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '#/ui/components/ionic-on-demand';
import { useCallback, useEffect, useId, useRef, useState, type RefObject } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger } from '#/common/logger';
import type { Connection } from '#/core/models/connection.model';
import { pauseValid, SubscriptionsStateModel } from '#/core/models/subscriptions-state.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { PageFrame } from '#/ui/components/page-frame.component';
import { PauseEditSelectComponent } from '#/ui/components/pause-edit-select.component';
import { StepwiseList } from '#/ui/components/stepwise-list';
import { SubscriptionRow } from '#/ui/components/subscription-row.component';
import { LastKnownNotice, PageFailure } from '#/ui/components/load-failed.component';
import { LoadingMessage } from '#/ui/components/subscriptions-status.component';
import { useLineScroll } from '#/ui/components/use-line-scroll';
import { useSubscriptionEnd } from '#/ui/components/use-subscription-end';
import { useAppNavigation } from '#/ui/navigation';
import { ChangesLockContext, type ChangesLock } from '#/ui/state/changes-lock';
import { useOnline } from '#/ui/state/use-online';
import { useScreenState } from '#/ui/state/use-screen-state';
import button from '#/ui/components/button.module.css';
import { cx } from '#/ui/styles/cx';
import styles from './subscriptions.module.css';

const log = getLogger('SubscriptionsPage');

export interface SubscriptionsPageProps {
  /** The line to scroll to once the list is there (the page's address names it). */
  scrollToLine?: number | undefined;
  subscriptions?: SubscriptionProvider;
  /**
   * A dependency of the effect that calls initialize, so pass a stable object: a new one on each
   * render would run initialize each time.
   */
  connectivity?: ConnectivityProvider;
  store?: KeyValueStore;
}

/** The subscribed lines with their narrowed reports; refresh, pause and delete. */
export function SubscriptionsPage({
  scrollToLine,
  subscriptions = SubscriptionProvider.instance,
  connectivity = ConnectivityProvider.getInstance(),
  store = KeyValueStore.open('kivora'),
}: SubscriptionsPageProps) {
  const nav = useAppNavigation();
  const state = useScreenState(
    () => new SubscriptionsStateModel(subscriptions, store, { emptyWhenNoneSubscribed: true }),
  );
  const online = useOnline(connectivity);
  const list = useRef<HTMLDivElement>(null);
  const lockReason = useId();
  const end = useSubscriptionEnd(state, list);

  useEffect(() => connectivity.initialize(), [connectivity]);
  const setLastupdate = useLineScroll(state, list, scrollToLine);

  const setPauseData = useCallback(
    (time: Date, from: string, to: string) => {
      setLastupdate(time, -1);
      state.updatePauseDate(from, to);
    },
    [setLastupdate, state],
  );

  const status = state.status;
  let content;
  // Only the first load replaces the whole page; a reload after a deletion keeps the bar (and its focus).
  if (status.kind === 'failed')
    content = (
      <PageFailure
        message="subscriptionsPage.loadFailed"
        failure={status.failure}
        online={online}
        onRetry={() => void state.retry()}
        hint="subscriptionsPage.pullToRetry"
      />
    );
  else if (state.list === undefined) content = <LoadingMessage />;
  else
    content = (
      <SubscriptionsBody
        state={state}
        lock={{ locked: !online, reasonId: lockReason }}
        announcement={end.announcement}
        onPause={setPauseData}
        onFind={() => nav.replace('/')}
        listRef={list}
        scrollToLine={scrollToLine}
        onLastUpdate={setLastupdate}
        subscriptions={subscriptions}
      />
    );

  return (
    <PageFrame title="subscriptions.title" onBack={() => nav.resetTo('/')}>
      <PullToRefresh state={state} />
      <LastKnownNotice
        state={state}
        online={online}
        locked={{ text: 'lastKnown.subscriptionsLocked', id: lockReason }}
      />
      {content}
    </PageFrame>
  );
}

/** Pulling the list down loads it afresh. */
function PullToRefresh({ state }: { state: SubscriptionsStateModel }) {
  const { t } = useTranslation();
  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    log.debug('refresh');
    await state.refresh();
    e.detail.complete();
  };
  return (
    <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
      <IonRefresherContent pullingText={t('subscriptionsPage.pull')} refreshingText={t('loading')} />
    </IonRefresher>
  );
}

interface SubscriptionsBodyProps extends SubscribedLinesProps {
  lock: ChangesLock;
  /** Lines ended while the focus was elsewhere, for the page's live region. */
  announcement: string;
  onPause(time: Date, from: string, to: string): void;
  /** The way to new lines, once none is left. */
  onFind(): void;
}

/** The page once its list is there: status lines, the pause bar, the lines, or the way to new ones. */
function SubscriptionsBody({ state, lock, announcement, onPause, onFind, ...lines }: SubscriptionsBodyProps) {
  const status = state.status;
  return (
    <ChangesLockContext.Provider value={lock}>
      <StatusLines state={state} announcement={announcement} />
      <PauseEditSelectComponent
        onPause={onPause}
        pauseFrom={state.pauseFrom}
        pauseTo={state.pauseTo}
        subscriptions={lines.subscriptions}
      />
      <div className={styles.gap} />
      {status.kind === 'loading' ? (
        <LoadingMessage />
      ) : (
        <>
          <SubscribedLines state={state} {...lines} />
          {/* Ended lines stay until the page is left; below them the way to new ones. */}
          {(status.kind === 'empty' || state.allEnded) && <NoSubscriptions onFind={onFind} />}
        </>
      )}
    </ChangesLockContext.Provider>
  );
}

interface StatusLinesProps {
  state: SubscriptionsStateModel;
  /** Lines ended while the focus was elsewhere, for the page's live region. */
  announcement: string;
}

/** Above the pause bar: the pause, the last update with the refresh button, and the live region. */
function StatusLines({ state, announcement }: StatusLinesProps) {
  const { t } = useTranslation();
  const [refreshingByButton, setRefreshingByButton] = useState(false);
  const onRefreshButton = async () => {
    setRefreshingByButton(true);
    await state.refresh();
    setRefreshingByButton(false);
  };
  return (
    <>
      {pauseValid(state.pauseFrom, state.pauseTo) && (
        <p className={styles.status} data-testid="pause-line">
          {t('subscriptions.pauseFrom') + state.pauseFrom + t('subscriptions.pauseTo') + state.pauseTo}
        </p>
      )}
      <div className={cx(styles.status, styles.statusRow)}>
        {/* Its line is kept while the time is unknown, so the button below it never moves. */}
        <span className={styles.lastUpdate} data-testid={state.lastUpdate ? 'last-update' : undefined}>
          {state.lastUpdate ? t('subscriptions.lastUpdate') + state.lastUpdate : null}
        </span>
        <button
          type="button"
          className={button.link}
          disabled={state.refreshing}
          onClick={() => void onRefreshButton()}
        >
          {t(state.refreshing || refreshingByButton ? 'subscriptionsPage.refreshing' : 'subscriptionsPage.refresh')}
        </button>
      </div>
      {/* A failed refresh is told by the last-known notice above; a failed end or undo by its row. */}
      <p role="status" className="kv-visually-hidden" data-testid="ended-announcement">
        {announcement}
      </p>
    </>
  );
}

interface SubscribedLinesProps {
  state: SubscriptionsStateModel;
  listRef: RefObject<HTMLDivElement | null>;
  scrollToLine: number | undefined;
  onLastUpdate(time: Date | null, index: number): void;
  subscriptions: SubscriptionProvider;
}

/** The lines, drawn in steps; the line the address names is drawn with the first rows, so that it can be scrolled to. */
function SubscribedLines({ state, listRef, scrollToLine, onLastUpdate, subscriptions }: SubscribedLinesProps) {
  const lines: Connection[] = state.list ?? [];
  if (lines.length === 0) return null;
  const scrollIndex = scrollToLine === undefined ? -1 : lines.findIndex((c) => c.id === scrollToLine);
  return (
    <div ref={listRef}>
      <StepwiseList
        className={styles.list}
        items={lines}
        keyOf={(line, i) => `${line.id ?? 'x'}-${i}`}
        throughIndex={scrollIndex}
        renderRow={(line, i) => (
          <SubscriptionRow
            state={state}
            connection={line}
            onLastUpdate={onLastUpdate}
            index={i}
            reportIndex={-1}
            subscriptions={subscriptions}
          />
        )}
      />
    </div>
  );
}

/** No line left: what to do to get some, and the way there. */
function NoSubscriptions({ onFind }: { onFind(): void }) {
  const { t } = useTranslation();
  return (
    <div className={styles.message} data-testid="no-subscriptions">
      <p>{t('connections.noItemsFound')}</p>
      <p>{t('subscriptionsPage.howToSubscribe')}</p>
      <button type="button" className={cx(button.button, button.stressed)} onClick={onFind}>
        {t('subscriptionsPage.findLines')}
      </button>
    </div>
  );
}

export default SubscriptionsPage;
