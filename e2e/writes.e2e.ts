// Every change of the subscriptions, on a train's network: the star, a line's end and undo, the
// editor's save and the pause each show that they run, then what the backend holds or why they
// failed. An answer lost after the backend stored the change is checked with a "get", never sent
// again. A proxy between the browser and the real backend errs, stalls and cuts.
import type { Locator, Page } from '@playwright/test';
import { expect, expectAccessible, openDrawer, readStore, type Backend } from './fixtures';
import { FIRST_BYTE_MS, test, WHOLE_MS } from './behind-proxy';
import { pickDate, subscribeWithStar } from './subscribe';

/** The write's deadline, the check's, and what the page needs to draw the message. */
const WITHIN = { timeout: WHOLE_MS + FIRST_BYTE_MS + 3000 };
/**
 * Both the writes and the "get" that checks them go to this path, so counts of sent requests
 * include either kind. A difference of 2 after one tap therefore means one write plus one check.
 */
const SUBSCRIPTIONS = /^\/api\/subscriptions/;

const lineItem = (page: Page, id: number) => page.locator(`[data-testid="connection"][data-connection-id="${id}"]`);
const row = (page: Page, id: number) => page.locator(`[data-testid="subscription"][data-connection-id="${id}"]`);
const endedRow = (page: Page, id: number) =>
  page.locator(`[data-testid="ended-subscription"][data-connection-id="${id}"]`);
/**
 * Reads the backend's own state in this process, once and without polling. Callers first wait
 * until the page shows the outcome, otherwise the read could come before the write. Compared with
 * toEqual, the order of the ids counts too.
 */
const held = (backend: Backend, token: string) =>
  backend.server.kivora.subscriptionsOf(token).map((s) => s.ovraline_id);

/**
 * Waits for the title because the click returns before the page has changed; what follows can then
 * look for rows of the list.
 */
async function openSubscriptions(page: Page): Promise<void> {
  await openDrawer(page);
  await page.getByRole('button', { name: 'Meine Abos' }).click();
  await expect(page.getByTestId('app-bar-title')).toHaveText('Meine Abos');
}

/** A region page whose lines' stars are ready, with the device's push token known. */
async function regionWithToken(page: Page): Promise<string> {
  // The empty list stars no line but still yields the token, so the backend holds nothing for this
  // device and the first tap on a star is a subscribe.
  const token = await subscribeWithStar(page, []);
  await expect(lineItem(page, 101).getByTestId('star')).toBeVisible();
  return token;
}

