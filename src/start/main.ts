// Start-up, in the order a passenger's browser or phone meets it; every step lives in this folder.
//
//  1. The first screen comes with the document (first-screen.ts, built into index.html): the app
//     bar with the page's title and a menu that already answers, and on the home page the picture
//     and the introduction. Its head script decides the page from the address (and, for "/", from
//     start-hint.ts's copy of whether subscriptions are stored).
//  2. index.html's head asks for that page's files at once: its chunks, data and picture
//     (first-page-files.ts, from the page table), the view code, the translations and the
//     configuration. The chunks a first page runs carry V8's compile hint (compile-hints.ts).
//  3. This boot script runs: it binds the platform, reads the configuration and the stored
//     subscriptions (start-address.ts), and sends the first page's reads while the view code is
//     still on its way (early-reads.ts).
//  4. After the first screen's paint the view code starts (app-start.tsx): Ionic, the translations,
//     the root view, whose first commit, with the first page drawn, replaces the first screen.
//  5. What the first page does not need waits until it is shown and the network is quiet
//     (after-first-page.ts): the other pages' code, the dialogs, the station table, the drawer's
//     pictures, the information pages' refresh.
//  6. Last, in browsers, the service worker registers (app-start.tsx).
//
// The build's plugins (scripts/start-plugins.ts) only call steps 1 and 2.
import { getLogger } from '#/common/logger';
import { rememberStartPage, SHELL_FAILED_SELECTOR, SHELL_LOADING_SELECTOR } from '#/start/start-hint';
import { Config } from '#/core/providers/config.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { bindPlatform } from '#/platform/bind';
import { startFirstPageLoad } from '#/start/early-reads';
import { countStoredSubscriptions, startRoute } from '#/start/start-address';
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
  // The next start's first screen reads what the app last knew of the stored subscriptions.
  SubscriptionProvider.onStoredCount((count) => rememberStartPage(count > 0));
  // index.html has asked for the view code with the first screen's files.
  const app = afterFirstPaint().then(() => import('#/start/app-start'));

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
