/*
 * Runs initTranslations against the real German table and against readers made up in the tests,
 * then checks the table itself against the source tree. Those runs each get a fresh i18next
 * instance, so no loaded texts carry over between them. The log sink is shared, which is why the
 * tests that look into it clear it first.
 */
import { createInstance } from 'i18next';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { initTranslations } from '#/i18n';

/**
 * Resolved from the working directory, so the tests have to be started in the project root.
 */
const PUBLIC = join(process.cwd(), 'public');
const table = JSON.parse(readFileSync(join(PUBLIC, 'assets/i18n/de.json'), 'utf8')) as Record<string, unknown>;

/** Reads the tables from the real public folder, as the app's assets service does. */
const fromPublic = (language: string) => readFile(join(PUBLIC, `assets/i18n/${language}.json`), 'utf8');

describe('translations', () => {
  it('loads the German table and looks flat dotted keys up', async () => {
    const i18n = await initTranslations(createInstance(), fromPublic);
    // Compared with the file's own entry, so rewording a text does not break the test.
    expect(i18n.t('connections.noItemsFound')).toBe(table['connections.noItemsFound']);
    expect(i18n.t('connections.reportDetails.sevTitle')).toBe(table['connections.reportDetails.sevTitle']);
    expect(i18n.language).toBe('de');
  });

  // Dots and colons are i18next's default separators for keys and namespaces; initTranslations
  // switches both off, so such texts come back whole.
  it.each([
    ['a key without entry', 'nothing.here'],
    ['a region title', 'Berlin / Brandenburg'],
    ['a text with a colon', 'Hinweis: Bauarbeiten'],
    ['a page title from the backend', 'Über uns. Mehr.'],
  ])('shows %s as it is', async (_what, key) => {
    const i18n = await initTranslations(createInstance(), fromPublic);
    expect(i18n.t(key)).toBe(key);
  });

  // The readers fail at different steps: the rejection at the await, the HTML in JSON.parse, while
  // the array parses and is left to the isJsonObject check.
  it.each([
    ['is missing', () => Promise.reject(new Error('Asset assets/i18n/de.json not found (HTTP 404)'))],
    ['is not JSON', () => Promise.resolve('<!doctype html><title>Kivora</title>')],
    ['is not an object', () => Promise.resolve('["Startseite"]')],
  ])('logs and shows the keys themselves when the table %s', async (_what, read) => {
    logSink.clear();
    const i18n = await initTranslations(createInstance(), read);
    expect(i18n.t('connections.noItemsFound')).toBe('connections.noItemsFound');
    expect(logSink.has('error', 'No translations loaded')).toBe(true);
  });

  it('keeps the texts of a table in which some entries are not texts', async () => {
    logSink.clear();
    const read = () => Promise.resolve(JSON.stringify({ 'appBar.home': 'Startseite', 'appBar.menu': 7 }));
    const i18n = await initTranslations(createInstance(), read);
    expect(i18n.t('appBar.home')).toBe('Startseite');
    // The 7 is dropped by loadTable, so 2 keys minus 1 text gives the "1 of 2" in the warning.
    expect(i18n.t('appBar.menu')).toBe('appBar.menu');
    expect(logSink.has('warning', 'Translations "de": 1 of 2 entries are not texts')).toBe(true);
  });
});

describe('the German table', () => {
  it('holds one non-empty text per key', () => {
    // An empty text would get through loadTable, which filters by type only, but
    // returnEmptyString: false would then show its key.
    const bad = Object.entries(table).filter(([, v]) => typeof v !== 'string' || v.length === 0);
    expect(bad).toEqual([]);
  });

  it('has an entry for every key the screens look up literally', () => {
    const files: string[] = [];
    // Test files are left out, so keys made up for a test need no entry.
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
      }
    };
    walk(join(process.cwd(), 'src'));
    const missing = new Set<string>();
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      // Sees only single-quoted keys with at least one dot, such as t('appBar.home'); keys built
      // at run time go unchecked.
      for (const m of text.matchAll(/\bt\(\s*'([a-zA-Z]+(?:\.[a-zA-Z0-9_]+)+)'/g)) {
        // A counted text lives under its plural forms ("…_one", "…_other").
        if (!(m[1]! in table) && !(`${m[1]}_other` in table))
          missing.add(`${m[1]} (${file.slice(process.cwd().length + 1)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
