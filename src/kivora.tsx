import { IonApp, IonSpinner } from '#/ui/components/ionic-frame';
import {
  Component,
  Fragment,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useState,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { MemoryRouter, Navigate, useLocation, useNavigate } from 'react-router-dom';
import { getLogger } from '#/common/logger';
import { StoredStaticPages } from '#/core/models/stored-static-pages.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { APP_VERSION_KEY } from '#/core/providers/store-keys';
import { platform } from '#/platform/platform';
import { StoreDamageNotice } from '#/ui/components/store-damage-notice.component';
import { BackPriority } from '#/ui/back-actions';
import { connectSystemBack } from '#/ui/system-back';
import { FromAddress, stateOf, useAppNavigation, useBackAction, useBrowserHistoryBridge } from '#/ui/navigation';
import type { AddressProblem } from '#/ui/route-url';
import { countStoredSubscriptions, startRoute } from '#/start/start-address';
import {
  AddressNotice,
  AppFailed,
  AppFrame,
  PageFailed,
  PageLoading,
  type PageChrome,
} from '#/ui/components/page-frame.component';
import { OfflinePage } from '#/ui/pages/offline.page';
import { isRoutePath, NO_ARGS } from '#/ui/route-table';
import { preloadAllPages, retryFailedPages, ROUTES, type RouteRow } from '#/ui/routes';
import { OvraColors, OvraTheme, themeVariables, type AppTheme } from '#/ui/styles/ovra-theme';
import { ThemeProvider } from '#/ui/styles/theme-provider';
import { afterFirstPage, afterStartup, firstPageShown, soonAfterFirstPage } from '#/start/after-first-page';
import { OptionalPart } from '#/ui/components/optional-part';
import { preloadDrawerIcons } from '#/ui/components/nav-drawer.component';
import { preloadToast } from '#/ui/components/ionic-toast';
import { startPushMessages } from '#/ui/push-listeners';
import type { ListenerHandle } from '#/platform/handle';

// The message bars and the push wiring are not drawn on the first page; they come right after it.
const PushMessageHost = lazy(() =>
  import('#/ui/components/push-message-host.component').then((m) => ({ default: m.PushMessageHost })),
);

// The offline page is part of the main chunk (it must open when the network has gone); its
// picture is fetched as soon as the first page is shown, so the image cache has it then.
const OFFLINE_ICON = 'assets/icons/offline_icon.png';
let offlineIcon: HTMLImageElement | undefined;

function preloadOfflineIcon(): void {
  // Kept referenced so the document's image cache still has it once the network is gone.
  offlineIcon ??= Object.assign(new Image(), { src: OFFLINE_ICON });
}

const log = getLogger('Kivora');

/** Reads the stored information pages and the update flag; the service's code loads on first use. */
async function getStaticPagesFromStorage(store: KeyValueStore): Promise<void> {
  const { StaticPagesProvider } = await import('#/core/providers/static-pages.provider');
  await StoredStaticPages.instance.getStaticPagesFromStorage(StaticPagesProvider.instance, store);
}

let refreshQueued = false;

/** Started on every build; builds before start-up has settled share the one refresh after it. */
function refreshStaticPages(store: KeyValueStore): void {
  if (refreshQueued) return;
  refreshQueued = true;
  afterStartup(() => {
    refreshQueued = false;
    return getStaticPagesFromStorage(store);
  }, 'reading the information pages');
}

type Count = { state: 'counting' } | { state: 'failed'; error: unknown } | { state: 'done'; count: number };

export interface KivoraProps {
  i18n: i18n;
  store?: KeyValueStore;
  dispatcher?: CentralEventDispatcher;
  connectivity?: ConnectivityProvider;
  /** The stored subscriptions, when start-up has counted them already (undefined: count here). */
  initialCount?: number;
}

export function Kivora({
  i18n,
  store = KeyValueStore.open('kivora'),
  dispatcher = CentralEventDispatcher.instance,
  connectivity = ConnectivityProvider.getInstance(),
  initialCount,
}: KivoraProps) {
  const [isOffline, setOffline] = useState(false);
  const [theme] = useState<AppTheme>(() => OvraTheme.theme);
  // Only "/" depends on the stored subscriptions; any other address opens at once.
  const [count, setCount] = useState<Count>(() =>
    startRoute(0).path !== '/'
      ? { state: 'done', count: 0 }
      : initialCount !== undefined
        ? { state: 'done', count: initialCount }
        : { state: 'counting' },
  );

  const saveToStorage = useCallback(
    (key: string, value: string) => {
      void store.ready
        .then(() => store.setItem(key, value))
        .catch((e: unknown) => log.error(`saving "${key}" failed:`, e));
    },
    [store],
  );

  useEffect(() => {
    // Listeners hear the change before the pages are drawn again.
    const handle = connectivity.connectionChange((hasConnection) => {
      dispatcher.notify(DispatcherEvent.CONNECTIVITY_CHANGED, undefined, hasConnection);
      setOffline(!hasConnection);
    });
    // An offline start emits no change (false is the initial value), and a change may have come
    // before this listener: the first finished check sets the state either way.
    let live = true;
    void connectivity.firstCheck.then(() => {
      if (live) setOffline(!connectivity.hasConnection);
    });
    // Permission (where the platform asks for it) and the push token; on the web this also opens the
    // push channel. Neither is needed to draw the first page, so both wait until start-up is idle; a
    // page that needs the token earlier asks for it itself and shares the one request.
    afterStartup(
      () =>
        import('#/core/providers/subscription.provider').then(({ SubscriptionProvider }) =>
          SubscriptionProvider.instance.requestPushToken(),
        ),
      'requesting the push token',
    );
    platform()
      .device.getAppVersion()
      .then((version) => saveToStorage(APP_VERSION_KEY, version))
      .catch((e: unknown) => log.warning('no application version:', e));
    // The initial push message, opened and foreground messages; PushMessageHost opens the page. A
    // message that opened the app waits in the provider until the host takes it.
    let push: ListenerHandle | null = null;
    soonAfterFirstPage(
      () =>
        startPushMessages().then((messages) => {
          if (live) push = messages.listenAsRoot();
        }),
      'listening for push messages',
    );
    return () => {
      live = false;
      handle.remove();
      push?.remove();
    };
  }, [connectivity, dispatcher, saveToStorage]);

  // On every build, not waited for; the first one waits until the first page is on screen.
  useEffect(() => refreshStaticPages(store));

  useEffect(() => {
    if (count.state !== 'counting') return undefined;
    let live = true;
    countStoredSubscriptions(store).then(
      (n) => live && setCount({ state: 'done', count: n }),
      (e: unknown) => {
        log.error('counting the subscriptions failed, opening "/":', e);
        if (live) setCount({ state: 'failed', error: e });
      },
    );
    return () => {
      live = false;
    };
    // Counted once, when the frame starts on "/".
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  useEffect(() => {
    document.documentElement.lang = 'de';
    platform()
      .statusBar.setBackgroundColor(OvraColors.grey)
      .catch((e: unknown) => log.debug('status bar colour not set:', e));
  }, []);

  return (
    <ThemeProvider
      initialTheme={theme}
      builder={(t) => (
        <I18nextProvider i18n={i18n}>
          <IonApp style={themeVariables(t)}>
            <RootErrorBoundary>{frameBody(count, isOffline)}</RootErrorBoundary>
          </IonApp>
        </I18nextProvider>
      )}
    />
  );
}

function frameBody(count: Count, isOffline: boolean): ReactNode {
  if (count.state === 'counting') return <Progress />;
  // Unknown count (the store could not be read): as with none, never an error screen.
  const start = startRoute(count.state === 'done' ? count.count : 0);
  return (
    <MemoryRouter initialEntries={[{ pathname: start.path, state: new FromAddress(start.args) }]}>
      <AppRoutes isOffline={isOffline} startProblem={'problem' in start ? start.problem : null} />
    </MemoryRouter>
  );
}

function Progress() {
  return (
    <div className="ovra-progress" role="progressbar" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

const OFFLINE_CHROME: PageChrome = { title: 'connectivity.currentlyOffline', secondTitle: '' };
const HOME_CHROME: PageChrome = { title: 'appBar.home', secondTitle: '' };

/** The frame, built once, and the current route's page inside it. */
function AppRoutes({ isOffline, startProblem }: { isOffline: boolean; startProblem: AddressProblem | null }) {
  const location = useLocation();
  const navigate = useNavigate();
  // The notice about an address that could not be opened belongs to the page it was shown on.
  const [notice, setNotice] = useState<{ problem: AddressProblem; key: string | null } | null>(
    startProblem === null ? null : { problem: startProblem, key: null },
  );
  useLayoutEffect(() => {
    setNotice((n) => {
      if (n === null) return n;
      if (n.key === null) return { ...n, key: location.key };
      return n.key === location.key ? n : null;
    });
  }, [location.key]);
  useBrowserHistoryBridge((target) => {
    if ('problem' in target) setNotice({ problem: target.problem, key: null });
    navigate(target.path, { replace: true, state: new FromAddress(target.args) });
  });
  const nav = useAppNavigation();
  // What an address named that cannot be found: a line the backend no longer has, an unknown station.
  const onAddressProblem = useCallback(
    (problem: 'lineGone' | 'unknownStation') => {
      setNotice({ problem, key: null });
      nav.resetTo('/');
    },
    [nav],
  );
  useEffect(() => {
    const back = connectSystemBack(platform().kind, platform().backButton);
    return () => back.remove();
  }, []);
  const [pushHost, setPushHost] = useState(false);
  useEffect(() => {
    soonAfterFirstPage(() => setPushHost(true), 'showing the message bars');
    afterFirstPage(preloadOfflineIcon, 'preloading the offline picture');
    afterStartup(preloadAllPages, 'preloading the pages');
    afterStartup(preloadToast, 'preloading the toast');
    // The station table is on hand before a station field is typed in; a field's focus asks sooner.
    afterStartup(
      () => import('#/core/providers/station.provider').then(({ StationProvider }) => StationProvider.instance.loaded),
      'loading the station table',
    );
    afterStartup(preloadDrawerIcons, 'preloading the drawer pictures');
  }, []);

  const path = location.pathname;
  // Until the page is on screen (its code still loading, or failed), back still opens "/".
  useBackAction(path === '/' ? null : () => nav.resetTo('/'), BackPriority.fallback);
  const row: RouteRow<unknown> | undefined = isRoutePath(path) ? ROUTES[path] : undefined;
  const { args: state, fromAddress } = stateOf(location.state);
  const args = row ? row.parse(state) : NO_ARGS;
  const offlinePage = row?.offlineReplaces === true && isOffline;
  let chrome = HOME_CHROME;
  if (offlinePage) chrome = OFFLINE_CHROME;
  else if (row && args !== NO_ARGS) chrome = { title: row.title, secondTitle: row.secondTitle?.(args) ?? '' };

  let page: ReactNode;
  if (!row) page = <UnknownRoute />;
  else if (args === NO_ARGS) page = <Fallback path={path} />;
  else
    page = offlinePage ? (
      <OfflinePage />
    ) : (
      row.render(args, { onAddressProblem: fromAddress ? onAddressProblem : undefined })
    );

  // The key makes every navigation build a fresh page, also for the route already shown.
  return (
    <AppFrame
      pageKey={location.key}
      fallbackChrome={chrome}
      overlay={
        <>
          {pushHost && (
            <OptionalPart what="the message bars">
              <Suspense fallback={null}>
                <PushMessageHost />
              </Suspense>
            </OptionalPart>
          )}
          <StoreDamageNotice />
        </>
      }
      notice={notice && <AddressNotice problem={notice.problem} onClose={() => setNotice(null)} />}
    >
      <PageErrorBoundary key={location.key} isOffline={isOffline}>
        <Suspense fallback={<PageLoading />}>
          {page}
          <PageShown />
        </Suspense>
      </PageErrorBoundary>
    </AppFrame>
  );
}

interface BoundaryProps {
  children: ReactNode;
  isOffline: boolean;
}

/** A page that cannot be built (its code did not load, or it failed) keeps the frame around it. */
class PageErrorBoundary extends Component<BoundaryProps, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('page failed:', error, info.componentStack ?? '');
  }

  override componentDidUpdate(prev: BoundaryProps): void {
    // Back online: the page's code can be fetched now.
    if (this.state.error !== undefined && prev.isOffline && !this.props.isOffline) this.retry();
  }

  private readonly retry = () => {
    retryFailedPages();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return <PageFailed error={this.state.error} isOffline={this.props.isOffline} onRetry={this.retry} />;
  }
}

/** Last resort when the frame itself fails: a German sentence and a fresh start of the frame. */
class RootErrorBoundary extends Component<{ children: ReactNode }, { error: unknown; attempt: number }> {
  override state = { error: undefined as unknown, attempt: 0 };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('the frame failed:', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
    return <AppFailed onRetry={() => this.setState((s) => ({ error: undefined, attempt: s.attempt + 1 }))} />;
  }
}

/** Its effect runs only once the page beside it (a lazy chunk) has been committed. */
function PageShown() {
  useEffect(firstPageShown, []);
  return null;
}

function Fallback({ path }: { path: string }) {
  useEffect(() => log.warning(`no usable argument for "${path}", opening "/"`), [path]);
  return <Navigate to="/" replace />;
}

function UnknownRoute() {
  const { pathname } = useLocation();
  useEffect(() => log.warning(`unknown route "${pathname}", opening "/"`), [pathname]);
  return <Navigate to="/" replace />;
}
