import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { getLogger } from '#/common/logger';
import { rememberStartPage, SHELL_FAILED_SELECTOR, SHELL_LOADING_SELECTOR, SHELL_SELECTOR } from '#/common/start-hint';
import { Config } from '#/core/providers/config.provider';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { initTranslations } from '#/i18n';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { countStoredSubscriptions, Kivora, startRoute } from '#/kivora';
import { bindPlatform } from '#/platform/bind';
import { platform } from '#/platform/platform';
import { registerServiceWorker } from '#/platform/service-worker/web';
import { ROUTES, startFirstPageLoad } from '#/ui/routes';
import { afterStartup } from '#/ui/startup';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '#/ui/styles/global.css';

const log = getLogger('main');

/** How long that screen waits for the first page's code before the app draws its frame anyway. */
const SHELL_WAIT_MS = 3000;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Browser tests switch Ionic's animations off with this flag (see e2e/fixtures.ts). */
export const ANIMATIONS_FLAG = 'kivora.animations';

function animationsWanted(): boolean {
  try {
    return window.localStorage.getItem(ANIMATIONS_FLAG) !== 'off';
  } catch {
    return true;
  }
}

async function main(): Promise<void> {
  bindPlatform();
  // The app answers the back button itself (drawer, dialog, panel, page: src/ui/back-actions.ts).
  setupIonicReact({ mode: 'md', animated: animationsWanted(), hardwareBackButton: false });

  // The first page's chunk is asked for while translations and configuration load, not after them;
  // only "/" waits for the stored subscriptions to know its page.
  const onHome = startRoute(0).path === '/';
  const counted: Promise<number | undefined> = onHome
    ? countStoredSubscriptions(KeyValueStore.open('kivora')).then(
        (n) => {
          rememberStartPage(n > 0);
          return n;
        },
        // The root view counts again and says what failed.
        () => undefined,
      )
    : Promise.resolve(0);
  const firstPage = counted
    .then((count) => ROUTES[startRoute(count ?? 0).path].preload())
    .catch((e: unknown) => log.debug('first page not fetched ahead:', e));

  // Both files are asked for at once (index.html preloads them too); they are awaited in order.
  const translations = initTranslations();
  const config = Config.instance.loadConfig();
  const i18n = await translations;
  // Start-up goes on whether or not the file could be read; requests fail later instead.
  await config;
  // An address's page asks for its data now, not once the frame and the page have rendered.
  const start = startRoute(0);
  if (!('problem' in start)) startFirstPageLoad(start);
  // The first check runs in the background.
  ConnectivityProvider.getInstance().initialize();
  // Some phones and tablets refuse the lock; the app then simply turns with the device. Drawing
  // does not wait for it.
  platform()
    .orientation.lockPortrait()
    .catch((e: unknown) => log.warning('portrait lock refused:', e));

  const root = document.getElementById('root');
  if (!root) throw new Error('No #root element to render into');
  // The first commit replaces index.html's first screen, so the app draws once it can draw the first
  // page too: the home page's text never gives way to a progress circle, and a frame drawn while the
  // page's code still loads would only compete with it for the CPU.
  const initialCount = await counted;
  if (root.querySelector(SHELL_SELECTOR)) await Promise.race([firstPage, delay(SHELL_WAIT_MS)]);
  createRoot(root).render(<Kivora i18n={i18n} initialCount={initialCount} />);

  // Browsers only: phones start from the app package and need no worker; the dev server has none.
  if (platform().kind === 'web' && import.meta.env.PROD) {
    afterStartup(registerServiceWorker, 'registering the service worker');
  }
}

main().catch((e: unknown) => {
  // Start-up has no recovery of its own; the root view is not started. The first screen, still
  // there, says so and offers to load the app again.
  log.error('start-up failed:', e);
  console.error(e);
  const failed = document.querySelector<HTMLElement>(SHELL_FAILED_SELECTOR);
  if (failed) {
    failed.hidden = false;
    document.querySelector(SHELL_LOADING_SELECTOR)?.remove();
  }
});
