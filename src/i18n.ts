import i18next, { type i18n } from 'i18next';
import HttpBackend from 'i18next-http-backend';
import { initReactI18next } from 'react-i18next';
import { getLogger } from '#/common/logger';

const log = getLogger('Translations');

export const FALLBACK_LANGUAGE = 'de';
// Below the app's base, so the address the app was opened on (e.g. "/imprint/") does not move it.
export const TRANSLATIONS_PATH = `${import.meta.env.BASE_URL}assets/i18n/{{lng}}.json`;

/**
 * Loads the translation table over HTTP. Keys are flat dotted texts ("connections.noItemsFound"),
 * so neither "." nor ":" splits them, and a key without an entry shows as itself.
 */
export async function initTranslations(instance: i18n = i18next, loadPath = TRANSLATIONS_PATH): Promise<i18n> {
  await instance
    .use(HttpBackend)
    .use(initReactI18next)
    .init({
      lng: FALLBACK_LANGUAGE,
      fallbackLng: FALLBACK_LANGUAGE,
      supportedLngs: [FALLBACK_LANGUAGE],
      load: 'languageOnly',
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false },
      backend: { loadPath },
      react: { useSuspense: false },
    });
  if (!instance.hasResourceBundle(FALLBACK_LANGUAGE, 'translation')) {
    log.error(`No translations loaded from ${loadPath}; keys are shown as they are`);
  }
  return instance;
}
