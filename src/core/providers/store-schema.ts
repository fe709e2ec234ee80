// What each key of the store "kivora" must hold, so that a damaged value is found at start-up
// rather than by the first screen that reads it.
import { StaticPage } from '#/core/models/static-page.model';
import { Subscription } from '#/core/models/subscription.model';
import {
  APP_VERSION_KEY,
  CURRENT_VERSION_KEY,
  LAST_UPDATED_KEY,
  PUSH_TOKEN_KEYS,
  STATIC_PAGE_NAMES,
  SUBSCRIPTIONS_KEY,
  UPDATE_DATE_KEY,
} from '#/core/providers/store-keys';

/** Whether the record's own reader takes the value. */
function readableBy(read: (json: unknown) => unknown): (value: unknown) => boolean {
  return (value) => {
    try {
      read(value);
      return true;
    } catch {
      return false;
    }
  };
}

const isText = (v: unknown) => typeof v === 'string';

/**
 * What each key of the store "kivora" must hold, checked by the readers' own rules. A value that
 * fails cannot be used by any reader; the store drops it at start-up, for that key alone.
 */
export const STORE_VALUE_CHECKS: Readonly<Record<string, (value: unknown) => boolean>> = {
  [SUBSCRIPTIONS_KEY]: (v) => Array.isArray(v) && v.every(readableBy(Subscription.fromJson)),
  [APP_VERSION_KEY]: isText,
  [LAST_UPDATED_KEY]: isText,
  [PUSH_TOKEN_KEYS.android]: isText,
  [PUSH_TOKEN_KEYS.ios]: isText,
  [PUSH_TOKEN_KEYS.web]: isText,
  ...Object.fromEntries(STATIC_PAGE_NAMES.map((name) => [name, readableBy(StaticPage.fromJson)])),
  [CURRENT_VERSION_KEY]: isText,
  [UPDATE_DATE_KEY]: isText,
};
