/*
 * Checks the provider that keeps the information pages in a local store and refreshes them when
 * the backend has a newer version. The first suite scripts the backend and moves a fake clock, to
 * pin the order of requests, the two-day interval, the backoff after failures and the rule that a
 * failed update stores nothing. The second reads the pages shipped as assets, and the third runs
 * the download against a real local server. Each test works on a store in its own temporary
 * directory, while the push token is global and is reset before each test.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { Global } from '#/common/global';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { StaticPagesApiProvider } from '#/core/providers/rest/static-pages-api.provider';
import { formatUpdateDate, StaticPagesProvider } from '#/core/providers/static-pages.provider';
import { APP_VERSION_KEY, CURRENT_VERSION_KEY, STATIC_PAGE_NAMES, UPDATE_DATE_KEY } from '#/core/providers/store-keys';
import { apiProviderFor } from '#/testing/api-config';
import { ScriptedServer } from '#/testing/scripted-server';
import { valueOf } from '#/testing/fixtures';
import { nodeAssets } from '#/platform/assets/node';
import { nodeFiles } from '#/platform/files/node';

/**
 * Months count from zero, so this is 4 March in local time. The 678 ms are there to show that the
 * stored time drops them.
 */
const NOW = new Date(2024, 2, 4, 15, 30, 45, 678);
const DAY = 24 * 60 * 60 * 1000;

/**
 * A complete set of pages; an override replaces a page as a whole, title and html together.
 */
function pages(
  overrides: Record<string, { title: string; html: string }> = {},
): Record<string, { title: string; html: string }> {
  const all: Record<string, { title: string; html: string }> = {};
  for (const name of STATIC_PAGE_NAMES) all[name] = { title: `Titel ${name}`, html: `<p>${name}</p>` };
  return { ...all, ...overrides };
}

function freshStore(): KeyValueStore {
  return KeyValueStore.create('kivora', nodeFiles(mkdtempSync(join(tmpdir(), 'kivora-pages-'))));
}

beforeEach(() => {
  // Two tests set this process-wide token, and a left-over value would end up in the "about" page
  // of a later one.
  Global.firbaseToken = null;
});

