// Long German compounds break at their syllables in every engine, also in those without a German
// hyphenation dictionary (which break them anywhere, with no hyphen): the build puts soft hyphens
// into the long words of the translations the app ships. The source file stays as written.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import german from 'hyphen/de';
import type { Plugin } from 'vite';

/** Shorter words fit the narrowest line the app has (a drawer row at 320 px with 200 % text holds 13 letters). */
export const MIN_LETTERS = 15;
export const SOFT_HYPHEN = '\u00ad';

/** Texts that leave the page (a shared message and its subject) keep their words whole. */
const LEAVES_THE_PAGE = /^sharing\./;

const LONG_WORD = new RegExp(`[\\p{L}]{${MIN_LETTERS},}`, 'gu');
// Placeholders ("{{count}}") and nesting ("$t(key)") are i18next's, not words.
const NOT_TEXT = /(\{\{[^}]*\}\}|\$t\([^)]*\))/;

/** `text` with soft hyphens between the syllables of each word of at least MIN_LETTERS letters. */
export function hyphenateText(text: string): string {
  return text
    .split(NOT_TEXT)
    .map((part, i) =>
      i % 2 === 1 || part.includes(SOFT_HYPHEN)
        ? part
        : part.replace(LONG_WORD, (word) => german.hyphenateSync(word, { minWordLength: MIN_LETTERS })),
    )
    .join('');
}

/** The translation table with its texts hyphenated; keys and anything not a text stay as they are. */
export function hyphenateTexts(table: unknown): unknown {
  if (typeof table !== 'object' || table === null || Array.isArray(table)) {
    throw new TypeError('A translation table is a JSON object');
  }
  const walk = (value: unknown, key: string): unknown => {
    if (typeof value === 'string') return LEAVES_THE_PAGE.test(key) ? value : hyphenateText(value);
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) {
      return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, walk(v, key ? `${key}.${k}` : k)]));
    }
    return value;
  };
  return walk(table, '');
}

const TRANSLATIONS = ['assets/i18n/de.json'];

/** The built file's text for the source's text. */
export function builtTranslations(sourceText: string): string {
  return JSON.stringify(hyphenateTexts(JSON.parse(sourceText) as unknown), null, 2) + '\n';
}

/**
 * The service worker's entries for the translation files, with the revision of the text the build
 * writes (its own entries would hash the source file), so that a change of the hyphenation alone
 * also reaches browsers that keep the app.
 */
export function translationEntries(publicDir: string): Array<{ url: string; revision: string }> {
  return TRANSLATIONS.map((url) => ({
    url,
    revision: createHash('md5')
      .update(builtTranslations(readFileSync(join(publicDir, url), 'utf8')))
      .digest('hex'),
  }));
}

/**
 * Rewrites the built copy of each translation file once it is written, before the service
 * worker's list of files (and their revisions) is made from the output folder.
 */
export function hyphenatedTranslations(files: string[] = TRANSLATIONS): Plugin {
  let outDir = 'dist';
  return {
    name: 'kivora-hyphenated-translations',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      for (const file of files) {
        const path = join(outDir, file);
        writeFileSync(path, builtTranslations(readFileSync(path, 'utf8')));
      }
    },
  };
}
