/*
 * Runs the page state against a real key-value store in a temporary directory and real HTTP calls
 * to a local scripted server, and checks which status a page ends in. `beforeEach` renews the
 * store, the connectivity monitor and the dispatcher, while the two servers live for the whole
 * run. A test queues its server answers first, then calls `stateFor`, which sets connectivity,
 * builds the provider and attaches the state, and that starts loading. Later updates come in the
 * background, so tests poll for them. The last block checks the root view's holder of stored pages
 * on the same store, without any page state.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '#/common/json';
import { StaticPageStateModel } from '#/core/models/static-page-state.model';
import { StoredStaticPages } from '#/core/models/stored-static-pages.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { ConnectivityProvider } from '#/core/providers/connectivity.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { StaticPagesApiProvider } from '#/core/providers/rest/static-pages-api.provider';
import { formatUpdateDate, StaticPagesProvider } from '#/core/providers/static-pages.provider';
import {
  APP_VERSION_KEY,
  CURRENT_VERSION_KEY,
  STATIC_PAGE_NAMES,
  UPDATE_DATE_KEY,
  type StaticPageName,
} from '#/core/providers/store-keys';
import type { AssetsService } from '#/platform/assets/definitions';
import { nodeAssets } from '#/platform/assets/node';
import { nodeFiles } from '#/platform/files/node';
import { NodeReachability } from '#/platform/reachability/node';
import { RecordingUrlOpener } from '#/platform/url-opener/node';
import { apiProviderFor } from '#/testing/api-config';
import { ScriptedServer } from '#/testing/scripted-server';
import { settle } from '#/testing/settle';
import { untilTrue } from '#/testing/event-loop';

const NOW = new Date(2024, 2, 4, 15, 30, 45);
const SHIPPED = nodeAssets(join(process.cwd(), 'public'));
/**
 * With this in place of the shipped files, a page that is not stored has no copy at hand, so the
 * outcome of the service call alone decides between data, empty, failed and offline.
 */
const NO_ASSETS: AssetsService = {
  readText: () => Promise.reject(new Error('asset missing')),
};

/**
 * Builds a complete download with an entry for each name in `STATIC_PAGE_NAMES`, because a set
 * that lacks one is rejected as a whole. The title carries the name, so "faq" becomes "Neu faq"
 * and cannot be mistaken for a stored or shipped title.
 */
function backendPages(html: (name: string) => string): JsonMap {
  const pages: JsonMap = {};
  for (const name of STATIC_PAGE_NAMES) pages[name] = { title: `Neu ${name}`, html: html(name) };
  return { version: '2.0.0', pages };
}

let server: ScriptedServer;
// The reachability probe goes elsewhere, so it never takes an answer meant for the pages.
let probeTarget: ScriptedServer;
let store: KeyValueStore;
/**
 * The connectivity closure reads this on every probe, so a change takes effect at the next
 * `checkConnection`, not before.
 */
let online: boolean;
let connectivity: ConnectivityProvider;
let dispatcher: CentralEventDispatcher;

beforeAll(async () => {
  server = await ScriptedServer.start();
  probeTarget = await ScriptedServer.start();
});
afterAll(async () => {
  await server.close();
  await probeTarget.close();
});
beforeEach(async () => {
  server.reset();
  // A new directory for each test keeps pages and version keys stored by one test from counting as
  // a copy at hand in the next.
  store = KeyValueStore.create('kivora', nodeFiles(mkdtempSync(join(tmpdir(), 'kivora-page-state-'))));
  await store.setItem(APP_VERSION_KEY, '2.4.0');
  // Offline is a closed port: the probe really fails.
  connectivity = new ConnectivityProvider(new NodeReachability(), () =>
    online ? probeTarget.origin + '/' : 'http://127.0.0.1:9/',
  );
  dispatcher = new CentralEventDispatcher();
});

/**
 * Returns a state that is already attached, so loading has begun. A readable stored page is set
 * before the first await in `_open`, which is why tests may read it straight away, whereas a
 * shipped or downloaded page has to be polled for.
 */
