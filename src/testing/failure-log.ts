// What a test's code and servers logged, kept until the test ends: shown when it failed, dropped
// when it passed. Framework-free, so the unit and the browser set-ups share it.
import { Writable } from 'node:stream';
import { inspect } from 'node:util';
import { textOf, type LogEntry } from '#/common/logger';

/** An error's stack without the test runner's own frames. */
function stackOf(e: Error): string {
  return (e.stack ?? textOf(e))
    .split('\n')
    .filter(
      (line) => !line.includes('/node_modules/') && !line.includes('(<anonymous>)') && !line.includes('node:internal'),
    )
    .join('\n');
}

function partText(part: unknown): string {
  if (part instanceof Error) return stackOf(part);
  if (typeof part === 'object' && part !== null) return inspect(part, { depth: 6, breakLength: 120 });
  return textOf(part);
}

export class FailureLog {
  private lines: string[] = [];
  private dropped = 0;

  constructor(private readonly limit = 5000) {}

  /** A stream for a server's logger: each written line goes to `add`. */
  static stream(add: (line: string) => void): Writable {
    return new Writable({
      write: (chunk: Buffer | string, _encoding, done) => {
        for (const line of String(chunk).split('\n')) if (line.trim() !== '') add(line);
        done();
      },
    });
  }

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > this.limit) {
      this.dropped += this.lines.length - this.limit;
      this.lines.splice(0, this.lines.length - this.limit);
    }
  }

  /** An app log entry as one block: level, logger, text; an error with its stack. */
  addEntry(entry: LogEntry): void {
    const text = entry.parts.map(partText).join(' ');
    this.add(entry.level === 'print' ? `print: ${text}` : `[${entry.level}] ${entry.logger}: ${text}`);
  }

  /** The kept lines as one text ('' when nothing was logged). */
  peek(): string {
    const head = this.dropped > 0 ? [`… ${this.dropped} earlier lines dropped`] : [];
    return [...head, ...this.lines].join('\n');
  }

  /** The kept lines, and an empty log. */
  take(): string {
    const text = this.peek();
    this.lines = [];
    this.dropped = 0;
    return text;
  }
}