describe('with a scripted backend', () => {
  let server: ScriptedServer;
  let store: KeyValueStore;
  let now: Date;
  // Built on demand, because `server` and `store` are assigned in hooks. The clock is passed as a
  // function reading `now`, so a test can move time after the provider exists. Each call gives a
  // new provider over the same store; a test that needs one provider's memory across calls must
  // keep the instance.
  const provider = () =>
    StaticPagesProvider.internal(
      store,
      new StaticPagesApiProvider(apiProviderFor(server.origin)),
      undefined,
      () => now,
    );
  const paths = () => server.requests.map((r) => r.path);

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    server.reset();
    store = freshStore();
    now = NOW;
    // The "about" page cannot be filled without an application version, and then no page is stored
    // at all.
    await store.setItem(APP_VERSION_KEY, '2.4.0');
  });

  it('downloads on first start and stores the pages, the version and the update time', async () => {
    // Answers are queued in the order of the requests: the version check first, then the download.
    server.answer(ScriptedServer.envelope(['1.0.0']), ScriptedServer.envelope({ version: '1.0.0', pages: pages() }));
    const page = valueOf(await provider().getStaticPages('faq'));
    expect(page?.toMap()).toEqual({ title: 'Titel faq', html: '<p>faq</p>' });
    expect(paths()).toEqual(['/api/staticpages/current-version', '/api/staticpages']);
    expect(server.requests.map((r) => r.body)).toEqual(['{}', '{}']);
    for (const name of STATIC_PAGE_NAMES)
      expect(store.getItem(name)).toEqual({ title: `Titel ${name}`, html: `<p>${name}</p>` });
    expect(store.getItem(CURRENT_VERSION_KEY)).toBe('1.0.0');
    expect(store.getItem(UPDATE_DATE_KEY)).toBe('2024-03-04 15:30:45.000');
  });

  it('asks again only once two days have passed since the download', async () => {
    await store.setItem(CURRENT_VERSION_KEY, '1.0.0');
    await store.setItem(UPDATE_DATE_KEY, formatUpdateDate(NOW));
    server.answerAlways(ScriptedServer.envelope(['1.0.0']));

    now = new Date(NOW.getTime() + DAY);
    expect(await provider().isVersionUpdateRequired()).toBe(false);
    // The stored time has lost its 678 ms, so at this moment two days less 322 ms have passed and
    // no request may go out. Taking off 500 ms instead of 1000 would already be past the limit.
    now = new Date(NOW.getTime() + 2 * DAY - 1000);
    expect(await provider().isVersionUpdateRequired()).toBe(false);
    expect(server.requests).toHaveLength(0);

    now = new Date(NOW.getTime() + 2 * DAY);
    // The check is due now and asks the backend, but the answer equals the stored 1.0.0, so no
    // update is needed.
    expect(await provider().isVersionUpdateRequired()).toBe(false);
    expect(paths()).toEqual(['/api/staticpages/current-version']);
  });

  // Versions compare by number, not as text: 1.10.0 is newer than 1.2.0 although it sorts before
  // it. A pre-release counts as older than its release, so 1.0.1 is not replaced by 1.0.1-beta.1.
  it.each([
    ['1.2.0', '1.10.0', true],
    ['1.2.0', '1.2.0', false],
    ['1.3.0', '1.2.0', false],
    ['1.0.0', '1.0.1-beta.1', true],
    ['1.0.1', '1.0.1-beta.1', false],
  ])('stored %s, backend %s: update %s', async (stored, backend, expected) => {
    await store.setItem(CURRENT_VERSION_KEY, stored);
    // No update time is stored here, so the check goes to the backend at once.
    server.answer(ScriptedServer.envelope([backend]));
    expect(await provider().isVersionUpdateRequired()).toBe(expected);
  });

  it('fills the "about" placeholders, with and without a push token', async () => {
    const about = { title: 'Über', html: '<p>{{vm.appVersion}} / {{vm.registrationId}} / {{vm.appVersion}}</p>' };
    server.answer(ScriptedServer.envelope({ version: '1.0.0', pages: pages({ about }) }));
    const p = provider();
    await p.parseStaticPagesPayload(
      valueOf(await new StaticPagesApiProvider(apiProviderFor(server.origin)).getAllStaticPages()),
    );
    // Without a token the placeholder becomes empty, which leaves two spaces between the slashes.
    // The version occurs twice to show that each occurrence is replaced.
    expect(store.getItem('about')).toEqual({ title: 'Über', html: '<p>2.4.0 /  / 2.4.0</p>' });

    Global.firbaseToken = 'tok<en>';
    await p.parseStaticPagesPayload({ version: '1.0.1', pages: pages({ about }) });
    // The token is escaped before it goes into the html; otherwise `<en>` would be read as a tag.
    expect(store.getItem('about')).toEqual({ title: 'Über', html: '<p>2.4.0 / tok&lt;en&gt; / 2.4.0</p>' });
  });

  it('decodes the imprint and turns its double quotes into single ones', async () => {
    await provider().parseStaticPagesPayload({
      version: '1.0.0',
      pages: pages({ imprint: { title: 'Impressum', html: '&quot;Zug&quot; &amp; Bus &sect; 5 &#228; <a href="x">' } }),
    });
    // Decoding has to come before the change of quotes: in the other order, `&quot;` would turn
    // into a double quote that nothing replaces any more.
    expect(store.getItem('imprint')).toEqual({ title: 'Impressum', html: "'Zug' & Bus § 5 ä <a href='x'>" });
  });

  it.each([
    ['a failed download', ScriptedServer.envelope({}, '500'), 'status'],
    [
      'a payload without the "contact" page',
      ScriptedServer.envelope({ version: '2.0.0', pages: { ...pages(), contact: undefined } }),
      'unreadable',
    ],
  ])('stores nothing after %s and fails towards the caller', async (_name, download, kind) => {
    server.answer(ScriptedServer.envelope(['2.0.0']), download);
    const page = await provider().getStaticPages('faq');
    expect(page.ok ? 'ok' : page.failure.kind).toBe(kind);
    // The version and the update time must stay unset too; with them stored, the next check would
    // take the missing pages for current.
    for (const key of [...STATIC_PAGE_NAMES, CURRENT_VERSION_KEY, UPDATE_DATE_KEY])
      expect(store.getItem(key)).toBeUndefined();
  });

  it('stores nothing when no application version is known for the "about" page', async () => {
    // Replaces the store from `beforeEach`, which holds a version. `provider()` reads the variable
    // when called, so it picks up this one.
    store = freshStore();
    await expect(provider().parseStaticPagesPayload({ version: '1.0.0', pages: pages() })).rejects.toThrow(
      /application version/,
    );
    expect(store.getItem('legend')).toBeUndefined();
  });

  it('fails the check when the version request fails while a version is stored', async () => {
    await store.setItem(CURRENT_VERSION_KEY, '1.0.0');
    server.answer({ status: 503, body: '' });
    // The check itself rejects, whereas `getStaticPages` reports the same trouble as a failed
    // result.
    await expect(provider().isVersionUpdateRequired()).rejects.toThrow();
  });

  it('after a failed version check, the next unasked one waits 15 s, then 30 s; an asked-for one goes out at once', async () => {
    await store.setItem(CURRENT_VERSION_KEY, '1.0.0');
    server.answerAlways({ status: 500, body: 'kaputt' });
    // One instance is kept throughout, since a new one from `provider()` would not carry over what
    // this one learned from earlier failures.
    const service = provider();
    const checks = () => paths().filter((p) => p === '/api/staticpages/current-version').length;
    const at = (ms: number) => (now = new Date(NOW.getTime() + ms));

    // The root view's check at start and the page's right after it: one request.
    await expect(service.isVersionUpdateRequired()).rejects.toThrow();
    expect((await service.getStaticPages('faq')).ok).toBe(false);
    expect(checks()).toBe(1);
    expect(service.versionCheckWait()).toBe(15_000);

    at(14_999);
    // One millisecond short of the 15 s wait: the call still fails, but the count stays at 1
    // because no request is made.
    expect((await service.getStaticPages('faq')).ok).toBe(false);
    expect(checks()).toBe(1);
    at(15_000);
    expect((await service.getStaticPages('faq')).ok).toBe(false);
    expect(checks()).toBe(2);
    expect(service.versionCheckWait()).toBe(30_000);

    // "Erneut versuchen", or the network back: asked now.
    expect((await service.getStaticPages('faq', { now: true })).ok).toBe(false);
    // The clock still stands at 15 s, inside the 30 s wait, so it is `now: true` that lets this
    // third request through.
    expect(checks()).toBe(3);

    // A check that answers ends the backoff.
    server.answerAlways(ScriptedServer.envelope(['1.0.0']));
    // A minute after the third failure, an unasked check may go out again.
    at(15_000 + 60_000);
    expect((await service.getStaticPages('faq')).ok).toBe(true);
    expect(service.versionCheckWait()).toBe(0);
    expect(checks()).toBe(4);
  });

  it('shares a version check under way', async () => {
    await store.setItem(CURRENT_VERSION_KEY, '1.0.0');
    // The delay keeps the first check open while the second call starts, so that call has
    // something to join.
    server.answerAlways({ ...ScriptedServer.envelope(['1.0.0']), delayMs: 50 });
    const service = provider();
    await Promise.all([service.isVersionUpdateRequired(), service.getStaticPages('faq')]);
    expect(paths()).toEqual(['/api/staticpages/current-version']);
  });

  it('fails the check on a stored update time that cannot be read back', async () => {
    await store.setItem(UPDATE_DATE_KEY, 'gestern');
    await expect(provider().isVersionUpdateRequired()).rejects.toThrow(/staticPageUpdateDate/);
  });
});