test.describe('the star', () => {
  test('503: the star says it runs, then that the line could not be subscribed and why, with a retry', async ({
    page,
    net,
    backend,
  }) => {
    const token = await regionWithToken(page);
    const item = lineItem(page, 101);
    const star = item.getByTestId('star');
    const notice = item.getByTestId('star-notice');
    // Getting the token may already have sent requests to this path, so the count is taken just
    // before the tap and only the difference is compared.
    const before = net.sent(SUBSCRIPTIONS).length;
    // Without a count as third argument the trouble stays until trouble(null). A "get" or a
    // repeated write would meet it as well and show up in the count below.
    net.trouble({ kind: 'status', status: 503 }, SUBSCRIPTIONS);
    await star.click();
    await expect(notice.getByRole('status')).toHaveText(
      'S 1 konnte nicht abonniert werden. Der Dienst hat mit einem Fehler geantwortet.',
    );
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // A refusal stored nothing: no "get" after it, and the write is not sent again.
    expect(net.sent(SUBSCRIPTIONS).length - before).toBe(1);
    await expectAccessible(page);

    net.trouble(null);
    await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
    // The retry hands the focus to the star, which keeps it.
    await expect(star).toBeFocused();
    // This wait must come before the read of the backend below, which does not poll.
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // The status element stays in the page with its text emptied; if it were gone, this
    // expectation would fail too.
    await expect(notice.getByRole('status')).toHaveText('');
    expect(held(backend, token)).toEqual([101]);
  });

  test('a stall: busy and named while it runs, then "checking", then "not known" within both deadlines', async ({
    page,
    net,
    backend,
  }) => {
    const token = await regionWithToken(page);
    const item = lineItem(page, 101);
    const star = item.getByTestId('star');
    const notice = item.getByTestId('star-notice');
    const before = net.sent(SUBSCRIPTIONS).length;
    // No count here, so the check stalls like the write did. That is what leads to "not known"
    // instead of an answer from the backend.
    net.trouble({ kind: 'stall-after-head' }, SUBSCRIPTIONS);
    await star.click();
    await expect(star).toHaveAttribute('aria-busy', 'true');
    await expect(star).toHaveAccessibleDescription('Wird abonniert …');
    await expect(star).toBeFocused();
    await expectAccessible(page);
    // A second press while it runs sends nothing.
    await page.keyboard.press('Enter');
    // This interim message is replaced by the final one, so it has to be awaited first. Each of
    // the two expectations gets the full span of WITHIN, which covers both deadlines.
    await expect(notice.getByRole('status')).toContainText('Keine Antwort erhalten.', WITHIN);
    // While the lost answer is checked the star is still busy, and still says so.
    await expect(star).toHaveAccessibleDescription('Wird abonniert …');
    await expect(notice.getByRole('status')).toHaveText(
      'Ob S 1 abonniert ist, ließ sich nicht prüfen. Die Antwort hat zu lange gedauert.',
      WITHIN,
    );
    await expect(star).not.toHaveAttribute('aria-busy', 'true');
    // The star stays unpressed although the backend holds the line, as the read below shows: the
    // page does not claim a subscription it could not confirm.
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    // The write once and its check: the second tap sent nothing.
    expect(net.sent(SUBSCRIPTIONS).length - before).toBe(2);
    await expectAccessible(page);

    // The backend got it all the same; "Erneut versuchen" asks for the same, and the star follows.
    expect(held(backend, token)).toEqual([101]);
    net.trouble(null);
    // The line is already held at this point, so the retry asks for a state that exists. It must
    // end as pressed and not as an error or an unsubscribe.
    await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
  });

  test('an answer lost after the backend stored it: one "get", and the star ends as the backend holds it', async ({
    page,
    net,
    backend,
  }) => {
    const token = await regionWithToken(page);
    const item = lineItem(page, 101);
    const star = item.getByTestId('star');
    const notice = item.getByTestId('star-notice');

    // The passes depend on their order: the first tap subscribes S 1, the second ends the
    // subscription the first one left. The backend thus holds [101] after the first pass and []
    // after the second.
    for (const [want, text] of [
      ['true', 'Beim Dienst nachgefragt: S 1 ist abonniert.'],
      ['false', 'Beim Dienst nachgefragt: Das Abo von S 1 ist beendet.'],
    ] as const) {
      const before = net.sent(SUBSCRIPTIONS).length;
      // The backend has handled the write when its answer is cut. The count of 1 uses the trouble
      // up on that write, so the "get" after it comes through and can tell the real state.
      net.trouble({ kind: 'drop', afterHead: true }, SUBSCRIPTIONS, 1);
      await star.click();
      await expect(notice.getByRole('status')).toHaveText(text, WITHIN);
      await expect(star).toHaveAttribute('aria-pressed', want);
      // The write once, then the "get": never the write again.
      expect(net.sent(SUBSCRIPTIONS).length - before).toBe(2);
      expect(held(backend, token)).toEqual(want === 'true' ? [101] : []);
      // The device's own stored list has to follow the checked answer as well, with one entry
      // after the first pass and none after the second.
      expect(((await readStore(page))?.['LocalStorage.subscriptions'] as unknown[]).length).toBe(
        want === 'true' ? 1 : 0,
      );
    }
    await expectAccessible(page);
  });

  test('a cut before the backend got it: the check finds the line not subscribed, and says so', async ({
    page,
    backend,
  }) => {
    const token = await regionWithToken(page);
    const item = lineItem(page, 101);
    // Only the first write is cut. The flag lets later ones through, so a write sent again would
    // reach the backend and be seen in the final read.
    let cut = false;
    await page.route('**/api/subscriptions', async (route) => {
      // Writes and checks share the address, so the action in the body tells them apart; the "get"
      // must go on to the backend for the check to have an answer.
      const body = route.request().postDataJSON() as { action?: string };
      if (body.action === 'set' && !cut) {
        cut = true;
        // The request is aborted inside the browser, so nothing of it reaches the backend. To the
        // page it is a failed connection, the same kind of doubt as a lost answer, which is why it
        // checks.
        await route.abort('connectionreset');
      } else await route.continue();
    });
    await item.getByTestId('star').click();
    await expect(item.getByTestId('star-notice').getByRole('status')).toHaveText(
      'S 1 konnte nicht abonniert werden: Beim Dienst ist die Linie weiterhin nicht abonniert.',
      WITHIN,
    );
    await expect(item.getByTestId('star')).toHaveAttribute('aria-pressed', 'false');
    expect(held(backend, token)).toEqual([]);
  });
});

