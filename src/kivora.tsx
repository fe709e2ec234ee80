import { IonApp, IonSpinner } from '@ionic/react';
import { Component, Suspense, useCallback, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { MemoryRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { getLogger, textOf } from '#/common/logger';
import { StoredStaticPages } from '#/core/models/stored-static-pages.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { PushMessagesProvider } from '#/core/providers/push-messages.provider';
import { APP_VERSION_KEY, SUBSCRIPTIONS_KEY } from '#/core/providers/store-keys';
import { platform } from '#/platform/platform';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { preloadDrawerIcons } from '#/ui/components/nav-drawer.component';
import { PushMessageHost } from '#/ui/components/push-message-host.component';
import { StoreDamageNotice } from '#/ui/components/store-damage-notice.component';
import { useBrowserHistoryBridge } from '#/ui/navigation';
import { isRoutePath, NO_ARGS, OfflinePage, preloadAllPages, ROUTES, type RouteRow, type RoutePath } from '#/ui/routes';
import { OvraColors, OvraTheme, themeVariables, type AppTheme } from '#/ui/styles/ovra-theme';
import { ThemeProvider } from '#/ui/styles/theme-provider';
import { afterFirstPage, afterStartup, firstPageShown } from '#/ui/startup';

// In a browser the chunks come over the network. The offline page (small) is fetched as soon as
// the first page is shown, so it still opens when the connection goes at once; every other page
// waits until the network is idle.
const OFFLINE_ICON = 'assets/icons/offline_icon.png';
let offlineIcon: HTMLImageElement | undefined;

function preloadOfflinePage(): Promise<unknown> {
  // Kept referenced so the document's image cache still has it once the network is gone.
  offlineIcon ??= Object.assign(new Image(), { src: OFFLINE_ICON });
  return OfflinePage.preload();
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

/** Number of stored subscriptions; a stored value that is not a list is an error. */
export async function countStoredSubscriptions(store: KeyValueStore): Promise<number> {
  await store.ready;
  const value = store.getItem(SUBSCRIPTIONS_KEY);
  if (value === undefined || value === null) return 0;
  if (!Array.isArray(value)) throw new TypeError(`"${SUBSCRIPTIONS_KEY}" does not hold a list`);
  return value.length;
}

type Count = { state: 'counting' } | { state: 'failed'; error: unknown } | { state: 'done'; count: number };

export interface KivoraProps {
  i18n: i18n;
  store?: KeyValueStore;
  dispatcher?: CentralEventDispatcher;
  connectivity?: ConnectivityProvider;
}

export function Kivora({
  i18n,
  store = KeyValueStore.open('kivora'),
  dispatcher = CentralEventDispatcher.instance,
  connectivity = ConnectivityProvider.getInstance(),
}: KivoraProps) {
  const [isOffline, setOffline] = useState(false);
  const [theme] = useState<AppTheme>(() => OvraTheme.theme);
  const [count, setCount] = useState<Count>({ state: 'counting' });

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
    // The initial push message, opened and foreground messages; PushMessageHost opens the page.
    const push = PushMessagesProvider.instance.listenAsRoot();
    return () => {
      live = false;
      handle.remove();
      push.remove();
    };
  }, [connectivity, dispatcher, saveToStorage]);

  // On every build, not waited for; the first one waits until the first page is on screen.
  useEffect(() => refreshStaticPages(store));

  useEffect(() => {
    let live = true;
    countStoredSubscriptions(store).then(
      (n) => live && setCount({ state: 'done', count: n }),
      (e: unknown) => {
        log.error('counting the subscriptions failed:', e);
        if (live) setCount({ state: 'failed', error: e });
      },
    );
    return () => {
      live = false;
    };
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
          <IonApp style={themeVariables(t)}>{frameBody(count, isOffline)}</IonApp>
        </I18nextProvider>
      )}
    />
  );
}

function frameBody(count: Count, isOffline: boolean): ReactNode {
  if (count.state === 'counting') return <Progress />;
  if (count.state === 'failed') return <p className="ovra-start-error">{textOf(count.error)}</p>;
  const first = firstRoute(count.count);
  return (
    <MemoryRouter initialEntries={[first]}>
      <AppRoutes isOffline={isOffline} />
      <PushMessageHost />
      <StoreDamageNotice />
    </MemoryRouter>
  );
}

/** The route the app opens on: the address when a page may be opened on it, else by the subscriptions. */
export function firstRoute(subscriptionCount: number): string {
  // "/imprint/" is the same route as "/imprint".
  const path = typeof window === 'undefined' ? '/' : window.location.pathname.replace(/\/+$/, '') || '/';
  if (isRoutePath(path) && ROUTES[path].deepLinkable === true) return path;
  return subscriptionCount > 0 ? '/subscriptions' : '/';
}

function Progress() {
  return (
    <div className="ovra-progress" role="progressbar" aria-busy="true">
      <IonSpinner name="circular" />
    </div>
  );
}

function AppRoutes({ isOffline }: { isOffline: boolean }) {
  const location = useLocation();
  useBrowserHistoryBridge();
  useEffect(() => {
    afterFirstPage(preloadOfflinePage, 'preloading the offline page');
    afterStartup(preloadAllPages, 'preloading the pages');
    afterStartup(preloadDrawerIcons, 'preloading the drawer pictures');
  }, []);
  // The key makes every navigation build a fresh page, also for the route already shown.
  return (
    <PageErrorBoundary key={location.key}>
      <Suspense fallback={<Progress />}>
        <Routes location={location}>
          {(Object.keys(ROUTES) as RoutePath[]).map((path) => (
            <Route key={path} path={path} element={<RoutedPage path={path} isOffline={isOffline} />} />
          ))}
          <Route path="*" element={<UnknownRoute />} />
        </Routes>
      </Suspense>
    </PageErrorBoundary>
  );
}

/** A page that cannot be built (e.g. its chunk did not load) must not blank the whole app. */
class PageErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('page failed:', error, info.componentStack ?? '');
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    return (
      <div className="ovra-page-error">
        <IconTextOfflineComponent />
      </div>
    );
  }
}

/** The route's page with its parsed argument; an unusable argument opens the fallback "/". */
function RoutedPage({ path, isOffline }: { path: RoutePath; isOffline: boolean }) {
  const state: unknown = useLocation().state;
  const row: RouteRow<unknown> = ROUTES[path];
  const args = row.parse(state);
  if (args === NO_ARGS) return <Fallback path={path} />;
  return (
    <>
      {row.offlineReplaces === true && isOffline ? <OfflinePage /> : row.render(args)}
      <PageShown />
    </>
  );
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
