/*
 * Records each message in memory first, then passes it to the attached logger; until one is
 * attached, messages are only kept.
 */
import type { FastifyBaseLogger } from 'fastify';

export type ServerLogLevel = 'info' | 'warn' | 'error';

export interface ServerLogEntry {
  level: ServerLogLevel;
  text: string;
  time: number;
}

const LIMIT = 1000;

/** The backend's own log lines: forwarded to Fastify's logger and kept (bounded) so tests can read them. */
export class ServerLog {
  readonly entries: ServerLogEntry[] = [];
  private target: FastifyBaseLogger | undefined;

  attach(target: FastifyBaseLogger): void {
    this.target = target;
  }

  info(text: string): void {
    this.add('info', text);
  }

  warn(text: string): void {
    this.add('warn', text);
  }

  error(text: string): void {
    this.add('error', text);
  }

  private add(level: ServerLogLevel, text: string): void {
    this.entries.push({ level, text, time: Date.now() });
    // Drops the oldest entries in place, so a reference to the array stays valid: the 1001st entry
    // pushes out the first.
    if (this.entries.length > LIMIT) this.entries.splice(0, this.entries.length - LIMIT);
    this.target?.[level](text);
  }
}
