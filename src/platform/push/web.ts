// Browser: the local backend's push channel (server-sent events) stands in for FCM. Read through
// fetch rather than EventSource so that the same client also runs under Node.
import { getLogger } from '#/common/logger';
import {
  ListenerSet,
  textMap,
  type PushMessage,
  type PushService,
  type PushToken,
  type PushTokenOptions,
} from './definitions';

const RECONNECT_MS = 5000;

interface SseEvent {
  event: string;
  data: string;
}

/** Splits a server-sent-events stream into events; keeps an unfinished tail for the next chunk. */
export function parseSse(buffer: string): { events: SseEvent[]; rest: string } {
  const events: SseEvent[] = [];
  const blocks = buffer.replace(/\r\n?/g, '\n').split('\n\n');
  const rest = blocks.pop() ?? '';
  for (const block of blocks) {
    let event = 'message';
    const data: string[] = [];
    for (const line of block.split('\n')) {
      if (line.startsWith(':') || line === '') continue;
      const i = line.indexOf(':');
      const field = i < 0 ? line : line.slice(0, i);
      const value = i < 0 ? '' : line.slice(i + 1).replace(/^ /, '');
      if (field === 'event') event = value;
      else if (field === 'data') data.push(value);
    }
    if (data.length > 0) events.push({ event, data: data.join('\n') });
  }
  return { events, rest };
}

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

export interface ChannelPush extends PushService {
  /** Ends the channel (tests, or a page that goes away). */
  disconnect(): void;
}

export function channelPush(fetchImpl: typeof fetch = (...a) => fetch(...a)): ChannelPush {
  const log = getLogger('PushChannel');
  const foreground = new ListenerSet<PushMessage>();
  const opened = new ListenerSet<PushMessage>();
  let token: string | null = null;
  let settings: PushTokenOptions = {};
  let abort: AbortController | null = null;
  let connecting: Promise<PushToken> | null = null;
  let waiters: Array<{ resolve: (t: PushToken) => void; reject: (e: Error) => void }> = [];
  let stopped = false;

  const settle = (t: PushToken | Error) => {
    const list = waiters;
    waiters = [];
    for (const w of list) {
      if (t instanceof Error) w.reject(t);
      else w.resolve(t);
    }
  };

  const deliver = (message: PushMessage) => {
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    if (
      hidden &&
      typeof Notification !== 'undefined' &&
      Notification.permission === 'granted' &&
      message.notification
    ) {
      // A hidden tab gets a system notification; its click opens the message like a tapped one.
      const n = new Notification(message.notification.title ?? '', { body: message.notification.body ?? '' });
      n.onclick = () => {
        window.focus();
        opened.emit(message);
      };
      return;
    }
    foreground.emit(message);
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
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      const { events, rest } = parseSse(buffer);
      buffer = rest;
      for (const e of events) handle(e);
    }
    // A stream that ends before its token would leave the waiting callers hanging for good.
    if (token === null) throw new Error('Push channel closed before it issued a token');
  };

  const handle = (e: SseEvent) => {
    let json: unknown;
    try {
      json = JSON.parse(e.data);
    } catch {
      log.warning(`Push channel sent unreadable ${e.event} data`);
      return;
    }
    if (e.event === 'token') {
      const value = (json as Record<string, unknown> | null)?.['token'];
      if (typeof value !== 'string' || value === '') {
        log.warning('Push channel sent a token event without a token');
        return;
      }
      token = value;
      settle({ value, kind: 'channel' });
    } else if (e.event === 'message') {
      const message = channelMessage(json);
      if (message) deliver(message);
      else log.warning('Push channel sent a message that is not an object');
    }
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
            if (stopped) {
              connecting = null;
              return;
            }
            if (token === null) {
              connecting = null;
              return;
            }
            setTimeout(() => {
              if (!stopped) attempt();
            }, RECONNECT_MS);
          });
      };
      attempt();
    }
    return p;
  };

  return {
    async requestPermission() {
      if (typeof Notification === 'undefined') return false;
      if (Notification.permission === 'default') return (await Notification.requestPermission()) === 'granted';
      return Notification.permission === 'granted';
    },
    requestToken(options = {}) {
      settings = { ...settings, ...options };
      if (token !== null && connecting) return Promise.resolve({ value: token, kind: 'channel' });
      return connect();
    },
    async getInitialMessage() {
      return null;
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

export const webPush: ChannelPush = channelPush();
