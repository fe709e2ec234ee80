// Names under which values live in the key-value store "kivora"; each has this one home.
import { INFORMATION_PAGE_NAMES, type InformationPageName } from '#/common/page-table';

export const SUBSCRIPTIONS_KEY = 'LocalStorage.subscriptions';
export const APP_VERSION_KEY = 'LocalStorage.appVersion';
/** The subscriptions page's last refresh, as shown ("dd.MM.yyyy, HH:mm Uhr"). */
export const LAST_UPDATED_KEY = 'favorites_list_last_updated';

export const PUSH_TOKEN_KEYS = {
  android: 'LocalStorage.FirebaseToken.Android',
  ios: 'LocalStorage.FirebaseToken.IOS',
  web: 'LocalStorage.FirebaseToken.Web',
} as const;

/** The information pages of the page table, each stored under its own name. */
export const STATIC_PAGE_NAMES: readonly InformationPageName[] = INFORMATION_PAGE_NAMES;
export type StaticPageName = InformationPageName;
/** Version of the stored set of information pages. */
export const CURRENT_VERSION_KEY = 'currentVersion';
/** When the information pages were last downloaded ("yyyy-MM-dd HH:mm:ss.000"). */
export const UPDATE_DATE_KEY = 'staticPageUpdateDate';