/** Counts, in every frame from now on, the rows of the list and whether "loading" is shown. */
async function sampleFrames(page: Page): Promise<void> {
  // The loop runs in the page and keeps its samples on window, because evaluate returns at once
  // and sampledFrames has to find them in a later call. A full page load in between would lose
  // them.
  await page.evaluate(() => {
    const w = window as unknown as { __frames: Array<[number, boolean]>; __sampling: boolean };
    w.__frames = [];
    w.__sampling = true;
    const tick = () => {
      // Subscribed and ended rows are counted together, so a line that changes from one to the
      // other in place leaves the number as it was.
      const rows = document.querySelectorAll('[data-testid="subscription"], [data-testid="ended-subscription"]').length;
      const loading = document.body.innerText.includes('Wird geladen');
      w.__frames.push([rows, loading]);
      if (w.__sampling) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

async function sampledFrames(page: Page): Promise<Array<[number, boolean]>> {
  return page.evaluate(() => {
    const w = window as unknown as { __frames: Array<[number, boolean]>; __sampling: boolean };
    // Clearing the flag ends the loop at its next frame. That last sample may still be pushed, but
    // the returned array is a copy made before it.
    w.__sampling = false;
    return w.__frames;
  });
}

/**
 * Drags with the mouse from 10 px inside the band's right edge to its left, at half height. The 15
 * px steps give the page a series of moves rather than one jump: a band 340 px wide gets moves at
 * 330, 315 and so on down to 0. The band must be in the viewport, as mouse positions are relative
 * to it.
 */
async function swipeAway(page: Page, band: Locator): Promise<void> {
  const box = (await band.boundingBox())!;
  await page.mouse.move(box.x + box.width - 10, box.y + box.height / 2);
  await page.mouse.down();
  for (let x = box.width - 10; x >= 0; x -= 15) await page.mouse.move(box.x + x, box.y + box.height / 2);
  await page.mouse.up();
}

test.describe('"Meine Abos"', () => {
  test('ending by button or swipe, and undoing, change the list in place: every frame shows every line', async ({
    page,
    backend,
  }) => {
    const token = await subscribeWithStar(page, [101, 102, 103]);
    await openSubscriptions(page);
    // All three rows must be there before sampling starts, or frames from the first load would
    // count as gaps.
    await expect(page.getByTestId('subscription')).toHaveCount(3);

    await sampleFrames(page);
    await row(page, 102).getByTestId('unsubscribe').click();
    await expect(endedRow(page, 102)).toContainText('Abo von S 2 beendet.');
    await swipeAway(page, row(page, 103).getByTestId('subscription-band'));
    await expect(endedRow(page, 103)).toBeVisible();
    // Undone only after 103 has ended too, so two ended rows stand in the list at once and the
    // undo has to bring back the right one.
    await endedRow(page, 102).getByRole('button', { name: 'Rückgängig' }).click();
    await expect(row(page, 102)).toBeVisible();
    const frames = await sampledFrames(page);
    // Without enough samples the next expectation would pass on an empty list and prove nothing.
    expect(frames.length).toBeGreaterThan(3);
    // Compares the offending frames themselves with an empty list, so a failure prints what they
    // held, for example [2, false] for a frame in which a line was missing.
    expect(frames.filter(([rows, loading]) => rows !== 3 || loading)).toEqual([]);

    expect(held(backend, token)).toEqual([101, 102]);
    // The ended line keeps its place, with its undo, until the page is left.
    await expect(page.locator('[data-list-index]')).toHaveCount(3);
    await expect(page.locator('[data-list-index="2"]').getByTestId('ended-subscription')).toBeVisible();
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeEnabled();
    await expect(endedRow(page, 103)).toBeVisible();
    await expectAccessible(page);
  });

  test('an end whose answer is lost is checked: the row ends as the backend holds it', async ({
    page,
    net,
    backend,
  }) => {
    const token = await subscribeWithStar(page, [101, 102]);
    await openSubscriptions(page);
    await expect(page.getByTestId('subscription')).toHaveCount(2);
    const before = net.sent(SUBSCRIPTIONS).length;
    net.trouble({ kind: 'drop', afterHead: true }, SUBSCRIPTIONS, 1);
    await row(page, 101).getByTestId('unsubscribe').click();
    await expect(endedRow(page, 101)).toBeVisible(WITHIN);
    // The pressed button went away with its row, so the focus has to move to the undo that took
    // its place, or keyboard users would lose their position.
    await expect(endedRow(page, 101).getByRole('button', { name: 'Rückgängig' })).toBeFocused();
    expect(net.sent(SUBSCRIPTIONS).length - before).toBe(2);
    expect(held(backend, token)).toEqual([102]);

    // The same with a 503: said on the row, which stays a subscribed line.
    net.trouble({ kind: 'status', status: 503 }, SUBSCRIPTIONS, 1);
    await row(page, 102).getByTestId('unsubscribe').click();
    await expect(row(page, 102).getByTestId('end-notice').getByRole('status')).toHaveText(
      'Das Abo von S 2 konnte nicht beendet werden. Der Dienst hat mit einem Fehler geantwortet.',
    );
    await expect(row(page, 102).getByTestId('unsubscribe')).toBeFocused();
    await expectAccessible(page);
    expect(held(backend, token)).toEqual([102]);
  });

  test("503 to the editor's save and to the pause: said where they were asked, nothing stored, retry works", async ({
    page,
    net,
    backend,
  }) => {
    const token = await subscribeWithStar(page, [101]);
    await openSubscriptions(page);
    const line = row(page, 101);
    await line.getByTestId('edit-time').click();
    await line.getByRole('button', { name: 'Mo (Montag)', exact: true }).click();
    // Taken after the day is picked but before the save, as the state the device must still hold
    // once the save and the pause have both failed.
    const stored = (await readStore(page))?.['LocalStorage.subscriptions'];

    // Left on without a count, so that it meets the editor's save and later the pause as well.
    net.trouble({ kind: 'status', status: 503 }, SUBSCRIPTIONS);
    await line.getByRole('button', { name: 'Übernehmen' }).click();
    const editNotice = line.getByTestId('edit-notice');
    await expect(editNotice.getByRole('status')).toHaveText(
      'Die Änderung konnte nicht gespeichert werden. Ihr Abo ist unverändert. Der Dienst hat mit einem Fehler geantwortet.',
    );
    // The editor stays open with the picked day, which the retry further down needs to send the
    // same change.
    await expect(line.getByTestId('editor')).toBeVisible();
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Pausieren' }).click();
    const panel = page.getByTestId('pause-panel');
    const now = new Date();
    // Days 10 and 20 of next month exist in every month and lie in the future, whatever day the
    // test runs. In December the month becomes 12, which Date turns into January of the next year.
    await pickDate(
      page,
      panel.getByTestId('pause-begin'),
      new Date(now.getFullYear(), now.getMonth() + 1, 10),
      'ANFANG',
    );
    await pickDate(page, panel.getByTestId('pause-end'), new Date(now.getFullYear(), now.getMonth() + 1, 20), 'ENDE');
    await panel.getByRole('button', { name: 'Speichern' }).click();
    await expect(panel.getByTestId('pause-notice').getByRole('status')).toHaveText(
      'Die Pause konnte nicht gespeichert werden. Der Dienst hat mit einem Fehler geantwortet.',
    );
    await expect(page.getByTestId('pause-line')).toHaveCount(0);
    await expectAccessible(page);
    expect(backend.server.kivora.pauseOf(token)).toEqual({ pause_from: null, pause_to: null });
    expect(backend.server.kivora.subscriptionsOf(token)[0]?.timefilters).toEqual([]);
    expect((await readStore(page))?.['LocalStorage.subscriptions']).toEqual(stored);

    // Healed, each retry sends the same change, and it holds.
    net.trouble(null);
    // Both notices are open at once and each keeps its own change. The pause is retried first,
    // though it failed last, so neither retry may send the other's change.
    await panel.getByTestId('pause-notice').getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(panel.getByTestId('pause-notice').getByRole('status')).toHaveText('Die Pause ist gespeichert.');
    await expect(panel.getByRole('button', { name: 'Speichern' })).toBeFocused();
    await editNotice.getByRole('button', { name: 'Erneut versuchen' }).click();
    await expect(line.getByTestId('editor')).toHaveCount(0);
    // Monday is held as weekday '1'. objectContaining leaves the filter's other fields open, while
    // the array around it still demands exactly one filter.
    expect(backend.server.kivora.subscriptionsOf(token)[0]?.timefilters).toEqual([
      expect.objectContaining({ weekdays: ['1'] }),
    ]);
    expect(backend.server.kivora.pauseOf(token).pause_from).not.toBeNull();
  });

  test("answers lost after the backend stored the editor's save and the pause: each is checked, then shown as held", async ({
    page,
    net,
    backend,
  }) => {
    const token = await subscribeWithStar(page, [101]);
    await openSubscriptions(page);
    const line = row(page, 101);
    await line.getByTestId('edit-time').click();
    await line.getByRole('button', { name: 'Mo (Montag)', exact: true }).click();

    let before = net.sent(SUBSCRIPTIONS).length;
    net.trouble({ kind: 'drop', afterHead: true }, SUBSCRIPTIONS, 1);
    await line.getByRole('button', { name: 'Übernehmen' }).click();
    // The editor closes only once the check has confirmed the save, so this wait needs the long
    // timeout and also makes the count and the backend read below valid.
    await expect(line.getByTestId('editor')).toHaveCount(0, WITHIN);
    // The save once, then the "get": never the save again.
    expect(net.sent(SUBSCRIPTIONS).length - before).toBe(2);
    expect(backend.server.kivora.subscriptionsOf(token)[0]?.timefilters).toEqual([
      expect.objectContaining({ weekdays: ['1'] }),
    ]);
    await expectAccessible(page);

    await page.getByRole('button', { name: 'Pausieren' }).click();
    const panel = page.getByTestId('pause-panel');
    const now = new Date();
    await pickDate(
      page,
      panel.getByTestId('pause-begin'),
      new Date(now.getFullYear(), now.getMonth() + 1, 10),
      'ANFANG',
    );
    await pickDate(page, panel.getByTestId('pause-end'), new Date(now.getFullYear(), now.getMonth() + 1, 20), 'ENDE');
    // Counted afresh, since the editor's save and its check have already added two requests; the
    // pause must add two of its own.
    before = net.sent(SUBSCRIPTIONS).length;
    net.trouble({ kind: 'drop', afterHead: true }, SUBSCRIPTIONS, 1);
    await panel.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.getByTestId('pause-line')).toBeVisible(WITHIN);
    expect(net.sent(SUBSCRIPTIONS).length - before).toBe(2);
    expect(backend.server.kivora.pauseOf(token).pause_from).not.toBeNull();
    await expectAccessible(page);
  });
});
