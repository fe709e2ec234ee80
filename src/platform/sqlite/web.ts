// Browser: jeep-sqlite runs sql.js and keeps the database in IndexedDB. The element and the
// engine load on first use; the wasm file is served from the app's assets.
import type { SqliteService } from './definitions';

let ready: Promise<void> | undefined;

async function setUp(): Promise<void> {
  const { defineCustomElements } = await import('jeep-sqlite/loader');
  void defineCustomElements(window);
  if (!document.querySelector('jeep-sqlite')) {
    const el = document.createElement('jeep-sqlite');
    el.setAttribute('wasmpath', new URL('assets', document.baseURI).pathname.replace(/\/$/, ''));
    document.body.appendChild(el);
  }
  await customElements.whenDefined('jeep-sqlite');
  const { initWebStore } = await import('./community');
  await initWebStore();
}

export const webSqlite: SqliteService = {
  async documentsDirectory() {
    return '';
  },
  async open(options) {
    try {
      await (ready ??= setUp());
    } catch (e) {
      ready = undefined;
      throw e;
    }
    const { openCommunity, saveWebStore } = await import('./community');
    // Every change is written to IndexedDB at once, so a closed tab loses nothing.
    return openCommunity(options, saveWebStore);
  },
};
