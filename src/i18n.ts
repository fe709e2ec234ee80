import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { isJsonObject } from '#/common/json';
import { getLogger, textOf } from '#/common/logger';
import { platform } from '#/platform/platform';

const log = getLogger('Translations');

export const FALLBACK_LANGUAGE = 'de';

/** Reads a language's table as text; index.html preloads the German one. */
export type TableReader = (language: string) => Promise<string>;

const readAsset: TableReader = (language) => platform().assets.readText(`assets/i18n/${language}.json`);

/** The table, or undefined (logged) when it cannot be read or is not an object of texts. */
async function loadTable(read: TableReader, language: string): Promise<Record<string, string> | undefined> {
  try {
    const table: unknown = JSON.parse(await read(language));
    if (!isJsonObject(table)) throw new TypeError('not a JSON object');
    const texts = Object.entries(table).filter((e): e is [string, string] => typeof e[1] === 'string');
    const dropped = Object.keys(table).length - texts.length;
    if (dropped > 0)
      log.warning(
        `Translations "${language}": ${dropped} of ${Object.keys(table).length} entries are not texts; their keys show`,
      );
    return Object.fromEntries(texts);
  } catch (e) {
    log.error(`Translations "${language}" unreadable: ${textOf(e)}`);
    return undefined;
  }
}

/**
 * Loads the translation table (an asset beside index.html, read once: no loader plugin is needed
 * for one file). Keys are flat dotted texts ("connections.noItemsFound"), so neither "." nor ":"
 * splits them, and a key without an entry shows as itself.
 */
export async function initTranslations(instance: i18n = i18next, read: TableReader = readAsset): Promise<i18n> {
  const table = await loadTable(read, FALLBACK_LANGUAGE);
  await instance.use(initReactI18next).init({
    lng: FALLBACK_LANGUAGE,
    fallbackLng: FALLBACK_LANGUAGE,
    supportedLngs: [FALLBACK_LANGUAGE],
    load: 'languageOnly',
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    resources: table ? { [FALLBACK_LANGUAGE]: { translation: table } } : {},
    react: { useSuspense: false },
  });
  if (!instance.hasResourceBundle(FALLBACK_LANGUAGE, 'translation')) {
    log.error('No translations loaded; keys are shown as they are');
  }
  return instance;
}
