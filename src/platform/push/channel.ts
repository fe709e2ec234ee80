// Browser: the local backend's push channel (server-sent events) for an open tab. It is read
// through fetch rather than EventSource so that the same client also runs under Node and can send
// its key as a header.
import { createParser, type EventSourceMessage, type EventSourceParser } from 'eventsource-parser';
import { getLogger } from '#/common/logger';
import { textMap, type PushMessage, type PushToken, type PushTokenOptions } from './definitions';

/** Wait before reconnecting while the server has not said otherwise with `retry:`. */
export const DEFAULT_RECONNECT_MS = 5000;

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

/** An event of the channel the app acts on, or why one is skipped. */
export type ChannelEvent =
  | { kind: 'token'; token: string; vapidPublicKey: string | null }
  | { kind: 'message'; message: PushMessage }
  | { kind: 'skipped'; why: string };

/** What one event of the stream says; null for an event the app has no use for. */
export function channelEvent(e: EventSourceMessage): ChannelEvent | null {
  // Without a name the event is a plain "message", as EventSource has it.
  const name = e.event ?? 'message';
  let json: unknown;
  try {
    json = JSON.parse(e.data);
  } catch {
    return { kind: 'skipped', why: `Push channel sent unreadable ${name} data` };
  }
  if (name === 'token') {
    const o = json as Record<string, unknown> | null;
    const token = o?.['token'];
    if (typeof token !== 'string' || token === '')
      return { kind: 'skipped', why: 'Push channel sent a token event without a token' };
    const key = o?.['vapidPublicKey'];
    return { kind: 'token', token, vapidPublicKey: typeof key === 'string' && key !== '' ? key : null };
  }
  if (name === 'message') {
    const message = channelMessage(json);
    return message
      ? { kind: 'message', message }
      : { kind: 'skipped', why: 'Push channel sent a message that is not an object' };
  }
  return null;
}

/** The channel's address and headers for this device. */
function channelRequest(
  settings: PushTokenOptions,
  token: string | null,
): { url: string; headers: Record<string, string> } {
  const base = settings.apiBaseUrl;
  if (!base) throw new Error('No API base address for the push channel');
  // The configured base may be relative ("/api/") when the app is served by the backend itself.
  const url = new URL('push/channel', new URL(base, globalThis.location?.href));
  // Key and token travel as headers, so neither ends up in an address that proxies or logs keep.
  const headers: Record<string, string> = { Accept: 'text/event-stream', 'api-key': settings.apiKey ?? '' };
  const known = token ?? settings.knownToken ?? null;
  if (known) headers['push-token'] = known;
  return { url: url.toString(), headers };
}

/** Hands a stream's text to the event parser until the stream ends. */
async function feedUntilEnd(body: ReadableStream<Uint8Array>, parser: EventSourceParser): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return;
    parser.feed(decoder.decode(value, { stream: true }));
  }
}

/** What the connection tells its owner. */
export interface ChannelListener {
  /** The channel issued the device's token (again after each reconnect). */
  token(): void;
  message(message: PushMessage): void;
}

interface Waiter {
  resolve(token: PushToken): void;
  reject(e: Error): void;
}

/**
 * The device's one connection to the push channel. Callers that wait for the token share it; once
 * a token came, a stream that ends or drops is opened again after the server's wait, with the same
 * token, until `disconnect`.
 */
export class ChannelConnection {
  private readonly _log = getLogger('PushChannel');
  private _token: string | null = null;
  private _vapidPublicKey: string | null = null;
  private _settings: PushTokenOptions = {};
  private _abort: AbortController | null = null;
  private _running = false;
  private _stopped = false;
  private _waiters: Waiter[] = [];
  private _reconnectMs = DEFAULT_RECONNECT_MS;

  constructor(
    private readonly _fetch: typeof fetch,
    private readonly _listener: ChannelListener,
  ) {}

  get token(): string | null {
    return this._token;
  }

  /** The key a Push API subscription must name, as the channel last sent it. */
  get vapidPublicKey(): string | null {
    return this._vapidPublicKey;
  }

  get settings(): PushTokenOptions {
    return this._settings;
  }

  /** The wait before the next reconnect, as the server last set it. */
  get reconnectMs(): number {
    return this._reconnectMs;
  }

  requestToken(options: PushTokenOptions): Promise<PushToken> {
    this._settings = { ...this._settings, ...options };
    if (this._token !== null && this._running) return Promise.resolve({ value: this._token, kind: 'channel' });
    const issued = new Promise<PushToken>((resolve, reject) => this._waiters.push({ resolve, reject }));
    if (!this._running) {
      this._stopped = false;
      this._attempt();
    }
    return issued;
  }

  disconnect(): void {
    this._stopped = true;
    this._abort?.abort();
    this._abort = null;
    this._running = false;
    this._settle(new Error('Push channel closed'));
  }

  private _attempt(): void {
    this._running = true;
    this._read()
      .catch((e: unknown) => {
        if (this._stopped) return;
        const err = e instanceof Error ? e : new Error(String(e));
        this._log.warning('Push channel failed:', err.message);
        // Nobody has a token yet: tell them; later drops just reconnect with the same token.
        if (this._token === null) this._settle(err);
      })
      .finally(() => {
        if (this._stopped || this._token === null) {
          this._running = false;
          return;
        }
        setTimeout(() => {
          if (!this._stopped) this._attempt();
        }, this._reconnectMs);
      });
  }

  /** Opens the channel and reads it to its end. */
  private async _read(): Promise<void> {
    const { url, headers } = channelRequest(this._settings, this._token);
    this._abort = new AbortController();
    const res = await this._fetch(url, { headers, signal: this._abort.signal, cache: 'no-store' });
    if (res.status !== 200 || !res.body) throw new Error(`Push channel answered with status ${res.status}`);
    const parser = createParser({
      onEvent: (e) => this._handle(channelEvent(e)),
      onRetry: (ms) => {
        this._reconnectMs = ms;
      },
      onError: (err) => this._log.warning('Push channel sent a line it could not read:', err.message),
    });
    await feedUntilEnd(res.body, parser);
    // A stream that ends before its token would leave the waiting callers hanging for good.
    if (this._token === null) throw new Error('Push channel closed before it issued a token');
  }

  private _handle(event: ChannelEvent | null): void {
    if (event?.kind === 'skipped') this._log.warning(event.why);
    else if (event?.kind === 'message') this._listener.message(event.message);
    else if (event?.kind === 'token') {
      this._token = event.token;
      this._vapidPublicKey = event.vapidPublicKey;
      this._settle({ value: event.token, kind: 'channel' });
      this._listener.token();
    }
  }

  private _settle(outcome: PushToken | Error): void {
    const waiters = this._waiters;
    this._waiters = [];
    for (const w of waiters) {
      if (outcome instanceof Error) w.reject(outcome);
      else w.resolve(outcome);
    }
  }
}
