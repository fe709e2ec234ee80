/*
 * Holds the first screen's title keys equal to the route table's, and builds its markup from the
 * real German texts.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROUTE_TABLE } from '#/ui/route-table';
import { SHELL_TITLES, shellParts } from './first-screen';

const texts = JSON.parse(readFileSync(new URL('../../public/assets/i18n/de.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

describe('the first screen in index.html', () => {
  it("names every page's title as the app bar shows it", () => {
    expect(SHELL_TITLES).toEqual(Object.fromEntries(Object.entries(ROUTE_TABLE).map(([path, e]) => [path, e.title])));
  });

  it('carries the texts escaped and refuses a missing one', () => {
    // The real texts stay spread in because shellParts throws on any key it lacks; escaping uses
    // character codes, so & becomes 38 while ü stays.
    const { body } = shellParts({ ...texts, 'home.info': 'Züge & <Bahnen>' });
    expect(body).toContain('Züge &#38; &#60;Bahnen&#62;');
    expect(body).not.toContain('<Bahnen>');
    // An empty string is refused like an absent key.
    expect(() => shellParts({ ...texts, 'home.info': '' })).toThrow(/home\.info/);
  });
});