describe('the shipped asset', () => {
  const provider = (store: KeyValueStore) =>
    StaticPagesProvider.internal(
      store,
      new StaticPagesApiProvider(apiProviderFor('http://127.0.0.1:9')),
      nodeAssets(join(process.cwd(), 'public')),
    );

  it('holds the eight pages; "about" gets the version, the imprint is decoded', async () => {
    const store = freshStore();
    await store.setItem(APP_VERSION_KEY, '3.1.4');
    Global.firbaseToken = 'abc123';
    const p = provider(store);
    for (const name of STATIC_PAGE_NAMES) {
      const page = valueOf(await p.fetchStaticPagesFromAssets(name));
      expect(page.title).toBeTruthy();
      expect(page.html).toBeTruthy();
    }
    const about = valueOf(await p.fetchStaticPagesFromAssets('about'));
    expect(about.html).toContain('3.1.4');
    expect(about.html).toContain('abc123');
    // Catches a placeholder that the provider does not know and would leave in the page.
    expect(about.html).not.toContain('{{');
    const imprint = valueOf(await p.fetchStaticPagesFromAssets('imprint'));
    expect(imprint.html).not.toMatch(/&[a-z]+;|"/);
    // Reading from the assets fills in the page it returns but writes nothing to the store.
    expect(store.getItem('about')).toBeUndefined();
  });

  // An unknown name is a success with empty texts, not a failure.
  it('gives an empty page for a name that is no page', async () => {
    const page = valueOf(await provider(freshStore()).fetchStaticPagesFromAssets('unknown'));
    expect(page.toMap()).toEqual({ title: '', html: '' });
  });
});

describe('against the local backend', () => {
  let app: FastifyInstance;
  let origin: string;
  beforeAll(async () => {
    app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-backend-pages-')) });
    // Port 0 lets the system pick a free one, so the origin can be read only after `listen` has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  });
  afterAll(async () => {
    await app.close();
  });

  it('downloads the eight pages on first start and then answers from the store', async () => {
    const store = freshStore();
    await store.setItem(APP_VERSION_KEY, '2.4.0');
    const p = StaticPagesProvider.internal(store, new StaticPagesApiProvider(apiProviderFor(origin)));
    const legend = valueOf(await p.getStaticPages('legend'));
    expect(legend?.title).toBeTruthy();
    for (const name of STATIC_PAGE_NAMES)
      expect(store.getItem(name)).toMatchObject({ title: expect.any(String), html: expect.any(String) });
    expect(typeof store.getItem(CURRENT_VERSION_KEY)).toBe('string');
    // No clock is passed here, so real time counts; moments after the download the two days have
    // not passed.
    expect(await p.isVersionUpdateRequired()).toBe(false);
  });
});
