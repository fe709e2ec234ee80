import type { RefresherEventDetail } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '#/ui/components/ionic-on-demand';
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getLogger, print } from '#/common/logger';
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
import { useSubscriptionEnd } from '#/ui/components/use-subscription-end';
import { useAppNavigation } from '#/ui/navigation';
import { ChangesLockContext } from '#/ui/state/changes-lock';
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
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const state = useScreenState(
    () => new SubscriptionsStateModel(subscriptions, store, { emptyWhenNoneSubscribed: true }),
  );
  const online = useOnline(connectivity);
  const list = useRef<HTMLDivElement>(null);
  const [refreshingByButton, setRefreshingByButton] = useState(false);
  const lockReason = useId();
  const end = useSubscriptionEnd(state, list);

  useEffect(() => connectivity.initialize(), [connectivity]);

  const setLastupdate = useCallback(
    (time: Date | null, index: number) => {
      print('scrollTo ' + String(index));
      if (index >= 0) {
        const row = list.current?.querySelector(`[data-list-index="${index}"]`);
        // Ionic's content scrolls only once it has started, which on the page's first draw is later.
        const content = row?.closest('ion-content');
        void (content ? content.getScrollElement() : Promise.resolve())
          .then(() => row?.scrollIntoView({ behavior: 'smooth', block: 'start' }))
          .catch((e: unknown) => log.warning('scrolling to the line failed:', e));
        // The address names the line scrolled to, so a reload or a link comes back to it.
        const line = state.list?.[index]?.id;
        if (typeof line === 'number') nav.showArgument('/subscriptions', { line });
      }
      if (time) state.recordLastUpdate(time);
    },
    [state, nav],
  );

  // The line the address names, once the list has arrived.
  const scrolledToLine = useRef(false);
  const shownLines = state.list;
  useEffect(() => {
    if (scrollToLine === undefined || scrolledToLine.current || shownLines === undefined) return;
    scrolledToLine.current = true;
    const index = shownLines.findIndex((c) => c.id === scrollToLine);
    if (index < 0) log.info(`line ${scrollToLine} of the address is not subscribed`);
    else setLastupdate(null, index);
  }, [scrollToLine, shownLines, setLastupdate]);

  const setPauseData = useCallback(
    (time: Date, from: string, to: string) => {
      setLastupdate(time, -1);
      state.updatePauseDate(from, to);
    },
    [setLastupdate, state],
  );

  const onPull = async (e: CustomEvent<RefresherEventDetail>) => {
    log.debug('refresh');
    await state.refresh();
    e.detail.complete();
  };

  const onRefreshButton = async () => {
    setRefreshingByButton(true);
    await state.refresh();
    setRefreshingByButton(false);
  };

  const status = state.status;
  const lines: Connection[] = state.list ?? [];
  // The line the address names is drawn with the first rows, so that it can be scrolled to.
  const scrollIndex = scrollToLine === undefined ? -1 : lines.findIndex((c) => c.id === scrollToLine);
  const shown = state.list !== undefined && status.kind !== 'failed';

  const statusLines = (
    <>
      {pauseValid(state.pauseFrom, state.pauseTo) && (
        <p className={styles.status} data-testid="pause-line">
          {t('subscriptions.pauseFrom') + state.pauseFrom + t('subscriptions.pauseTo') + state.pauseTo}
        </p>
      )}
      <div className={cx(styles.status, styles.statusRow)}>
        {state.lastUpdate ? (
          <span data-testid="last-update">{t('subscriptions.lastUpdate') + state.lastUpdate}</span>
        ) : null}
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
        {end.announcement}
      </p>
    </>
  );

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
  else if (!shown) content = <LoadingMessage />;
  else
    content = (
      <ChangesLockContext.Provider value={{ locked: !online, reasonId: lockReason }}>
        {statusLines}
        <PauseEditSelectComponent
          onPause={setPauseData}
          pauseFrom={state.pauseFrom}
          pauseTo={state.pauseTo}
          subscriptions={subscriptions}
        />
        <div className={styles.gap} />
        {status.kind === 'loading' ? (
          <LoadingMessage />
        ) : (
          <>
            {lines.length > 0 && (
              <div ref={list}>
                <StepwiseList
                  className={styles.list}
                  items={lines}
                  keyOf={(line, i) => `${line.id ?? 'x'}-${i}`}
                  throughIndex={scrollIndex}
                  renderRow={(line, i) => (
                    <SubscriptionRow
                      state={state}
                      connection={line}
                      onLastUpdate={setLastupdate}
                      index={i}
                      reportIndex={-1}
                      subscriptions={subscriptions}
                    />
                  )}
                />
              </div>
            )}
            {/* Ended lines stay until the page is left; below them the way to new ones. */}
            {(status.kind === 'empty' || state.allEnded) && (
              <div className={styles.message} data-testid="no-subscriptions">
                <p>{t('connections.noItemsFound')}</p>
                <p>{t('subscriptionsPage.howToSubscribe')}</p>
                <button type="button" className={cx(button.button, button.stressed)} onClick={() => nav.replace('/')}>
                  {t('subscriptionsPage.findLines')}
                </button>
              </div>
            )}
          </>
        )}
      </ChangesLockContext.Provider>
    );

  return (
    <PageFrame title="subscriptions.title" onBack={() => nav.resetTo('/')}>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void onPull(e)}>
        <IonRefresherContent pullingText={t('subscriptionsPage.pull')} refreshingText={t('loading')} />
      </IonRefresher>
      <LastKnownNotice
        state={state}
        online={online}
        locked={{ text: 'lastKnown.subscriptionsLocked', id: lockReason }}
      />
      {content}
    </PageFrame>
  );
}

export default SubscriptionsPage;
