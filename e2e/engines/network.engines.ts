// A train's network in every engine: a failure says so within its deadline and its retry loads;
// opened once, the app starts from its worker while the backend is gone, whether the connection
// is refused, reset or never answered, and every wait ends in time.
import type { Trouble } from '../net-proxy';
import { clickNamed, drawerTo, expectShown, expectText, SECOND_TITLE, TITLE, workerReady } from './app';
import { expect, test, WHOLE_MS } from './fixtures';

/** A failure must be on screen by then: the deadline and what the page needs to draw it. */
const WITHIN = WHOLE_MS + 3000;
const FAILED = '[data-testid="load-failed"]';
const LINES = '[data-testid="connection"]';

const troubles: Array<[string, Trouble, string]> = [
  ['HTTP 503', { kind: 'status', status: 503 }, 'Der Dienst hat mit einem Fehler geantwortet.'],
  ['a reset connection', { kind: 'reset' }, 'Der Dienst ist gerade nicht erreichbar.'],
  ['no answer at all', { kind: 'stall-before-head' }, 'Die Antwort hat zu lange gedauert.'],
];
for (const [what, trouble, says] of troubles) {
  test(`a region meeting ${what} says so within its deadline, and its retry loads`, async ({
    session: s,
    origin,
    net,
  }) => {
    net.trouble(trouble, /^\/api\/ovralines/);
    await s.goto(`${origin}/connections?region=baden-w`);
    await expectText(s, SECOND_TITLE, 'Baden Württemberg');
    await expect
      .poll(() => s.evaluate((sel: string) => document.querySelector(sel)?.textContent ?? '', FAILED), {
        timeout: WITHIN,
      })
      .toContain(says);
    expect(await s.evaluate((sel: string) => document.querySelectorAll(sel).length, LINES)).toBe(0);

    net.trouble(null);
    await clickNamed(s, `${FAILED} ion-button, ${FAILED} button`, 'Erneut versuchen');
    await expectShown(s, LINES);
    await expect.poll(() => s.evaluate((sel: string) => document.querySelector(sel) === null, FAILED)).toBe(true);
  });
}

type Gone = 'refused' | 'reset' | 'stalled';
for (const gone of ['refused', 'reset', 'stalled'] as Gone[]) {
  test(`opened once, the app starts from its worker with every connection ${gone}; a region seen before shows its lines, a new one fails in time`, async ({
    session: s,
    origin,
    net,
  }) => {
    test.setTimeout(90_000);
    await s.goto(`${origin}/`);
    await expectShown(s, '[data-testid="home-body"]');
    await expect.poll(() => workerReady(s), { timeout: 30_000, message: 'service worker in control' }).toBe(true);
    await drawerTo(s, 'Baden Württemberg', 'Regionen');
    await expectShown(s, LINES);
    await drawerTo(s, 'Verbindungssuche');
    await expectText(s, TITLE, 'Startseite');

    if (gone === 'refused') await net.goAway();
    else if (gone === 'reset') net.resetEverything();
    else net.trouble({ kind: 'stall-before-head' }, /.*/);

    const started = Date.now();
    await s.reload();
    // The worker's copy of the configuration is taken once the network has had its few seconds.
    await expectShown(s, '[data-testid="home-body"]', 12_000);
    const startMs = Date.now() - started;

    await drawerTo(s, 'Baden Württemberg', 'Regionen');
    await expectShown(s, LINES, WITHIN);
    await drawerTo(s, 'Bayern', 'Regionen');
    await expectText(s, SECOND_TITLE, 'Bayern');
    await expect
      .poll(() => s.evaluate((sel: string) => document.querySelector(sel) !== null, FAILED), { timeout: WITHIN })
      .toBe(true);

    await drawerTo(s, 'Impressum');
    await expect
      .poll(
        () =>
          s.evaluate(
            () =>
              document.querySelector<HTMLIFrameElement>('iframe[data-testid="static-page-view"]')?.contentDocument?.body
                ?.textContent ?? '',
          ),
        { timeout: WITHIN },
      )
      .toContain('Kivora Verkehrsinformation GmbH');
    test.info().annotations.push({ type: 'start from the worker', description: `${startMs} ms` });
  });
}
