/*
 * Checks that long German words get soft hyphens while placeholders, keys and exempt texts come
 * through unchanged. The first two tests call the text and table functions on values in memory.
 * The last one writes a translation file to a temporary folder, because the revision is computed
 * from a file on disk.
 */
import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtTranslations, hyphenateText, hyphenateTexts, SOFT_HYPHEN, translationEntries } from './hyphenate-texts';

/**
 * Soft hyphens are invisible in a failure message, so a bar stands in for each.
 */
const shown = (text: string) => text.replaceAll(SOFT_HYPHEN, '|');

describe('soft hyphens in the shipped translations', () => {
  // The limit is inclusive: "Regionalverkehr" has exactly 15 letters and is split, "Informationen"
  // has 13 and is not.
  it.each([
    ['a long compound, at its syllables', 'Verbindungssuche', 'Ver|bin|dungs|su|che'],
    [
      'each long word of a sentence; short ones stay whole',
      'Keine Internetverbindung vorhanden',
      'Keine In|ter|net|ver|bin|dung vorhanden',
    ],
    ['umlauts and ß count as letters', 'Datenschutzerklärung', 'Da|ten|schutz|er|klä|rung'],
    [
      'a word below fifteen letters stays whole',
      'Informationen? Regionalverkehr',
      'Informationen? Re|gio|nal|ver|kehr',
    ],
    [
      'placeholders are not words',
      '{{Benachrichtigungen}} Benachrichtigungen',
      '{{Benachrichtigungen}} Be|nach|rich|ti|gun|gen',
    ],
    ['a text already hyphenated is left alone', `Ver${SOFT_HYPHEN}bindungssuche`, 'Ver|bindungssuche'],
  ])('%s', (_what, text, expected) => {
    expect(shown(hyphenateText(text))).toBe(expected);
  });

  it('keeps keys, non-text values and the texts that leave the page', () => {
    // Keys join into a path while walking, here "nested.a.b", and the "sharing." exemption is
    // tested against that whole path. Arrays are returned untouched, including the texts in them.
    const table = {
      'search.title': 'Verbindungssuche',
      'sharing.message': 'Hintergrundinformationen: ',
      nested: { 'a.b': 'Nutzungsbedingungen', n: 3, list: ['Nutzungsbedingungen'] },
    };
    expect(hyphenateTexts(table)).toEqual({
      'search.title': hyphenateText('Verbindungssuche'),
      'sharing.message': 'Hintergrundinformationen: ',
      nested: { 'a.b': hyphenateText('Nutzungsbedingungen'), n: 3, list: ['Nutzungsbedingungen'] },
    });
    // An array is refused only as the table itself; inside one it passes through.
    expect(() => hyphenateTexts(['x'])).toThrow(TypeError);
  });

  it('the service worker names the built text by its own revision', () => {
    const dir = mkdtempSync(join(tmpdir(), 'kivora-i18n-'));
    try {
      mkdirSync(join(dir, 'assets', 'i18n'), { recursive: true });
      writeFileSync(join(dir, 'assets/i18n/de.json'), JSON.stringify({ t: 'Verbindungssuche' }));
      const [entry] = translationEntries(dir);
      const again = translationEntries(dir)[0];
      expect(entry?.url).toBe('assets/i18n/de.json');
      // Two missing entries would also compare equal, as undefined; the url check before this
      // rules that out.
      expect(entry?.revision).toBe(again?.revision);
      // One more letter changes the built text, and the revision is a digest of that text.
      writeFileSync(join(dir, 'assets/i18n/de.json'), JSON.stringify({ t: 'Verbindungssuchen' }));
      expect(translationEntries(dir)[0]?.revision).not.toBe(entry?.revision);
      expect(JSON.parse(builtTranslations(readFileSync(join(dir, 'assets/i18n/de.json'), 'utf8')))).toEqual({
        t: hyphenateText('Verbindungssuchen'),
      });
    } finally {
      // Runs after a failed expectation too, so no folder stays behind.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
