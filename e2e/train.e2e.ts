// The app on a train's network: a proxy between the browser and the real backend stalls,
// trickles, cuts, errs, answers HTML, or goes away. Every flow ends within its deadline in a
// failure that says what happened and offers a retry; loaded pages stay with their age.
import type { Page } from '@playwright/test';
import { lineItems, openRegion } from './connections-helpers';
import { expect, expectAccessible, openDrawer, readStore, writeStore } from './fixtures';
import { test, WHOLE_MS } from './behind-proxy';
import type { Trouble } from './net-proxy';
import { subscribeWithStar } from './subscribe';

/** A failure must be on screen by then: the deadline and what the page needs to draw it. */
const WITHIN = { timeout: WHOLE_MS + 3000 };

const title = (page: Page) => page.getByTestId('app-bar-title');
const offlineNote = (page: Page) => page.getByTestId('app-bar-offline');
const failure = (page: Page) => page.getByTestId('load-failed');
const lastKnown = (page: Page) => page.getByTestId('last-known');
const REGION = 'baden-w';

/** How many answers the app keeps on the device (its index file), 0 before there is one. */
async function keptAnswers(page: Page): Promise<number> {
  return page.evaluate(async () => {
    type Fs = { readFile(o: object): Promise<{ data: string }> };
    const fs = (window as unknown as { Capacitor?: { Plugins?: { Filesystem?: Fs } } }).Capacitor?.Plugins?.Filesystem;
    try {
      const text = (await fs?.readFile({ path: 'kivora-answers', directory: 'DOCUMENTS', encoding: 'utf8' }))?.data;
      return text ? (JSON.parse(text) as unknown[]).length : 0;
    } catch {
      return 0;
    }
  });
}

async function openSubscriptions(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Meine Abos' }).click();
  await expect(title(page)).toHaveText('Meine Abos');
}

const TEXTS = {
  timeout: 'Die Antwort hat zu lange gedauert.',
  service: 'Der Dienst ist gerade nicht erreichbar.',
  error: 'Der Dienst hat mit einem Fehler geantwortet.',
  foreign: 'Das Netz leitet auf eine andere Seite um.',
};

