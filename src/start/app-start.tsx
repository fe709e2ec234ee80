// The app's view code, started by the boot script (main.ts, step 4) once it has loaded: Ionic, the
// translations and the root view.
import { createRoot } from 'react-dom/client';
import { getLogger } from '#/common/logger';
import { SHELL_SELECTOR } from '#/start/start-hint';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { initTranslations } from '#/i18n';
import { Kivora } from '#/kivora';
import { platform } from '#/platform/platform';
import { registerServiceWorker } from '#/platform/service-worker/web';
import { ROUTES } from '#/ui/routes';
import { startRoute } from '#/start/start-address';
import { afterStartup } from '#/start/after-first-page';
import { setupIonic } from '#/ui/components/ionic-frame';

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

export interface Boot {
  /** The stored subscriptions counted on "/" (0 elsewhere; undefined when the store failed). */
  counted: Promise<number | undefined>;
  /** The configuration's load, which never fails. */
  config: Promise<unknown>;
}

export async function startApp({ counted, config }: Boot): Promise<void> {
  // The app answers the back button itself (drawer, dialog, panel, page: src/ui/back-actions.ts).
  setupIonic({ mode: 'md', animated: animationsWanted(), hardwareBackButton: false });

  const firstPage = counted
    .then((count) => ROUTES[startRoute(count ?? 0).path].preload())
    .catch((e: unknown) => log.debug('first page not fetched ahead:', e));

  const i18n = await initTranslations();
  // Start-up goes on whether or not the file could be read; requests fail later instead.
  await config;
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
