import { randomBytes, randomUUID } from 'node:crypto';
import { statement, type Db } from './db.js';
import type { ServerLog } from './log.js';
import { maskToken } from './http.js';
import { berlinDateTime } from './berlin-day.js';
import { APNS_TOKEN, type ApnsSender } from './apns.js';
import type { PhoneSender } from './fcm.js';
import {
  DEFAULT_CONCURRENCY,
  DEFAULT_RETRY,
  forEachBounded,
  realSleep,
  sendWithRetries,
  type RetryPolicy,
  type SendOutcome,
  type Sleep,
} from './push-delivery.js';
import type { WebPushSender, WebPushSubscription } from './web-push.js';

export interface PushMessage {
  messageId: string;
  data: { payload: string; notId: string };
  notification: { title: string; body: string };
}

/** What happened to one message: which way it went, or why it did not. */
export type Delivery = 'channel' | 'queued' | 'fcm' | 'apns' | 'webpush' | 'skipped' | 'removed';

/** A device a message goes to: its push token and the system it said it runs. */
export interface Recipient {
  appId: string;
  appOs: string | null;
}

/** The outside push services this backend can reach; a service left out is not configured. */
export interface PushServices {
  fcm?: PhoneSender | undefined;
  apns?: ApnsSender | undefined;
  webPush?: WebPushSender | undefined;
  /** Handed to browsers with their token, for their Push API subscription. */
  vapidPublicKey?: string | undefined;
  /** The push services browsers may name as their endpoint. */
  webPushOrigins?: readonly string[] | undefined;
  retry?: RetryPolicy;
  /** Sends in flight per service. */
  concurrency?: number;
  sleep?: Sleep;
}

type Writer = (chunk: string) => void;
type Lane = 'fcm' | 'apns' | 'webpush';

/** What `issueToken` hands out: "web-" and 24 random bytes in base64url. */
export const BROWSER_TOKEN = /^web-[A-Za-z0-9_-]{32}$/;
/** Longer headlines are cut: every service takes about 4 KB per message. */
const BODY_MAX = 500;
/** Messages kept for browsers without an open channel, all tokens together. */
const QUEUED_MAX = 50_000;
/** Failures and removals logged one by one per change and service; the rest are counted. */
const LOGGED_PER_LANE = 5;

const LANE_NAMES: Record<Lane, string> = { fcm: 'FCM', apns: 'APNs', webpush: 'Web Push' };

export function buildMessage(lineId: number, reportId: number, title: string, body: string): PushMessage {
  const shown = body.length > BODY_MAX ? `${body.slice(0, BODY_MAX - 1).trimEnd()}…` : body;
  return {
    messageId: randomUUID(),
    data: { payload: JSON.stringify({ abo_id: lineId }), notId: String(reportId) },
    notification: { title, body: shown },
  };
}

export function sseEvent(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Every way a message leaves the backend, and the rule that picks one per device. A browser token
 * gets it on its open channel; else through Web Push when the browser subscribed there; else it is
 * queued for its next channel (at most `queueLimit` per token, oldest dropped first; in memory,
 * lost on restart). A phone token goes to APNs when it is an iPhone's (hex digits, `app_os`
 * "ios" or unknown), otherwise to FCM. Sends to the outside services run at most `concurrency` at
 * a time per service, each with its own retries, so a slow service holds up no other.
 */
export class PushHub {
  private readonly channels = new Map<string, Set<Writer>>();
  private readonly queues = new Map<string, PushMessage[]>();
  private queuedTotal = 0;
  private readonly retry: RetryPolicy;
  private readonly concurrency: number;
  private readonly sleep: Sleep;

  constructor(
    private readonly db: Db,
    private readonly log: ServerLog,
    private readonly now: () => Date,
    private readonly services: PushServices = {},
    private readonly queueLimit = 50,
  ) {
    this.retry = services.retry ?? DEFAULT_RETRY;
    this.concurrency = services.concurrency ?? DEFAULT_CONCURRENCY;
    this.sleep = services.sleep ?? realSleep;
  }

  get vapidPublicKey(): string | undefined {
    return this.services.vapidPublicKey;
  }

  get webPushOrigins(): readonly string[] {
    return this.services.webPushOrigins ?? [];
  }

  /** A token in the form this hub hands out, or one it recorded (when it subscribed). */
  isBrowserToken(token: string): boolean {
    return (
      BROWSER_TOKEN.test(token) ||
      statement(this.db, 'SELECT 1 FROM push_tokens WHERE token = ?').get(token) !== undefined
    );
  }

  /**
   * The token given when it is one of ours, or a fresh one. Nothing is written: a channel that
   * never subscribes holds its token in memory only, for as long as it is open. A token in the
   * form this hub hands out is taken back even when the database does not know it (it was made
   * new, or restored from an older copy, or the token never subscribed): the browser holding it
   * keeps it and subscribes under it.
   */
  issueToken(existing: string | undefined): string {
    if (existing && this.isBrowserToken(existing)) return existing;
    const token = `web-${randomBytes(24).toString('base64url')}`;
    this.log.info(`push channel: new browser token ${maskToken(token)}`);
    return token;
  }

