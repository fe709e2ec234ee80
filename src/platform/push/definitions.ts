import type { ListenerHandle } from '../handle';

/** The display part of a push message. */
export interface PushNotificationPart {
  title?: string;
  body?: string;
  /** Present on Android when the message carries an Android part (channel, icon …). */
  android?: Record<string, string>;
}

export interface PushMessage {
  messageId?: string;
  /** The message's data map ("payload", "notId"), handed unchanged to the notifications page. */
  data: Record<string, string>;
  notification?: PushNotificationPart;
}

export type PushTokenKind = 'fcm' | 'apns' | 'channel';

export interface PushToken {
  value: string;
  /** FCM registration token (Android), APNs token (iOS) or the backend's push channel (browser). */
  kind: PushTokenKind;
}

export interface PushTokenOptions {
  /** The API base address ("…/api/") and key; only the browser's push channel needs them. */
  apiBaseUrl?: string;
  apiKey?: string;
  /** A token issued earlier, so the channel keeps this device's identity. */
  knownToken?: string | null;
}

export interface PushService {
  /** Asks the user for permission to show notifications; true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * Registers with the messaging service and answers the token once it is issued. Callers that
   * must not wait simply don't await it; it rejects when registration fails.
   */
  requestToken(options?: PushTokenOptions): Promise<PushToken>;
  /** The message whose tap started the application, if the platform tells it. */
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * The handler of messages that arrive while the application is not in the foreground. Where the
   * platform delivers none to the app (the system shows them), it is kept and never called.
   */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  /** Messages that arrive while the application is in the foreground. */
  addMessageListener(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  /** Messages the user opened (tapped a notification, or the in-app message bar). */
  addOpenedListener(listener: (message: PushMessage) => void): Promise<ListenerHandle>;
  /** Reports that the user opened a message shown inside the app (the browser's message bar). */
  openMessage(message: PushMessage): void;
}

/** Keeps listeners of one kind; removing a handle twice is harmless. */
export class ListenerSet<T> {
  private readonly _listeners: Array<(value: T) => void> = [];

  add(listener: (value: T) => void): ListenerHandle {
    this._listeners.push(listener);
    return {
      remove: () => {
        const i = this._listeners.indexOf(listener);
        if (i >= 0) this._listeners.splice(i, 1);
      },
    };
  }

  emit(value: T): void {
    for (const l of [...this._listeners]) l(value);
  }

  get size(): number {
    return this._listeners.length;
  }
}

/** Turns an unchecked data map into texts only, as the messaging services deliver it. */
export function textMap(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return out;
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    if (v === null || v === undefined) continue;
    out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  }
  return out;
}
