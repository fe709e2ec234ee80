// Browser: the local backend's push channel (channel.ts) for an open tab, and the Push API
// (web-push.ts) for the installed web app while no tab is open.
import { getLogger } from '#/common/logger';
import { ChannelConnection, channelMessage } from './channel';
import { ListenerSet, type PushMessage, type PushService } from './definitions';
import { OPEN_MESSAGE, syncWebPush } from './web-push';

export { channelMessage, DEFAULT_RECONNECT_MS } from './channel';

const log = getLogger('PushChannel');

/** The data keys a launching address may carry (what a notification click that starts the app opens). */
const LAUNCH_KEYS = ['payload', 'notId'] as const;

/**
 * The message an address hands to the app at start ("…?payload=…&notId=…"), or null. Only the
 * message keys are taken; the address itself is never followed.
 */
export function launchMessage(address: string): PushMessage | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const data: Record<string, string> = {};
  for (const key of LAUNCH_KEYS) {
    const value = url.searchParams.get(key);
    if (value !== null) data[key] = value;
  }
  return Object.keys(data).length > 0 ? { data } : null;
}

/** The address without the message keys, so a reload does not open the message again. */
export function withoutLaunchKeys(address: string): string {
  const url = new URL(address);
  for (const key of LAUNCH_KEYS) url.searchParams.delete(key);
  return url.toString();
}

export interface ChannelPush extends PushService {
  /** Ends the channel (tests, or a page that goes away). */
  disconnect(): void;
  /** The wait before the next reconnect, as the server last set it. */
  readonly reconnectMs: number;
}

export interface ChannelPushOptions {
  fetchImpl?: typeof fetch;
  /** The message the start address carried; read once and then forgotten. */
  initialMessage?: PushMessage | null;
}

// With notifications allowed, the Push API carries the messages that come while no tab is open.
function subscribeWebPush(channel: ChannelConnection, fetchImpl: typeof fetch): void {
  const { token, vapidPublicKey, settings } = channel;
  if (token === null || vapidPublicKey === null || !settings.apiBaseUrl) return;
  syncWebPush({
    apiBaseUrl: settings.apiBaseUrl,
    apiKey: settings.apiKey ?? '',
    token,
    vapidPublicKey,
    fetchImpl,
  }).catch((e: unknown) => log.warning('Web Push subscription failed:', e instanceof Error ? e.message : String(e)));
}

/** A tapped notification of the service worker, in this window. */
function hearTappedNotifications(opened: ListenerSet<PushMessage>): void {
  if (typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
    const data = e.data as { type?: unknown; message?: unknown } | null;
    if (data?.type !== OPEN_MESSAGE) return;
    const message = channelMessage(data.message);
    if (message) opened.emit(message);
  });
}

export function channelPush({
  fetchImpl = (...a) => fetch(...a),
  initialMessage = null,
}: ChannelPushOptions = {}): ChannelPush {
  const foreground = new ListenerSet<PushMessage>();
  const opened = new ListenerSet<PushMessage>();
  let launching = initialMessage;
  const channel: ChannelConnection = new ChannelConnection(fetchImpl, {
    token: () => subscribeWebPush(channel, fetchImpl),
    message: (message) => foreground.emit(message),
  });
  hearTappedNotifications(opened);

  return {
    get reconnectMs() {
      return channel.reconnectMs;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      const granted =
        Notification.permission === 'default'
          ? (await Notification.requestPermission()) === 'granted'
          : Notification.permission === 'granted';
      if (granted) subscribeWebPush(channel, fetchImpl);
      return granted;
    },
    requestToken(options = {}) {
      return channel.requestToken(options);
    },
    async getInitialMessage() {
      const message = launching;
      launching = null;
      return message;
    },
    setBackgroundHandler() {
      // An open tab is the foreground: its channel messages all go to the foreground listeners.
    },
    async addMessageListener(listener) {
      return foreground.add(listener);
    },
    async addOpenedListener(listener) {
      return opened.add(listener);
    },
    openMessage(message) {
      opened.emit(message);
    },
    disconnect() {
      channel.disconnect();
    },
  };
}

/** Takes the launching message off the start address before anything mirrors that address. */
function takeLaunchMessage(): PushMessage | null {
  if (typeof window === 'undefined' || typeof window.location === 'undefined') return null;
  const message = launchMessage(window.location.href);
  if (message) window.history.replaceState(window.history.state, '', withoutLaunchKeys(window.location.href));
  return message;
}

export const webPush: ChannelPush = channelPush({ initialMessage: takeLaunchMessage() });