  /** Called when a token subscribes: a browser token is recorded then, so that pushes go to its channel. */
  subscribed(token: string): void {
    if (!BROWSER_TOKEN.test(token)) return;
    statement(this.db, 'INSERT OR IGNORE INTO push_tokens (token, created_at) VALUES (?, ?)').run(
      token,
      berlinDateTime(this.now()),
    );
  }

  /**
   * Keeps (or, with null, forgets) a browser's Push API subscription. One push endpoint belongs to
   * one token: a browser that came back with a new token takes its endpoint along, so it never
   * gets a message twice.
   */
  setWebPushSubscription(token: string, subscription: WebPushSubscription | null): void {
    this.db.transaction(() => {
      if (!subscription) {
        statement(this.db, 'DELETE FROM web_push_subscriptions WHERE token = ?').run(token);
        return;
      }
      this.subscribed(token);
      statement(this.db, 'DELETE FROM web_push_subscriptions WHERE endpoint = ? AND token <> ?').run(
        subscription.endpoint,
        token,
      );
      statement(
        this.db,
        `INSERT INTO web_push_subscriptions (token, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated_at = excluded.updated_at`,
      ).run(token, subscription.endpoint, subscription.p256dh, subscription.auth, berlinDateTime(this.now()));
    })();
    this.log.info(`push: Web Push subscription ${subscription ? 'kept' : 'dropped'} for ${maskToken(token)}`);
  }

  webPushSubscriptionOf(token: string): WebPushSubscription | undefined {
    return statement(this.db, 'SELECT endpoint, p256dh, auth FROM web_push_subscriptions WHERE token = ?').get(
      token,
    ) as WebPushSubscription | undefined;
  }

  /** Forgets the queued messages of tokens that no longer subscribe to anything (pruned). */
  dropQueuesWithoutSubscription(): void {
    const subscribed = statement(this.db, 'SELECT 1 FROM subscriptions WHERE app_id = ? LIMIT 1');
    for (const [token, q] of this.queues) {
      if (subscribed.get(token) !== undefined) continue;
      this.queuedTotal -= q.length;
      this.queues.delete(token);
    }
  }

  /** Opens a channel for the token and hands it the queued messages; returns the detach function. */
  attach(token: string, write: Writer): () => void {
    let set = this.channels.get(token);
    if (!set) {
      set = new Set();
      this.channels.set(token, set);
    }
    set.add(write);
    const queued = this.queues.get(token) ?? [];
    this.queues.delete(token);
    this.queuedTotal -= queued.length;
    for (const m of queued) write(sseEvent('message', m));
    return () => {
      const current = this.channels.get(token);
      if (!current) return;
      current.delete(write);
      if (current.size === 0) this.channels.delete(token);
    };
  }

  openChannels(): number {
    let n = 0;
    for (const set of this.channels.values()) n += set.size;
    return n;
  }

  queued(token: string): readonly PushMessage[] {
    return this.queues.get(token) ?? [];
  }

  /** One message to one device; see `deliverAll`. */
  async deliver(recipient: Recipient | string, message: PushMessage): Promise<Delivery> {
    const r = typeof recipient === 'string' ? { appId: recipient, appOs: null } : recipient;
    const [delivery] = await this.deliverAll([r], () => message);
    return delivery!;
  }

  /**
   * A message (made by `make`, one per device) to every recipient, in the recipients' order.
   * Channels and queues are served at once; the outside services in lanes of their own.
   */
  async deliverAll(recipients: readonly Recipient[], make: () => PushMessage): Promise<Delivery[]> {
    const results: Delivery[] = new Array<Delivery>(recipients.length);
    const lanes: Record<Lane, number[]> = { fcm: [], apns: [], webpush: [] };
    const unconfigured = new Set<string>();
    recipients.forEach((r, i) => {
      const way = this.wayOf(r);
      if (way === 'browser') {
        results[i] = this.toChannelOrQueue(r.appId, make);
      } else if (way === 'webpush' || way === 'fcm' || way === 'apns') {
        lanes[way].push(i);
      } else {
        unconfigured.add(way);
        results[i] = 'skipped';
      }
    });
    for (const what of unconfigured) this.log.info(`push: ${what}`);
    await Promise.all(
      (Object.keys(lanes) as Lane[]).map(async (lane) => {
        const indices = lanes[lane];
        if (indices.length === 0) return;
        const tally = new Tally(lane, this.log);
        await forEachBounded(indices, this.concurrency, async (i) => {
          const r = recipients[i]!;
          const message = make();
          const outcome = await this.send(lane, r.appId, message);
          results[i] = this.settle(lane, r.appId, message, outcome, tally);
        });
        tally.summary();
      }),
    );
    return results;
  }

