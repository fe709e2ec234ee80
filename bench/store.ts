// A device's store with subscribed lines, for the browser benchmarks: the lines subscribed at the
// backend for one token, the app's own file store (IndexedDB "Disc") as the app writes it with
// them, and that store planted into a fresh browser context before a measured visit.
import type { Browser, BrowserContext } from '@playwright/test';
import { withNameHelper } from './startup-runner';

const API_KEY = 'kivora-dev-key';

/** Subscribes `count` lines for one token at the backend; answers the store a device with them holds. */
export async function subscribedStore(
  origin: string,
  lineIds: number[],
  count: number,
): Promise<Record<string, unknown>> {
  const token = `bench-startup-${count}`;
  const send = async (action: string, appabo: unknown) => {
    const res = await fetch(`${origin}/api/subscriptions`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'api-key': API_KEY },
      body: JSON.stringify({
        action,
        app_id: token,
        app_version: '1.0.0',
        app_os: 'web',
        app_os_version: 'bench',
        appabo,
        pause_from: null,
        pause_to: null,
      }),
    });
    if (!res.ok) throw new Error(`subscription ${action}: HTTP ${res.status}`);
    return (await res.json()) as unknown;
  };
  for (const id of lineIds.slice(0, count)) {
    await send('set', { ovraline_id: id, station_from: null, station_to: null, timefilters: [] });
  }
  const answer = (await send('get', null)) as { payload?: { appabos?: unknown } };
  const subscriptions = answer.payload?.appabos;
  if (!Array.isArray(subscriptions) || subscriptions.length !== count) {
    throw new Error(`backend answered ${JSON.stringify(answer).slice(0, 200)}`);
  }
  return { 'LocalStorage.FirebaseToken.Web': token, 'LocalStorage.subscriptions': subscriptions };
}

export type DiscRecord = Record<string, unknown>;

/** The app's file store (IndexedDB "Disc") after the app itself has written `values` into it. */
export async function capturedStore(
  browser: Browser,
  origin: string,
  values: Record<string, unknown>,
): Promise<DiscRecord[]> {
  const context = await withNameHelper(await browser.newContext({ serviceWorkers: 'block' }));
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => 'Capacitor' in window);
  const records = await page.evaluate(async (seed) => {
    type Fs = {
      readFile(o: object): Promise<{ data: string }>;
      writeFile(o: object): Promise<unknown>;
    };
    const fs = (window as unknown as { Capacitor: { Plugins: { Filesystem: Fs } } }).Capacitor.Plugins.Filesystem;
    const at = { path: 'kivora', directory: 'DOCUMENTS', encoding: 'utf8' };
    // The app's own start-up writes (version, push token) come first, so they cannot overwrite the seed.
    for (let i = 0; i < 200; i++) {
      const text = await fs.readFile(at).then(
        (r) => r.data,
        () => '{}',
      );
      const store = JSON.parse(text) as Record<string, unknown>;
      if ('LocalStorage.appVersion' in store && 'LocalStorage.FirebaseToken.Web' in store) {
        await fs.writeFile({ ...at, data: JSON.stringify({ ...store, ...seed }) });
        break;
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('Disc');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    return new Promise<Record<string, unknown>[]>((resolve, reject) => {
      const r = db.transaction('FileStorage').objectStore('FileStorage').getAll();
      r.onsuccess = () => resolve(r.result as Record<string, unknown>[]);
      r.onerror = () => reject(r.error);
    });
  }, values);
  await context.close();
  if (!records.some((r) => String(r['content'] ?? '').includes('LocalStorage.subscriptions'))) {
    throw new Error('the app did not write its store');
  }
  return records;
}

/** Puts the captured store into a fresh context from a document of the origin that runs no app code. */
export async function plantStore(context: BrowserContext, origin: string, records: DiscRecord[]): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${origin}/manifest.webmanifest`);
  await page.evaluate(async (rows) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('Disc', 1);
      r.onupgradeneeded = () =>
        r.result.createObjectStore('FileStorage', { keyPath: 'path' }).createIndex('by_folder', 'folder');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('FileStorage', 'readwrite');
      for (const row of rows) tx.objectStore('FileStorage').put(row);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, records);
  await page.close();
}
