/*
 * Shows the one subscribed line a push message names. The message data is decoded into a target on
 * the first render, while a state model supplies the list of lines; once that list is there,
 * MessageLine looks the target up in it and draws a single row or a text saying why there is none.
 * The notice, the row and the hook for ended subscriptions all work on that same state model, and
 * being offline locks changes for everything below the lock context.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { print } from '#/common/logger';
import { SubscriptionsStateModel } from '#/core/models/subscriptions-state.model';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { PageFrame } from '#/ui/components/page-frame.component';
import { SubscriptionRow } from '#/ui/components/subscription-row.component';
import { LastKnownNotice, PageFailure } from '#/ui/components/load-failed.component';
import { LoadingMessage } from '#/ui/components/subscriptions-status.component';
import { useSubscriptionEnd } from '#/ui/components/use-subscription-end';
import { useAppNavigation } from '#/ui/navigation';
import type { MessageData } from '#/ui/route-table';
import {
  decodeMessageData,
  findLineIndexAndReportIndex,
  type MessageTarget,
} from '#/ui/pages/notifications-subscriptions.functions';
import { ChangesLockContext } from '#/ui/state/changes-lock';
import { useOnline } from '#/ui/state/use-online';
import { useScreenState } from '#/ui/state/use-screen-state';
import styles from './notifications-subscriptions.module.css';

export interface NotificationsSubscriptionsPageProps {
  /**
   * Decoded on the first render only: a later value for the same mounted page does not change the
   * line shown. Null means the page was opened without a message.
   */
  data: MessageData;
  subscriptions?: SubscriptionProvider;
  connectivity?: ConnectivityProvider;
  store?: KeyValueStore;
}

/** The line a push message is about, with the message's report opened. */
export function NotificationsSubscriptionsPage({
  data,
  subscriptions = SubscriptionProvider.instance,
  connectivity = ConnectivityProvider.getInstance(),
  store = KeyValueStore.open('kivora'),
}: NotificationsSubscriptionsPageProps) {
  const nav = useAppNavigation();
  const state = useScreenState(() => new SubscriptionsStateModel(subscriptions, store));
  const online = useOnline(connectivity);
  // The message belongs to this page from here on.
  const [target] = useState(() => decodeMessageData(data));
  // Links the two sides of the lock: the notice receives this id with its locked text, and the
  // context hands the same id on as the reason.
  const lockReason = useId();
  // Attached to the div around MessageLine, which is rendered in every status, so the element
  // exists even while the list is loading.
  const list = useRef<HTMLDivElement>(null);
  // The line ended here stays in its place with its undo, and the focus follows it.
  const end = useSubscriptionEnd(state, list);

  useEffect(() => {
    connectivity.initialize();
    print('NotificationsSubscriptionsPage: addPostFrameCallback');
    print(data);
    // Printed once, for the message the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <PageFrame title="subscriptions.latestInfo" onBack={() => nav.resetTo('/')}>
      <LastKnownNotice
        state={state}
        online={online}
        locked={{ text: 'lastKnown.subscriptionsLocked', id: lockReason }}
      />
      <ChangesLockContext.Provider value={{ locked: !online, reasonId: lockReason }}>
        <div className={styles.list} ref={list}>
          <MessageLine state={state} target={target} online={online} subscriptions={subscriptions} />
        </div>
        <p role="status" className="kv-visually-hidden">
          {end.announcement}
        </p>
      </ChangesLockContext.Provider>
    </PageFrame>
  );
}

interface MessageLineProps {
  state: SubscriptionsStateModel;
  target: MessageTarget;
  online: boolean;
  subscriptions: SubscriptionProvider;
}

/** The message's line with its report open, or why there is none; then the way to all subscriptions. */
function MessageLine({ state, target, online, subscriptions }: MessageLineProps) {
  const { t } = useTranslation();
  // Keeps its identity while the state model stays the same. The index is only printed, as nothing
  // scrolls here, and a null time leaves the recorded update time alone.
  const setLastupdate = useCallback(
    (time: Date | null, index: number) => {
      print('scrollTo ' + String(index));
      if (time) state.recordLastUpdate(time);
    },
    [state],
  );

  const status = state.status;
  // The offline status shares the loading text; the notice above is what receives the online flag.
  if (status.kind === 'loading' || status.kind === 'offline') return <LoadingMessage />;
  if (status.kind === 'failed')
    return (
      <PageFailure
        message="notificationsPage.loadFailed"
        failure={status.failure}
        online={online}
        onRetry={() => void state.retry()}
      />
    );
  const found =
    target.kind === 'target'
      ? findLineIndexAndReportIndex(target.lineId, target.reportId, state.list)
      : { lineIndex: -1, reportIndex: -1 };
  // Index -1 reads undefined from the array, so a missing list, an unmatched line and a target
  // without a line all end in the branch below. Only kind 'none' gets the no-message text; an
  // unreadable message is told as a line that is gone.
  const line = state.list?.[found.lineIndex];
  if (!line)
    return (
      <div className={styles.message} data-testid="line-gone">
        <p>{t(target.kind === 'none' ? 'notificationsPage.noMessage' : 'notificationsPage.lineGone')}</p>
        <AllSubscriptionsButton />
      </div>
    );
  // The row gets its position in the whole list, not 0, although it is the only row drawn.
  return (
    <>
      <SubscriptionRow
        state={state}
        connection={line}
        onLastUpdate={setLastupdate}
        index={found.lineIndex}
        reportIndex={found.reportIndex}
        subscriptions={subscriptions}
      />
      <AllSubscriptionsButton />
    </>
  );
}

/** "Alle Meldungen und Linien ansehen": on to the subscriptions page. */
function AllSubscriptionsButton() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  return (
    <button type="button" className={styles.wideButton} onClick={() => nav.replace('/subscriptions')}>
      {t('button.seeAllreportsAndLines')}
    </button>
  );
}

export default NotificationsSubscriptionsPage;
