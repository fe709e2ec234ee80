import { randomBytes, randomUUID } from 'node:crypto';
import { statement, type Db } from './db.js';
import type { ServerLog } from './log.js';
import { maskToken } from './http.js';
import { berlinDateTime } from './berlin-day.js';

export interface PushMessage {
  messageId: string;
  data: { payload: string; notId: string };
  notification: { title: string; body: string };
}

/** Sends one message to a phone token through FCM; resolves when FCM accepted it. */
export type FcmSender = (token: string, message: PushMessage) => Promise<void>;

export type Delivery = 'channel' | 'queued' | 'fcm' | 'skipped';

type Writer = (chunk: string) => void;

/** What `issueToken` hands out: "web-" and 24 random bytes in base64url. */
const BROWSER_TOKEN = /^web-[A-Za-z0-9_-]{32}$/;

export function buildMessage(lineId: number, reportId: number, title: string, body: string): PushMessage {
  return {
    messageId: randomUUID(),
    data: { payload: JSON.stringify({ abo_id: lineId }), notId: String(reportId) },
    notification: { title, body },
  };
}

export function sseEvent(event: string, data: unknown): string {
  return `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`;
}

/**
 * Browser tokens and their server-sent-event channels. A browser token without an open channel keeps
 * its newest messages queued (at most `queueLimit`, oldest dropped first) until it reconnects; the
 * queue lives in memory and is lost on restart. Every other token is a phone token and goes to FCM.
 */
export class PushHub {
  private readonly channels = new Map<string, Set<Writer>>();
  private readonly queues = new Map<string, PushMessage[]>();

  constructor(
    private readonly db: Db,
    private readonly log: ServerLog,
    private readonly now: () => Date,
    private readonly fcm: FcmSender | undefined,
    private readonly queueLimit = 50,
  ) {}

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

  /** Forgets the queued messages of tokens that no longer subscribe to anything (pruned). */
  dropQueuesWithoutSubscription(): void {
    const subscribed = statement(this.db, 'SELECT 1 FROM subscriptions WHERE app_id = ? LIMIT 1');
    for (const token of this.queues.keys()) if (subscribed.get(token) === undefined) this.queues.delete(token);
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

  async deliver(token: string, message: PushMessage): Promise<Delivery> {
    if (this.isBrowserToken(token)) {
      const set = this.channels.get(token);
      if (set && set.size > 0) {
        for (const write of set) write(sseEvent('message', message));
        return 'channel';
      }
      const q = this.queues.get(token) ?? [];
      q.push(message);
      if (q.length > this.queueLimit) q.splice(0, q.length - this.queueLimit);
      this.queues.set(token, q);
      return 'queued';
    }
    if (!this.fcm) {
      this.log.info(`push: no FCM credentials configured, skipping phone token ${maskToken(token)}`);
      return 'skipped';
    }
    try {
      await this.fcm(token, message);
      return 'fcm';
    } catch (e) {
      this.log.warn(`push: FCM delivery to ${maskToken(token)} failed: ${e instanceof Error ? e.message : String(e)}`);
      return 'skipped';
    }
  }

  heartbeat(): void {
    for (const set of this.channels.values()) for (const write of set) write(': ping\n\n');
  }

  /** Drops every open channel (server shutdown). */
  closeAll(): void {
    this.channels.clear();
  }
}