test.describe('on a network that misbehaves', () => {
  const troubles: Array<[string, Trouble, keyof typeof TEXTS]> = [
    ['no answer at all', { kind: 'stall-before-head' }, 'timeout'],
    ['a head and then nothing', { kind: 'stall-after-head' }, 'timeout'],
    ['a trickle', { kind: 'trickle', everyMs: 400, pieces: 50 }, 'timeout'],
    ['a cut connection', { kind: 'drop', afterHead: true }, 'service'],
    ['HTTP 500', { kind: 'status', status: 500 }, 'error'],
    ['HTTP 503', { kind: 'status', status: 503 }, 'error'],
    ["a captive portal's HTML", { kind: 'html' }, 'foreign'],
  ];
  for (const [what, trouble, truth] of troubles) {
    test(`a region page meeting ${what} says "${TEXTS[truth]}" within its deadline, and its retry loads`, async ({
      page,
      net,
    }) => {
      net.trouble(trouble, /^\/api\/ovralines/);
      await openRegion(page, REGION);
      await expect(failure(page)).toContainText(TEXTS[truth], WITHIN);
      await expect(failure(page)).toContainText('Die Verbindungen konnten nicht geladen werden.');
      await expect(offlineNote(page)).toHaveText('');
      await expect(page.getByText('Keine Verbindungen gefunden.')).toHaveCount(0);
      await expectAccessible(page);

      net.trouble(null);
      await failure(page).getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect(lineItems(page).first()).toBeVisible();
      await expect(failure(page)).toHaveCount(0);
    });
  }

  test('station suggestions, train numbers and a first "Meine Abos" each end in their failure in time', async ({
    page,
    net,
  }) => {
    await subscribeWithStar(page, [101]);
    net.trouble({ kind: 'stall-after-head' });

    // Station suggestions: the list says so; another character asks again. (With a subscription
    // stored, "/" would open "Meine Abos".)
    await page.goto('/search');
    const von = page.getByRole('search', { name: 'Streckensuche' }).getByRole('combobox', { name: 'Von' });
    await von.click();
    await von.pressSequentially('Köl');
    await expect(page.getByRole('status').filter({ hasText: TEXTS.timeout })).toBeVisible(WITHIN);
    await expectAccessible(page);

    // Train numbers: a failure with its retry button.
    await page.getByTestId('home-train-section').locator('ion-item[slot="header"]').click();
    const trainFailure = page.getByTestId('train-number-field').getByRole('status').filter({ hasText: TEXTS.timeout });
    await expect(trainFailure).toBeVisible(WITHIN);
    await expect(
      page.getByTestId('train-number-field').getByRole('button', { name: 'Erneut versuchen' }),
    ).toBeVisible();
    await expectAccessible(page);

    // "Meine Abos", never loaded in this browser: its failure, with the way to try again.
    await openSubscriptions(page);
    await expect(failure(page)).toContainText(TEXTS.timeout, WITHIN);
    await expect(failure(page).getByRole('button', { name: 'Erneut versuchen' })).toBeVisible();
    await expectAccessible(page);
    net.trouble(null);
    await failure(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(page.getByTestId('subscription')).toHaveCount(1);
  });

  test('an information page opens from the shipped copy while the backend does not answer', async ({ page, net }) => {
    net.trouble({ kind: 'stall-before-head' });
    await page.goto('/imprint');
    await expect(
      page.frameLocator('iframe[data-testid="static-page-view"]').getByText("'Kivora Verkehrsinformation GmbH'"),
    ).toBeVisible();
    await expect(page.getByTestId('static-page-loading')).toHaveCount(0);
    await expect.poll(() => net.sent(/^\/api\/staticpages/).length).toBeGreaterThan(0);
    await expectAccessible(page);
  });

  test('offline, "Meine Abos" shows the lines last loaded with their age; changes wait for the network', async ({
    page,
    context,
  }) => {
    await subscribeWithStar(page, [101, 102]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await openDrawer(page);
    await page.getByRole('button', { name: 'Verbindungssuche' }).click();
    await expect(title(page)).toHaveText('Startseite');

    await context.setOffline(true);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    await expect(lastKnown(page)).toContainText(/Stand: \d\d\.\d\d\.\d{4}, \d\d:\d\d Uhr/);
    await expect(lastKnown(page)).toContainText('Sie sind offline.');
    await expect(offlineNote(page)).toHaveText('Offline');
    await expect(page.getByTestId('offline-block')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Pausieren' })).toHaveAttribute('aria-disabled', 'true');
    await expectAccessible(page);

    // Back online, the page asks again by itself and the mark goes.
    await context.setOffline(false);
    await expect(lastKnown(page)).toHaveText('');
    await expect(page.getByTestId('subscription')).toHaveCount(2);
  });

  test('after a reload with the service gone, "Meine Abos" shows the kept lines and says the service failed', async ({
    page,
    net,
  }) => {
    await subscribeWithStar(page, [101]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    // Kept on the device: the region's lines (from subscribing), then the page's two answers
    // ("get", and the lines with each line narrowed in one batch), the last one written just after
    // the page showed it.
    await expect.poll(() => keptAnswers(page)).toBeGreaterThanOrEqual(3);
    net.trouble({ kind: 'drop' });
    await page.reload();
    await expect(title(page)).toHaveText('Meine Abos');
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    await expect(lastKnown(page)).toContainText(TEXTS.service, WITHIN);
    await expect(lastKnown(page)).toContainText('Stand: ');
    await expectAccessible(page);

    net.trouble(null);
    await lastKnown(page).getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(lastKnown(page)).toHaveText('');
  });

  test('the backend going away is "Der Dienst …", not offline; the page recovers when the network returns', async ({
    page,
    context,
    net,
  }) => {
    // The connections page's code is fetched once, while the backend is there.
    await openRegion(page, REGION);
    await expect(lineItems(page).first()).toBeVisible();
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');

    await net.goAway();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Fernverkehr' }).click();
    await expect(failure(page)).toContainText(TEXTS.service, WITHIN);
    await expect(offlineNote(page)).toHaveText('');
    await expect(page.getByTestId('offline-block')).toHaveCount(0);
    await expectAccessible(page);

    await net.comeBack();
    // A network change (here: lost and found again) makes the page try again by itself.
    await context.setOffline(true);
    await context.setOffline(false);
    await expect(lineItems(page).first()).toBeVisible();
    await expect(failure(page)).toHaveCount(0);
  });

  test('a damaged store starts the app with a notice, and the subscriptions come back from the backend', async ({
    page,
  }) => {
    await subscribeWithStar(page, [101]);
    // Damaged while an information page is open, then started anew. The pages' download writes its
    // date last; a write of the app after the damage would put the good list back.
    await page.goto('/imprint');
    await expect.poll(async () => (await readStore(page))?.['staticPageUpdateDate'] ?? null).not.toBeNull();
    await writeStore(page, { ...(await readStore(page)), 'LocalStorage.subscriptions': 'kaputt' });
    await page.goto('/');
    await expect(title(page)).toHaveText('Startseite');
    const notice = page.getByTestId('store-damage');
    await expect(notice).toContainText('Gespeicherte Abos konnten nicht gelesen werden.');
    await expect(notice).toContainText('Ihre Abos sind wieder da.');
    await expectAccessible(page);
    expect((await readStore(page))?.['LocalStorage.subscriptions']).toEqual([
      expect.objectContaining({ ovraline_id: 101 }),
    ]);
    await notice.getByRole('button', { name: 'Meine Abos öffnen' }).click();
    await expect(title(page)).toHaveText('Meine Abos');
    await expect(page.getByTestId('subscription')).toHaveCount(1);
    await expect(notice).toHaveText('');
  });

  test('an unchanged region is asked for with its validator and costs no body', async ({ page, net }) => {
    await openRegion(page, REGION);
    await expect(lineItems(page).first()).toBeVisible();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Verbindungssuche' }).click();
    await expect(title(page)).toHaveText('Startseite');
    await openDrawer(page);
    await page.getByRole('button', { name: 'Regionen' }).click();
    await page.getByTestId(`county-${REGION}`).click();
    await expect(lineItems(page).first()).toBeVisible();
    const [first, second] = net.sent(/^\/api\/ovralines/);
    expect(first).toMatchObject({ status: 200 });
    expect(first!.bodyBytes).toBeGreaterThan(1000);
    expect(second?.headers['if-none-match']).toBeTruthy();
    expect(second).toMatchObject({ status: 304, bodyBytes: 0 });
  });
});
