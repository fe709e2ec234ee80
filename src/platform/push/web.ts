// Browser: the local backend's push channel (server-sent events) for an open tab, and the Push API
// (web-push.ts) for the installed web app while no tab is open. The channel is read through fetch
// rather than EventSource so that the same client also runs under Node and can send its key as a
// header.
import { createParser, type EventSourceMessage } from 'eventsource-parser';
import { getLogger } from '#/common/logger';
import {
  ListenerSet,
  textMap,
  type PushMessage,
  type PushService,
  type PushToken,
  type PushTokenOptions,
} from './definitions';
import { OPEN_MESSAGE, syncWebPush } from './web-push';

/** Wait before reconnecting while the server has not said otherwise with `retry:`. */
export const DEFAULT_RECONNECT_MS = 5000;

/** The data keys a launching address may carry (what a notification click that starts the app opens). */
const LAUNCH_KEYS = ['payload', 'notId'] as const;

/** A channel message in the shape {"messageId", "data", "notification": {"title", "body"}}. */
export function channelMessage(json: unknown): PushMessage | null {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return null;
  const o = json as Record<string, unknown>;
  const message: PushMessage = { data: textMap(o['data']) };
  if (typeof o['messageId'] === 'string' || typeof o['messageId'] === 'number')
    message.messageId = String(o['messageId']);
  const n = o['notification'];
  if (typeof n === 'object' && n !== null && !Array.isArray(n)) {
    const part = n as Record<string, unknown>;
    message.notification = {};
    if (typeof part['title'] === 'string') message.notification.title = part['title'];
    if (typeof part['body'] === 'string') message.notification.body = part['body'];
  }
  return message;
}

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

export function channelPush({
  fetchImpl = (...a) => fetch(...a),
  initialMessage = null,
}: ChannelPushOptions = {}): ChannelPush {
  const log = getLogger('PushChannel');
  const foreground = new ListenerSet<PushMessage>();
  const opened = new ListenerSet<PushMessage>();
  let launching = initialMessage;
  let token: string | null = null;
  let settings: PushTokenOptions = {};
  let abort: AbortController | null = null;
  let connecting: Promise<PushToken> | null = null;
  let waiters: Array<{ resolve: (t: PushToken) => void; reject: (e: Error) => void }> = [];
  let stopped = false;
  let reconnectMs = DEFAULT_RECONNECT_MS;
  let vapidPublicKey: string | null = null;

  // With notifications allowed, the Push API carries the messages that come while no tab is open.
  const subscribeWebPush = () => {
    if (token === null || vapidPublicKey === null || !settings.apiBaseUrl) return;
    syncWebPush({
      apiBaseUrl: settings.apiBaseUrl,
      apiKey: settings.apiKey ?? '',
      token,
      vapidPublicKey,
      fetchImpl,
    }).catch((e: unknown) => log.warning('Web Push subscription failed:', e instanceof Error ? e.message : String(e)));
  };

  // A tapped notification of the service worker, in this window.
  if (typeof navigator !== 'undefined' && navigator.serviceWorker) {
    navigator.serviceWorker.addEventListener('message', (e: MessageEvent) => {
      const data = e.data as { type?: unknown; message?: unknown } | null;
      if (data?.type !== OPEN_MESSAGE) return;
      const message = channelMessage(data.message);
      if (message) opened.emit(message);
    });
  }

  const settle = (t: PushToken | Error) => {
    const list = waiters;
    waiters = [];
    for (const w of list) {
      if (t instanceof Error) w.reject(t);
      else w.resolve(t);
    }
  };

  const handle = (e: EventSourceMessage) => {
    // Without a name the event is a plain "message", as EventSource has it.
    const name = e.event ?? 'message';
    let json: unknown;
    try {
      json = JSON.parse(e.data);
    } catch {
      log.warning(`Push channel sent unreadable ${name} data`);
      return;
    }
    if (name === 'token') {
      const value = (json as Record<string, unknown> | null)?.['token'];
      if (typeof value !== 'string' || value === '') {
        log.warning('Push channel sent a token event without a token');
        return;
      }
      token = value;
      const key = (json as Record<string, unknown>)['vapidPublicKey'];
      vapidPublicKey = typeof key === 'string' && key !== '' ? key : null;
      settle({ value, kind: 'channel' });
      subscribeWebPush();
    } else if (name === 'message') {
      const message = channelMessage(json);
      if (message) foreground.emit(message);
      else log.warning('Push channel sent a message that is not an object');
    }
  };

  const run = async (): Promise<void> => {
    const base = settings.apiBaseUrl;
    if (!base) throw new Error('No API base address for the push channel');
    // The configured base may be relative ("/api/") when the app is served by the backend itself.
    const url = new URL('push/channel', new URL(base, globalThis.location?.href));
    // Key and token travel as headers, so neither ends up in an address that proxies or logs keep.
    const headers: Record<string, string> = { Accept: 'text/event-stream', 'api-key': settings.apiKey ?? '' };
    const known = token ?? settings.knownToken ?? null;
    if (known) headers['push-token'] = known;
    abort = new AbortController();
    const res = await fetchImpl(url.toString(), { headers, signal: abort.signal, cache: 'no-store' });
    if (res.status !== 200 || !res.body) throw new Error(`Push channel answered with status ${res.status}`);
    const parser = createParser({
      onEvent: handle,
      onRetry: (ms) => {
        reconnectMs = ms;
      },
      onError: (err) => log.warning('Push channel sent a line it could not read:', err.message),
    });
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      parser.feed(decoder.decode(value, { stream: true }));
    }
    // A stream that ends before its token would leave the waiting callers hanging for good.
    if (token === null) throw new Error('Push channel closed before it issued a token');
  };

  const connect = (): Promise<PushToken> => {
    const p = new Promise<PushToken>((resolve, reject) => waiters.push({ resolve, reject }));
    if (!connecting) {
      stopped = false;
      const attempt = () => {
        connecting = p;
        run()
          .catch((e: unknown) => {
            if (stopped) return;
            const err = e instanceof Error ? e : new Error(String(e));
            log.warning('Push channel failed:', err.message);
            // Nobody has a token yet: tell them; later drops just reconnect with the same token.
            if (token === null) settle(err);
          })
          .finally(() => {
            if (stopped || token === null) {
              connecting = null;
              return;
            }
            setTimeout(() => {
              if (!stopped) attempt();
            }, reconnectMs);
          });
      };
      attempt();
    }
    return p;
  };

  return {
    get reconnectMs() {
      return reconnectMs;
    },
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      const granted =
        Notification.permission === 'default'
          ? (await Notification.requestPermission()) === 'granted'
          : Notification.permission === 'granted';
      if (granted) subscribeWebPush();
      return granted;
    },
    requestToken(options = {}) {
      settings = { ...settings, ...options };
      if (token !== null && connecting) return Promise.resolve({ value: token, kind: 'channel' });
      return connect();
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
      stopped = true;
      abort?.abort();
      abort = null;
      connecting = null;
      settle(new Error('Push channel closed'));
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