async function stateFor(
  name: StaticPageName,
  stored: JsonMap | undefined,
  updateRequired: boolean,
  opts: { online: boolean; assets?: AssetsService; opener?: RecordingUrlOpener; now?: () => Date },
): Promise<StaticPageStateModel> {
  // Has to come before the check on the next line, since the probe picks its target from this
  // flag.
  online = opts.online;
  await connectivity.checkConnection();
  const provider = StaticPagesProvider.internal(
    store,
    new StaticPagesApiProvider(apiProviderFor(server.origin)),
    opts.assets ?? SHIPPED,
    opts.now ?? (() => NOW),
  );
  const state = new StaticPageStateModel(
    name,
    stored,
    updateRequired,
    provider,
    connectivity,
    opts.opener ?? new RecordingUrlOpener(),
  );
  state.attach(dispatcher);
  return state;
}

/**
 * Resolves at the first status other than loading. Where a shipped copy exists that is the copy,
 * not yet the service's page, so tests that wait for a download poll the title instead.
 */
async function settled(state: StaticPageStateModel): Promise<StaticPageStateModel['status']> {
  await expect.poll(() => state.status.kind).not.toBe('loading');
  return state.status;
}

const titleOf = (state: StaticPageStateModel) => (state.status.kind === 'data' ? state.status.data?.title : null);

const paths = () => server.requests.map((r) => r.path);

describe('which copy an information page shows', () => {
  it('shows a current stored page at once without asking anyone', async () => {
    // `updateRequired` is false and the stored page is readable, so `_open` returns before
    // `_check`. The empty request list below therefore holds although the network is up.
    const state = await stateFor('faq', { title: 'Fragen', html: '<p>Gespeichert: Übergänge</p>' }, false, {
      online: true,
    });
    expect(state.status).toMatchObject({
      kind: 'data',
      data: { title: 'Fragen', html: '<p>Gespeichert: Übergänge</p>' },
    });
    expect(paths()).toEqual([]);
  });

  it('shows an outdated stored page at once, then the newer one the service downloads', async () => {
    // Answers are used up in the order they are queued: the first goes to the version request, the
    // second to the download.
    server.answer(
      ScriptedServer.envelope(['2.0.0']),
      ScriptedServer.envelope(backendPages((n) => `<p>Neu: ${n} – Grüße</p>`)),
    );
    // The stored 1.0.0 differs from the 2.0.0 the server reports, which is what leads on to the
    // download.
    await store.setItem(CURRENT_VERSION_KEY, '1.0.0');
    const state = await stateFor('faq', { title: 'Alt', html: '<p>alt</p>' }, true, { online: true });
    expect(titleOf(state)).toBe('Alt');
    await expect.poll(() => titleOf(state)).toBe('Neu faq');
    expect(state.status).toMatchObject({ data: { html: '<p>Neu: faq – Grüße</p>' } });
    expect(paths()).toEqual(['/api/staticpages/current-version', '/api/staticpages']);
  });

  it('keeps an outdated stored page offline, asking nobody', async () => {
    const state = await stateFor('imprint', { title: 'Alt', html: '<p>alt</p>' }, true, { online: false });
    expect(titleOf(state)).toBe('Alt');
    // The state's own connectivity check runs in the background after attaching. Awaiting another
    // probe gives it time to finish before the title is looked at again.
    await connectivity.checkConnection();
    expect(titleOf(state)).toBe('Alt');
    expect(paths()).toEqual([]);
  });

  it('shows a page never stored from the shipped copy at once, then the one the service downloads', async () => {
    server.answer(ScriptedServer.envelope(['2.0.0']), ScriptedServer.envelope(backendPages((n) => `<p>${n}</p>`)));
    const shown: Array<{ title: string | null | undefined; html: string | null | undefined }> = [];
    const state = await stateFor('imprint', undefined, false, { online: true });
    // Copies the page into a new object, because `StaticPage` has mutable fields and the list has
    // to keep what was shown at that moment.
    const record = () => state.status.kind === 'data' && shown.push({ ...state.status.data! });
    // The shipped copy may already be shown by the time `stateFor` resolves, before the listener
    // exists. If the state is still loading, this call adds nothing and the listener catches the
    // copy.
    record();
    state.addListener(record);
    await expect.poll(() => titleOf(state)).toBe('Neu imprint');
    // First the shipped imprint, decoded, with its double quotes turned into single ones.
    expect(shown.map((p) => p.title)).toEqual(['Impressum', 'Neu imprint']);
    expect(shown[0]?.html).toContain('Verkehrsinformation');
    expect(shown[0]?.html).not.toContain('"');
    expect(store.getItem('imprint')).toEqual({ title: 'Neu imprint', html: '<p>imprint</p>' });
  });

  it('offline shows a page never stored from the shipped copy', async () => {
    const state = await stateFor('links', undefined, false, { online: false });
    await expect.poll(() => titleOf(state)).toBe('Links');
    expect(paths()).toEqual([]);
  });

  it('takes the shipped copy when the stored form cannot be read, and the service’s page after it', async () => {
    server.answer(ScriptedServer.envelope(['2.0.0']), ScriptedServer.envelope(backendPages((n) => `<p>${n}</p>`)));
    // The update flag is false here, yet the service is asked: `_open` skips the check only for a
    // stored page it could parse, not for a raw value that merely exists.
    const state = await stateFor('links', { title: 5, html: [] }, false, { online: true });
    await expect.poll(() => titleOf(state)).toBe('Neu links');
  });

  it('keeps the copy at hand when the check for a newer one fails, and shows no failure', async () => {
    server.answerAlways({ status: 500, body: 'kaputt' });
    const state = await stateFor('links', undefined, false, { online: true });
    // The request goes out only after the shipped copy was set, so once one has arrived, the title
    // below is examined with the check under way.
    await expect.poll(() => server.requests.length).toBeGreaterThan(0);
    await expect.poll(() => titleOf(state)).toBe('Links');
    expect(state.status.kind).toBe('data');
  });
});

