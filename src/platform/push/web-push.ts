// Browser: the Push API subscription, so that messages reach the installed web app while none of
// its tabs is open (the service worker shows them). The backend's push channel hands out the key
// the subscription must name; the subscription goes back to the backend under the channel's token.
import { getLogger } from '#/common/logger';

export interface WebPushSettings {
  apiBaseUrl: string;
  apiKey: string;
  /** The push channel's token the subscription belongs to. */
  token: string;
  /** The backend's VAPID public key (base64url), from the channel. */
  vapidPublicKey: string;
  fetchImpl?: typeof fetch;
}

export type WebPushResult = 'subscribed' | 'unsupported' | 'not allowed';

/** The message the service worker sends an open window when its notification is tapped. */
export const OPEN_MESSAGE = 'kivora-open-message';

const log = getLogger('WebPush');

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64url.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function sameKey(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.byteLength) return false;
  const x = new Uint8Array(a);
  return x.every((v, i) => v === b[i]);
}

/** What the backend was last told in this run, so a channel that reconnects does not tell it again. */
let told: string | null = null;

/**
 * Subscribes through the Push API once the passenger allows notifications, and tells the backend.
 * A subscription made for another key (the backend's keys changed) is replaced. Nothing happens
 * where the browser has no Push API or the permission is not granted.
 */
export async function syncWebPush(settings: WebPushSettings): Promise<WebPushResult> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined') {
    return 'unsupported';
  }
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return 'not allowed';
  const registration = await navigator.serviceWorker.ready;
  const key = keyBytes(settings.vapidPublicKey);
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription.options.applicationServerKey, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  const json = subscription.toJSON();
  const what = `${settings.token} ${json.endpoint ?? ''}`;
  if (told === what) return 'subscribed';
  const url = new URL('push/web-push', new URL(settings.apiBaseUrl, globalThis.location?.href));
  const res = await (settings.fetchImpl ?? fetch)(url.toString(), {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-key': settings.apiKey },
    body: JSON.stringify({
      token: settings.token,
      subscription: { endpoint: json.endpoint, keys: { p256dh: json.keys?.['p256dh'], auth: json.keys?.['auth'] } },
    }),
  });
  if (!res.ok) throw new Error(`the backend answered ${res.status}`);
  told = what;
  log.debug('subscription sent');
  return 'subscribed';
}
