// Names under which values live in the key-value store "kivora"; each has this one home.

export const SUBSCRIPTIONS_KEY = 'LocalStorage.subscriptions';
export const APP_VERSION_KEY = 'LocalStorage.appVersion';
/** The subscriptions page's last refresh, as shown ("dd.MM.yyyy, HH:mm Uhr"). */
export const LAST_UPDATED_KEY = 'favorites_list_last_updated';

export const PUSH_TOKEN_KEYS = {
  android: 'LocalStorage.FirebaseToken.Android',
  ios: 'LocalStorage.FirebaseToken.IOS',
  web: 'LocalStorage.FirebaseToken.Web',
} as const;

/** The eight information pages, each stored under its own name, in this order. */
export const STATIC_PAGE_NAMES = [
  'legend',
  'about',
  'links',
  'faq',
  'imprint',
  'dataSecurity',
  'conditions',
  'contact',
] as const;
export type StaticPageName = (typeof STATIC_PAGE_NAMES)[number];
/** Version of the stored set of information pages. */
export const CURRENT_VERSION_KEY = 'currentVersion';
/** When the information pages were last downloaded ("yyyy-MM-dd HH:mm:ss.000"). */
export const UPDATE_DATE_KEY = 'staticPageUpdateDate';
