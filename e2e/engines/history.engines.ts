// The browser's back and forward buttons in each engine. WebKit skips, on back, an entry a script
// added before the passenger touched the page, and the entry below it: so the app adds a page's
// entry again at the first touch, and these tests hold that back then opens "/".
import {
  address,
  drawerTo,
  expectGone,
  expectShown,
  expectText,
  OPEN_DRAWER,
  openDrawer,
  SECOND_TITLE,
  TITLE,
} from './app';
import { expect, test } from './fixtures';

const REGION = '/connections?region=bayern';

test('after a pasted link and a touch, back opens "/", forward the page, and so again after a reload', async ({
  session: s,
  origin,
}) => {
  await s.goto(`${origin}${REGION}`);
  await expectText(s, SECOND_TITLE, 'Bayern');
  await expectShown(s, '[data-testid="connection"]');
  // Any touch will do; the passenger here taps the page's title.
  await s.click(TITLE);

  await s.back();
  await expectText(s, TITLE, 'Startseite');
  expect(await address(s)).toBe('/');
  await s.forward();
  await expectText(s, SECOND_TITLE, 'Bayern');
  await expectShown(s, '[data-testid="connection"]');
  expect(await address(s)).toBe(REGION);

  await s.reload();
  await expectShown(s, '[data-testid="connection"]');
  await s.back();
  await expectText(s, TITLE, 'Startseite');
  expect(await address(s)).toBe('/');
});

test('back closes the drawer first, then the filter panel, then opens "/"', async ({ session: s, origin }) => {
  await s.goto(`${origin}/`);
  await drawerTo(s, 'Nordrhein Westfalen', 'Regionen');
  await expectText(s, SECOND_TITLE, 'Nordrhein Westfalen');
  expect(await address(s)).toBe('/connections?region=nrw');

  await openDrawer(s);
  await s.back();
  await expectGone(s, OPEN_DRAWER);
  await expectText(s, SECOND_TITLE, 'Nordrhein Westfalen');

  await s.click('[data-testid="station-filter-tab"]');
  await expectShown(s, '[data-testid="filter-overlay"]');
  await s.back();
  await expectGone(s, '[data-testid="filter-overlay"]');
  await expectText(s, SECOND_TITLE, 'Nordrhein Westfalen');

  await s.back();
  await expectText(s, TITLE, 'Startseite');
  await s.forward();
  await expectText(s, SECOND_TITLE, 'Nordrhein Westfalen');
  await expectShown(s, '[data-testid="connection"]');
});

test('before any touch, back leaves a pasted link only where the engine skips script entries, and forward returns', async ({
  session: s,
  origin,
}) => {
  // A page of the same site before the app, as the page a link was followed from.
  await s.goto(`${origin}/assets/data/config.json`);
  await s.goto(`${origin}${REGION}`);
  await expectShown(s, '[data-testid="connection"]');
  await s.back();
  if (s.engine === 'webkit') {
    await expect.poll(() => address(s)).toBe('/assets/data/config.json');
    await s.forward();
    await expectShown(s, '[data-testid="connection"]');
    expect(await address(s)).toBe(REGION);
  } else {
    await expectText(s, TITLE, 'Startseite');
    expect(await address(s)).toBe('/');
  }
});
