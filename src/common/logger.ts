// Named loggers with levels. Level output reaches the console only in development builds;
// `print` lines go out in every build. Where a test set-up installs the sink, every entry also
// lands there to be read (and, installed quiet, nowhere else); otherwise (every app build)
// nothing is kept.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'print';

export interface LogEntry {
  level: LogLevel;
  logger: string;
  /** The message parts joined by a blank, each part in its text form. */
  text: string;
  parts: readonly unknown[];
  time: number;
}

export interface Logger {
  readonly name: string;
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warning(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

const SINK_LIMIT = 2000;
let sink: LogEntry[] | undefined;
let consoleEnabled = detectDevBuild();
/** Whether `print` lines reach the console; a quiet sink keeps them to itself. */
let printEnabled = true;
const taps = new Set<(entry: LogEntry) => void>();

function detectDevBuild(): boolean {
  try {
    return Boolean(import.meta.env?.DEV) && import.meta.env?.MODE !== 'test';
  } catch {
    return false;
  }
}

export function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.message ? `${part.name}: ${part.message}` : part.name;
  if (part === undefined) return 'null';
  if (part === null) return 'null';
  if (typeof part === 'object') {
    const own = (part as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString && own !== Array.prototype.toString) return String(part);
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

function record(level: LogLevel, logger: string, parts: unknown[]): void {
  if (sink) {
    const entry: LogEntry = { level, logger, parts, text: parts.map(textOf).join(' '), time: Date.now() };
    sink.push(entry);
    if (sink.length > SINK_LIMIT) sink.splice(0, sink.length - SINK_LIMIT);
    for (const tap of taps) tap(entry);
  }
  if (level === 'print') {
    if (printEnabled) console.log(...parts);
    return;
  }
  if (!consoleEnabled) return;
  const tag = `[${level.toUpperCase()}] ${logger}:`;
  if (level === 'error') console.error(tag, ...parts);
  else if (level === 'warning') console.warn(tag, ...parts);
  else console.log(tag, ...parts);
}

export function getLogger(name: string): Logger {
  return {
    name,
    debug: (...p) => record('debug', name, p),
    info: (...p) => record('info', name, p),
    warning: (...p) => record('warning', name, p),
    error: (...p) => record('error', name, p),
  };
}

/** A plain console line that every build writes. */
export function print(...parts: unknown[]): void {
  record('print', 'print', parts);
}

/**
 * An answer's payload for a `print` line: whole in development builds, only its shape otherwise
 * (member names, list lengths), so no subscription list or token reaches a production console.
 */
export function payloadForLog(payload: unknown): string {
  return isDevBuild() ? textOf(payload) : shapeOf(payload);
}

function isDevBuild(): boolean {
  try {
    return Boolean(import.meta.env?.DEV);
  } catch {
    return false;
  }
}

function shapeOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.length} entries]`;
  if (typeof value === 'object' && value !== null) {
    return (
      '{' +
      Object.entries(value)
        .map(([k, v]) => `${k}: ${Array.isArray(v) ? `[${v.length}]` : typeof v}`)
        .join(', ') +
      '}'
    );
  }
  return value === undefined || value === null ? 'null' : typeof value;
}

/** Shortens a credential for logs: only its last six characters are kept. */
export function redact(secret: string | null | undefined): string {
  if (!secret) return 'null';
  return secret.length <= 6 ? '…' + secret : '…' + secret.slice(-6);
}

/** The tests' view of the log. Empty until `install`, which only test set-ups call. */
export const logSink = {
  /** `quiet`: `print` lines are kept here only, so a passing test run prints none of them. */
  install(options: { quiet?: boolean } = {}): void {
    sink ??= [];
    if (options.quiet) printEnabled = false;
  },
  /** Calls `listener` with every entry from now on (only while installed); returns its removal. */
  tap(listener: (entry: LogEntry) => void): () => void {
    taps.add(listener);
    return () => taps.delete(listener);
  },
  get installed(): boolean {
    return sink !== undefined;
  },
  entries(): readonly LogEntry[] {
    return sink ?? [];
  },
  clear(): void {
    if (sink) sink.length = 0;
  },
  find(pred: (e: LogEntry) => boolean): LogEntry | undefined {
    return sink?.find(pred);
  },
  has(level: LogLevel, textStart: string): boolean {
    return sink?.some((e) => e.level === level && e.text.startsWith(textStart)) ?? false;
  },
  setConsole(on: boolean): void {
    consoleEnabled = on;
  },
};
