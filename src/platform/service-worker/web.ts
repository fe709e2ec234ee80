// Browsers: the service worker (built by vite-plugin-pwa) that lets the app start and show its
// information pages offline. Phones load the app from their package and register none.
import { getLogger } from '#/common/logger';

const log = getLogger('ServiceWorker');

const CONFIG_ASSET = 'assets/data/config.json';

export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return;
  const base = import.meta.env.BASE_URL;
  const hadController = navigator.serviceWorker.controller !== null;
  navigator.serviceWorker.addEventListener(
    'controllerchange',
    () => {
      if (hadController) return;
      // The configuration was read before the worker existed; fetch it once through the worker
      // so an offline start finds it in the worker's cache.
      fetch(new URL(CONFIG_ASSET, new URL(base, document.baseURI)).toString(), { cache: 'no-store' }).catch(
        (e: unknown) => log.debug('configuration not cached for offline starts:', e),
      );
    },
    { once: true },
  );
  await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  log.debug('registered');
}
