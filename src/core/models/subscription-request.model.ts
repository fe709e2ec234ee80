import type { JsonMap } from '#/common/json';
import type { Subscription } from '#/core/models/subscription.model';

export type SubscriptionAction = 'get' | 'set' | 'delete' | 'pause';

export interface SubscriptionRequestFields {
  action?: SubscriptionAction | null;
  appId?: string | null;
  appVersion?: string | null;
  appOs?: string | null;
  appOsVersion?: string | null;
  appabo?: Subscription | null;
  pauseFrom?: string | number | null;
  pauseTo?: string | number | null;
}

/** The body of every request to the subscriptions endpoint. */
export class SubscriptionRequest {
  action: SubscriptionAction | null = null;
  /** The device's push token. */
  appId: string | null = null;
  appVersion: string | null = null;
  appOs: string | null = null;
  appOsVersion: string | null = null;
  appabo: Subscription | null = null;
  /** "yyyy-MM-dd", or 0 to end a pause. */
  pauseFrom: string | number | null = null;
  pauseTo: string | number | null = null;

  constructor(init?: SubscriptionRequestFields) {
    if (init) Object.assign(this, init);
  }

  /** All eight keys always, null where a field has no value. */
  toMap(): JsonMap {
    // `?? null` because an init may carry undefined, and JSON would drop such a key.
    return {
      action: this.action ?? null,
      app_id: this.appId ?? null,
      app_version: this.appVersion ?? null,
      app_os: this.appOs ?? null,
      app_os_version: this.appOsVersion ?? null,
      appabo: this.appabo ? this.appabo.toMap() : null,
      pause_from: this.pauseFrom ?? null,
      pause_to: this.pauseTo ?? null,
    };
  }
}
