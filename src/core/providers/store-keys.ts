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
