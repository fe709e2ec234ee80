// The boot script: small, so that it runs long before the app's view code (React, Ionic, the root
// view) has come down a slow line. It binds the platform, reads the configuration and the stored
// subscriptions, and sends the first page's reads; then, once the first screen is painted, it hands
// over to the view code, which index.html asks for at once.
import { getLogger } from '#/common/logger';
import { rememberStartPage, SHELL_FAILED_SELECTOR, SHELL_LOADING_SELECTOR } from '#/common/start-hint';
import { Config } from '#/core/providers/config.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { bindPlatform } from '#/platform/bind';
import { startFirstPageLoad } from '#/ui/first-page-load';
import { countStoredSubscriptions, startRoute } from '#/ui/start-address';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '#/ui/styles/global.css';

const log = getLogger('main');

/** How long the view code waits for the first frame where none comes (a tab opened in the background). */
const FIRST_FRAME_WAIT_MS = 100;

/**
 * Settles once the document's first screen has been painted: the view code, which may already be
 * at hand (a fast line, the service worker), then runs after that paint instead of before it.
 */
function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FIRST_FRAME_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}

async function main(): Promise<void> {
  bindPlatform();
  // index.html has asked for the view code with the first screen's files.
  const app = afterFirstPaint().then(() => import('#/app-start'));

  // Only "/" waits for the stored subscriptions to know its page.
  const counted: Promise<number | undefined> =
    startRoute(0).path === '/'
      ? countStoredSubscriptions(KeyValueStore.open('kivora')).then(
          (n) => {
            rememberStartPage(n > 0);
            return n;
          },
          // The root view counts again and says what failed.
          () => undefined,
        )
      : Promise.resolve(0);
  const config = Config.instance.loadConfig();
  void Promise.all([counted, config])
    .then(([count]) => startFirstPageLoad(startRoute(count ?? 0)))
    .catch((e: unknown) => log.debug('first page not asked for ahead:', e));

  const { startApp } = await app;
  await startApp({ counted, config });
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
