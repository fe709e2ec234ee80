import { address, clickNamed, expectShown, expectText, TITLE } from './app';
import { expect, test } from './fixtures';

test("a journey search with suggestions shows the lines between the stations and a line's reports", async ({
  session: s,
  origin,
}) => {
  await s.goto(`${origin}/`);
  await expectShown(s, '[data-testid="home-body"]');
  for (const [field, typed, station] of [
    ['Von', 'Köln', 'Köln Hbf'],
    ['Nach', 'Bonn', 'Bonn Hbf'],
  ] as const) {
    await s.click(`input[role="combobox"][aria-label="${field}"]`);
    await s.type(typed);
    await clickNamed(s, '[role="option"]', station);
    await expect
      .poll(() =>
        s.evaluate(
          (f: string) => document.querySelector<HTMLInputElement>(`input[aria-label="${f}"]`)?.placeholder,
          field,
        ),
      )
      .toBe(station);
  }
  await s.click('[data-testid="filter-search"]');
  await expectText(s, TITLE, 'Verbindungen');
  await expectShown(s, '[data-testid="connection"]');
  expect(await address(s)).toContain('stations=');
  await s.click('[data-testid="report-list"] ion-item[slot="header"]');
  await expectShown(s, '[data-testid="report"]');
});
