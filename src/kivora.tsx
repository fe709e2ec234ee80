import { IonApp, IonSpinner } from '@ionic/react';
import {
  Component,
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useState,
  type ComponentType,
  type ErrorInfo,
  type ReactNode,
} from 'react';
import { I18nextProvider } from 'react-i18next';
import type { i18n } from 'i18next';
import { MemoryRouter, Navigate, Route, Routes, useLocation } from 'react-router-dom';
import { getLogger, textOf } from '#/common/logger';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { platform } from '#/platform/platform';
import { IconTextOfflineComponent } from '#/ui/components/icon-text-offline.component';
import { useBrowserHistoryBridge } from '#/ui/navigation';
import type { StaticPageName } from '#/ui/pages/all-static-pages.page';
import { OvraColors, OvraTheme, themeVariables, type AppTheme } from '#/ui/styles/ovra-theme';
import { ThemeProvider } from '#/ui/styles/theme-provider';

/** A lazily loaded page whose chunk can be fetched ahead of its first use. */
function lazyPage<P extends object>(load: () => Promise<{ default: ComponentType<P> }>) {
  let pending: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () =>
    (pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    }));
  return Object.assign(lazy(preload), { preload });
}

const HomePage = lazyPage(() => import('#/ui/pages/home.page'));
const OfflinePage = lazyPage(() => import('#/ui/pages/offline.page'));
const ConnectionsPage = lazyPage<object>(() =>
  import('#/ui/pages/connections.page').then((m) => ({ default: m.ConnectionsPage as ComponentType })),
);
const SubscriptionsPage = lazyPage(() => import('#/ui/pages/subscriptions.page'));
const NotificationsSubscriptionsPage = lazyPage(() => import('#/ui/pages/notifications-subscriptions.page'));
const AllStaticPages = lazyPage(() => import('#/ui/pages/all-static-pages.page'));

// In a browser the chunks come over the network: fetch them all after the first page, so the
// offline page (and every other) still opens once the connection is gone.
const OFFLINE_ICON = 'assets/icons/offline_icon.png';
let offlineIcon: HTMLImageElement | undefined;

function preloadPages(): void {
  // Kept referenced so the document's image cache still has it once the network is gone.
  offlineIcon ??= Object.assign(new Image(), { src: OFFLINE_ICON });
  for (const page of [
    OfflinePage,
    HomePage,
    SubscriptionsPage,
    AllStaticPages,
    ConnectionsPage,
    NotificationsSubscriptionsPage,
  ]) {
    page.preload().catch((e: unknown) => log.warning('page chunk not preloaded:', e));
  }
}

export const SUBSCRIPTIONS_KEY = 'LocalStorage.subscriptions';
export const APP_VERSION_KEY = 'LocalStorage.appVersion';

/** Route → information page it shows. */
export const STATIC_ROUTES: ReadonlyArray<readonly [string, StaticPageName]> = [
  ['/contact', 'contact'],
  ['/legend', 'legend'],
  ['/about', 'about'],
  ['/links', 'links'],
  ['/faq', 'faq'],
  ['/imprint', 'imprint'],
  ['/data-security', 'dataSecurity'],
  ['/conditions', 'conditions'],
];

// Routes a browser may be (re)loaded on directly; the others need arguments that only navigation hands over.
const DEEP_LINKABLE = new Set(['/search', '/subscriptions', ...STATIC_ROUTES.map(([r]) => r)]);

const log = getLogger('Kivora');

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
    // Permission (where the platform asks for it) and the push token; on the web this also opens the push channel.
    void SubscriptionProvider.instance.requestPushToken();
    platform()
      .device.getAppVersion()
      .then((version) => saveToStorage(APP_VERSION_KEY, version))
      .catch((e: unknown) => log.warning('no application version:', e));
    // The initial push message and the message listeners go here.
    return () => handle.remove();
  }, [connectivity, dispatcher, saveToStorage]);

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
    document.title = 'Kivora';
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
    </MemoryRouter>
  );
}

function firstRoute(subscriptionCount: number): string {
  // "/imprint/" is the same route as "/imprint".
  const path = typeof window === 'undefined' ? '/' : window.location.pathname.replace(/\/+$/, '') || '/';
  if (DEEP_LINKABLE.has(path)) return path;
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
    const timer = setTimeout(preloadPages, 0);
    return () => clearTimeout(timer);
  }, []);
  // The key makes every navigation build a fresh page, also for the route already shown.
  return (
    <PageErrorBoundary key={location.key}>
      <Suspense fallback={<Progress />}>
        <Routes location={location}>
          <Route path="/" element={<HomePage />} />
          <Route path="/search" element={isOffline ? <OfflinePage /> : <HomePage />} />
          <Route path="/connections" element={<ConnectionsPage />} />
          <Route path="/notications.subscriptions" element={<NotificationsSubscriptionsPage />} />
          <Route path="/subscriptions" element={<SubscriptionsPage />} />
          {STATIC_ROUTES.map(([path, name]) => (
            <Route key={path} path={path} element={<AllStaticPages pageName={name} />} />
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

function UnknownRoute() {
  const { pathname } = useLocation();
  useEffect(() => log.warning(`unknown route "${pathname}", opening "/"`), [pathname]);
  return <Navigate to="/" replace />;
}