describe('a version check that keeps failing', () => {
  it('is made again after the backoff while the copy stays, at once when the network returns, and not after the page went', async () => {
    // Only these three are faked. Network I/O and the remaining timers stay real, so the HTTP
    // exchanges still complete while the backoff is stepped by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: NOW });
    try {
      server.answerAlways({ status: 500, body: 'kaputt' });
      const checks = () => paths().filter((p) => p.endsWith('current-version')).length;
      // The provider's clock has to move along with the faked timers; the fixed `NOW` would never
      // let the backoff run out.
      const state = await stateFor('links', undefined, false, { online: true, now: () => new Date() });
      await untilTrue(() => checks() === 1 && titleOf(state) === 'Links');
      // The answer is in once its failure has set the next check's time.
      await untilTrue(() => state.checkFailed);
      // `_check` sets the failure flag and arms the timer in one synchronous run, so the timer
      // exists by now. After 14,000 ms there is still one check; another 1,000 ms, 15,000 in all,
      // brings the second.
      await vi.advanceTimersByTimeAsync(14_000);
      expect(checks()).toBe(1);
      await vi.advanceTimersByTimeAsync(1_000);
      await untilTrue(() => checks() === 2);

      // A page that shows data would normally need no retry, but `needsRetry` also counts a failed
      // check. The retry passes `now`, so the third check comes without advancing the clock.
      dispatcher.notify(DispatcherEvent.CONNECTIVITY_CHANGED, undefined, true);
      await untilTrue(() => checks() === 3);
      expect(state.status.kind).toBe('data');

      // Detaching clears the pending recheck, so ten minutes of faked time bring no fourth
      // request.
      state.detach();
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(checks()).toBe(3);
    } finally {
      // Runs even when an expectation throws; otherwise later tests would inherit the frozen
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('when the page cannot be shown', () => {
  it('says "not available" when neither the app nor the service has the page, and does not keep loading', async () => {
    // Checked a moment ago, and nothing stored: the service answers without a page.
    await store.setItem(UPDATE_DATE_KEY, formatUpdateDate(NOW));
    const state = await stateFor('about', undefined, false, { online: true, assets: NO_ASSETS });
    // The provider succeeds with `null` and there is no copy, which `_check` turns into empty
    // rather than failed.
    expect(await settled(state)).toEqual({ kind: 'empty' });
    expect(paths()).toEqual([]);
  });

  it.each([
    ['HTTP 500', { status: 500, body: 'kaputt' }],
    ['HTTP 503', { status: 503, body: '' }],
    ['a body that is no JSON', { status: 200, body: '<html>' }],
    ['an envelope with an error status', ScriptedServer.envelope(null, '500')],
  ])('without a copy at hand fails with a retry on %s, and the retry loads the page', async (_what, answer) => {
    server.answer(answer);
    const state = await stateFor('faq', undefined, false, { online: true, assets: NO_ASSETS });
    expect((await settled(state)).kind).toBe('failed');
    expect(store.getItem('faq')).toBeUndefined();

    server.answer(ScriptedServer.envelope(['2.0.0']), ScriptedServer.envelope(backendPages((n) => `<p>${n}</p>`)));
    // The promise resolves only after the check and download are done, so the status can be read
    // without polling. It asks at once, despite the failure just before.
    await state.retry();
    expect(state.status).toMatchObject({ kind: 'data', data: { title: 'Neu faq' } });
  });

  it('fails, not "not available", when a download lacks a page', async () => {
    const payload = backendPages((n) => `<p>${n}</p>`);
    // The requested page, "faq", is still in the payload. The missing "contact" alone fails the
    // download, and nothing of the set is stored.
    delete (payload['pages'] as JsonMap)['contact'];
    server.answer(ScriptedServer.envelope(['2.0.0']), ScriptedServer.envelope(payload));
    const state = await stateFor('faq', undefined, false, { online: true, assets: NO_ASSETS });
    expect((await settled(state)).kind).toBe('failed');
    expect(store.getItem('faq')).toBeUndefined();
  });

  it('shows the offline notice when offline and the shipped copy is unreadable, and loads once back online', async () => {
    const state = await stateFor('faq', undefined, false, { online: false, assets: NO_ASSETS });
    expect(await settled(state)).toEqual({ kind: 'offline' });

    server.answer(ScriptedServer.envelope(['2.0.0']), ScriptedServer.envelope(backendPages((n) => `<p>${n}</p>`)));
    online = true;
    await connectivity.checkConnection();
    dispatcher.notify(DispatcherEvent.CONNECTIVITY_CHANGED, undefined, true);
    // Works because reopening sets loading before its first await; otherwise `settled` would
    // return the earlier offline status.
    expect(await settled(state)).toMatchObject({ kind: 'data', data: { title: 'Neu faq' } });
  });

  it('drops an answer that arrives after the page went away', async () => {
    server.answer(() => ({ status: 200, body: { status: '200', payload: ['2.0.0'] } }));
    // The spies sit on the prototype because `stateFor` creates the provider itself. They still
    // call the real methods, and must be restored so that later tests do not see them.
    const reads = vi.spyOn(StaticPagesProvider.prototype, 'fetchStaticPagesFromAssets');
    const checks = vi.spyOn(StaticPagesProvider.prototype, 'getStaticPages');
    const state = await stateFor('faq', undefined, false, { online: true });
    state.detach();
    // The shipped copy's read has reached the state once it is done and its callbacks have run.
    await expect.poll(() => reads.mock.calls.length).toBe(1);
    await reads.mock.results[0]?.value;
    await settle();
    // The shipped copy was read successfully, but `_open` compares its sequence number after the
    // await and drops the result.
    expect(state.status.kind).toBe('loading');
    // Nor does a page that went away ask the service.
    expect(checks).not.toHaveBeenCalled();
    reads.mockRestore();
    checks.mockRestore();
    expect(dispatcher.listenerCount).toBe(0);
  });
});

describe('links inside a page', () => {
  const BASE = 'http://127.0.0.1:8109/imprint';
  const isRoute = (p: string) => ['/', '/imprint', '/data-security'].includes(p);

  // Relative links resolve against `BASE`. A link of the same origin is a route once trailing
  // slashes are cut, so "/imprint/" gives "/imprint", or leads nowhere if no route matches. A
  // `javascript:` link has another origin and so counts as an address; refusing it is left to the
  // opener.
  it.each([
    ['https://www.bahn.de/service', { kind: 'address', href: 'https://www.bahn.de/service' }],
    ['tel:+4930123456', { kind: 'address', href: 'tel:+4930123456' }],
    ['mailto:kontakt@example.org', { kind: 'address', href: 'mailto:kontakt@example.org' }],
    ['/data-security', { kind: 'route', path: '/data-security' }],
    ['http://127.0.0.1:8109/imprint/', { kind: 'route', path: '/imprint' }],
    ['/api/staticpages', { kind: 'none' }],
    ['javascript:alert(1)', { kind: 'address', href: 'javascript:alert(1)' }],
  ])('%s leads to %j', async (href, target) => {
    const state = await stateFor('faq', { title: 'F', html: '<p>f</p>' }, false, { online: true });
    expect(state.linkTarget(href, BASE, isRoute)).toEqual(target);
  });

  it('hands addresses to the URL opener, whose allow-list refuses the rest', async () => {
    const opener = new RecordingUrlOpener();
    const state = await stateFor('faq', { title: 'F', html: '<p>f</p>' }, false, { online: true, opener });
    for (const href of ['https://www.bahn.de/', 'tel:+4930123456', 'javascript:alert(1)', 'data:text/html,x'])
      state.openAddress(href);
    await expect.poll(() => opener.opened).toEqual(['https://www.bahn.de/', 'tel:+4930123456']);
  });
});

describe("the root view's stored pages", () => {
  const check = (answer: boolean) => ({ isVersionUpdateRequired: () => Promise.resolve(answer) });

  it('keeps the update flag and every stored page, absent ones absent', async () => {
    const holder = new StoredStaticPages();
    await store.setItem('legend', { title: 'Legende', html: '<p>l</p>' });
    await store.setItem('contact', { title: 'Kontakt', html: '<p>k</p>' });
    await holder.getStaticPagesFromStorage(check(true), store);
    expect(holder.staticPagesUpdateRequired).toBe(true);
    expect(holder.page('legend')).toEqual({ title: 'Legende', html: '<p>l</p>' });
    expect(holder.page('contact')).toEqual({ title: 'Kontakt', html: '<p>k</p>' });
    expect(holder.page('faq')).toBeUndefined();
  });

  // Depends on the order in `STATIC_PAGE_NAMES`: "legend" is read before "faq", and "contact"
  // after it.
  it('ends at a stored page that is not a map: earlier pages are new, later ones keep their old values', async () => {
    const holder = new StoredStaticPages();
    for (const name of STATIC_PAGE_NAMES) await store.setItem(name, { title: `alt ${name}`, html: '' });
    await holder.getStaticPagesFromStorage(check(false), store);
    await store.setItem('legend', { title: 'neu legend', html: '' });
    await store.setItem('faq', 'kaputt');
    await store.setItem('contact', { title: 'neu contact', html: '' });
    await expect(holder.getStaticPagesFromStorage(check(true), store)).rejects.toThrow('"faq"');
    expect(holder.page('legend')?.['title']).toBe('neu legend');
    expect(holder.page('faq')?.['title']).toBe('alt faq');
    expect(holder.page('contact')?.['title']).toBe('alt contact');
    // The flag is assigned before the loop over the pages, so it is new although the refresh
    // failed.
    expect(holder.staticPagesUpdateRequired).toBe(true);
  });

  it('keeps its fields when the version check fails', async () => {
    const holder = new StoredStaticPages();
    await store.setItem('legend', { title: 'Legende', html: '' });
    await holder.getStaticPagesFromStorage(check(false), store);
    await store.setItem('legend', { title: 'Neu', html: '' });
    // The rejection comes before any page is read, so even "legend", already changed in the store,
    // keeps its old title in the holder.
    const failing = { isVersionUpdateRequired: () => Promise.reject(new Error('no version')) };
    await expect(holder.getStaticPagesFromStorage(failing, store)).rejects.toThrow('no version');
    expect(holder.page('legend')?.['title']).toBe('Legende');
  });
});