  /** The browser way, a service lane, or why there is none. */
  private wayOf(r: Recipient): 'browser' | Lane | string {
    if (this.isBrowserToken(r.appId)) {
      if (this.channels.get(r.appId)?.size || !this.services.webPush) return 'browser';
      return this.webPushSubscriptionOf(r.appId) ? 'webpush' : 'browser';
    }
    if (r.appOs === 'web') return 'browser token the backend never issued: skipped';
    if (APNS_TOKEN.test(r.appId) && (r.appOs === 'ios' || r.appOs === null)) {
      return this.services.apns ? 'apns' : 'no APNs key configured: iPhone tokens are skipped';
    }
    return this.services.fcm ? 'fcm' : 'no FCM credentials configured: Android tokens are skipped';
  }

  private toChannelOrQueue(token: string, make: () => PushMessage): Delivery {
    const message = make();
    const set = this.channels.get(token);
    if (set && set.size > 0) {
      for (const write of set) write(sseEvent('message', message));
      return 'channel';
    }
    this.enqueue(token, message);
    return 'queued';
  }

  private enqueue(token: string, message: PushMessage): void {
    const q = this.queues.get(token) ?? [];
    // the token moves to the end: the queues unused longest are the first to go
    this.queues.delete(token);
    q.push(message);
    this.queuedTotal++;
    if (q.length > this.queueLimit) this.queuedTotal -= q.splice(0, q.length - this.queueLimit).length;
    this.queues.set(token, q);
    while (this.queuedTotal > QUEUED_MAX) {
      const [oldest, kept] = this.queues.entries().next().value as [string, PushMessage[]];
      this.queues.delete(oldest);
      this.queuedTotal -= kept.length;
      this.log.warn(`push: ${kept.length} queued message(s) of ${maskToken(oldest)} dropped, the queues are full`);
    }
  }

  private async send(lane: Lane, token: string, message: PushMessage): Promise<SendOutcome> {
    const attempt = (): Promise<SendOutcome> => {
      if (lane === 'webpush') {
        const subscription = this.webPushSubscriptionOf(token);
        if (!subscription) return Promise.resolve({ kind: 'gone', reason: 'subscription dropped meanwhile' });
        return this.services.webPush!(subscription, message);
      }
      return this.services[lane]!(token, message);
    };
    return sendWithRetries(attempt, this.retry, this.sleep);
  }

  private settle(lane: Lane, token: string, message: PushMessage, outcome: SendOutcome, tally: Tally): Delivery {
    switch (outcome.kind) {
      case 'sent':
        return lane;
      case 'gone': {
        const gone = `${LANE_NAMES[lane]} calls ${maskToken(token)} gone (${outcome.reason})`;
        if (lane === 'webpush') {
          // The push address is gone, not the browser: it keeps its subscriptions and its tab
          // still gets the message.
          statement(this.db, 'DELETE FROM web_push_subscriptions WHERE token = ?').run(token);
          this.enqueue(token, message);
          tally.note('removed', `${gone}: its Web Push subscription is removed, the message queued for its tab`);
        } else {
          const n = this.forget(token);
          tally.note('removed', `${gone}: removed with its ${n} subscription(s) and its device`);
        }
        return 'removed';
      }
      default:
        tally.note('failed', `${LANE_NAMES[lane]} delivery to ${maskToken(token)} failed: ${outcome.reason}`);
        if (lane !== 'webpush') return 'skipped';
        this.enqueue(token, message);
        return 'queued';
    }
  }

  /** A token its service calls gone: its subscriptions, its device and what is kept for it. */
  private forget(token: string): number {
    const removed = this.db.transaction(() => {
      const subscriptions = statement(this.db, 'DELETE FROM subscriptions WHERE app_id = ?').run(token).changes;
      statement(this.db, 'DELETE FROM devices WHERE app_id = ?').run(token);
      statement(this.db, 'DELETE FROM push_tokens WHERE token = ?').run(token);
      statement(this.db, 'DELETE FROM web_push_subscriptions WHERE token = ?').run(token);
      return subscriptions;
    })();
    const q = this.queues.get(token);
    if (q) {
      this.queuedTotal -= q.length;
      this.queues.delete(token);
    }
    return removed;
  }

  heartbeat(): void {
    for (const set of this.channels.values()) for (const write of set) write(': ping\n\n');
  }

  /** Drops every open channel and the connections to the push services (server shutdown). */
  closeAll(): void {
    this.channels.clear();
    this.services.apns?.close();
  }
}

/** Failures and removals of one service in one fan-out: a few logged in full, then counted. */
class Tally {
  private readonly counts = { removed: 0, failed: 0 };

  constructor(
    private readonly lane: Lane,
    private readonly log: ServerLog,
  ) {}

  note(kind: 'removed' | 'failed', text: string): void {
    this.counts[kind]++;
    if (this.counts[kind] <= LOGGED_PER_LANE) this.log.warn(`push: ${text}`);
  }

  summary(): void {
    const { removed, failed } = this.counts;
    if (removed + failed > LOGGED_PER_LANE) {
      this.log.warn(`push: ${LANE_NAMES[this.lane]}: ${removed} token(s) removed, ${failed} delivery(ies) failed`);
    }
  }
}
