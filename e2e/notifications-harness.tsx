// Bundled on the fly by the notifications page's browser test: the app's route table in a
// router that starts on "/notications.subscriptions" with the message data the test put in
// `window.kivoraMessage`, as a tapped push message opens it.
import { IonApp, setupIonicReact } from '@ionic/react';
import { Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { Config } from '#/core/providers/config.provider';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { initTranslations } from '#/i18n';
import { bindPlatform } from '#/platform/bind';
import { NO_ARGS, ROUTES, type RouteRow, type RoutePath } from '#/ui/routes';
import { OvraTheme, themeVariables } from '#/ui/styles/ovra-theme';

/**
 * Hands the router's location state to the route's own `parse`. `NO_ARGS` means the state does not
 * fit the page, and a marker paragraph is shown instead of rendering without arguments.
 */
function Routed({ path }: { path: RoutePath }) {
  const row: RouteRow<unknown> = ROUTES[path];
  const args = row.parse(useLocation().state);
  return args === NO_ARGS ? <p data-testid="fallback">fallback</p> : row.render(args, {});
}

/**
 * Translations and configuration are awaited before the first render, so no page is drawn without
 * them. If either fails, nothing is rendered.
 */
async function start(): Promise<void> {
  bindPlatform();
  setupIonicReact({ mode: 'md', animated: false });
  const i18n = await initTranslations();
  await Config.instance.loadConfig();
  ConnectivityProvider.getInstance().initialize();
  // Not awaited: the page may render before a push token has arrived.
  void SubscriptionProvider.instance.requestPushToken();
  // A message that was not set becomes `null`, the same state as opening the page without one.
  const data = (window as unknown as { kivoraMessage?: unknown }).kivoraMessage ?? null;
  const root = document.getElementById('root');
  if (!root) throw new Error('no #root');
  // The routes come from the app's own table, so links between pages work here. `/` is left out
  // and falls to the `*` route, where a plain paragraph stands in for the home page.
  createRoot(root).render(
    <I18nextProvider i18n={i18n}>
      <IonApp style={themeVariables(OvraTheme.theme)}>
        <MemoryRouter initialEntries={[{ pathname: '/notications.subscriptions', state: data }]}>
          <Suspense fallback={<p>…</p>}>
            <Routes>
              {(Object.keys(ROUTES) as RoutePath[])
                .filter((p) => p !== '/')
                .map((p) => (
                  <Route key={p} path={p} element={<Routed path={p} />} />
                ))}
              <Route path="*" element={<p data-testid="home">Startseite</p>} />
            </Routes>
          </Suspense>
        </MemoryRouter>
      </IonApp>
    </I18nextProvider>,
  );
}

void start();
