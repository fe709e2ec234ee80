import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { etagOfDigest, type Answer } from './answer-cache.js';
import { applyFilter, type LineFilter } from './filter.js';
import { lineServerForm, type ReportRecord, type Snapshot } from './repository.js';

const JSON_TYPE = 'application/json; charset=utf-8';
const bytes = (text: string): Buffer => Buffer.from(text);
const ONE_HEAD = bytes('{"status":200,"payload":');
const ONE_TAIL = bytes('}');
const LIST_HEAD = bytes('{"status":200,"payload":[');
const LIST_TAIL = bytes(']}');
const OPEN = bytes('{');
const CLOSE = bytes('}');
const COMMA = bytes(',');

/**
 * How long a lines answer is built before other requests get their turn. A large batch is built
 * in many such slices, so a region read that comes in meanwhile waits for one slice, not the whole.
 */
const SLICE_MS = 0.1;

/** An answer that would be larger than the limit; refused with HTTP 413 before it is all built. */
export class AnswerTooLarge extends Error {
  override name = 'AnswerTooLarge';
  readonly statusCode = 413;
  constructor(readonly limitBytes: number) {
    super(`answer over ${limitBytes} bytes`);
  }
}

/** "4 MiB", "512 KiB" */
export function byteSize(n: number): string {
  const mib = n / (1024 * 1024);
  if (Number.isInteger(mib)) return `${mib} MiB`;
  return `${Math.round(n / 1024).toLocaleString('de-DE')} KiB`;
}

/**
 * Builds the answers of the lines routes from each line's JSON text, which is made once per data
 * version, link origin and set of reports shown, and kept (at most `textLimitBytes`). A filter
 * that matches every line costs a lookup per line then, not its serialisation; identical filters
 * of one batch are matched once. An answer is refused as soon as it grows over `limitBytes`.
 */
export class LineAnswers {
  private readonly texts = new Map<string, Buffer>();
  private readonly names = new Map<number, { first: Buffer; next: Buffer }>();
  private version = '';
  private textBytes = 0;

  constructor(
    readonly limitBytes: number,
    private readonly textLimitBytes = 16 * 1024 * 1024,
  ) {}

  /** The texts kept belong to the newest data a build started with. */
  private sync(version: string): void {
    if (version === this.version) return;
    this.texts.clear();
    this.textBytes = 0;
    this.version = version;
  }

  /** A line's JSON text with these of its reports, links to `origin`. */
  private lineText(snapshot: Snapshot, lineId: number, reports: readonly ReportRecord[], origin: string): Buffer {
    // a build that began before a write may still be running: it neither takes nor leaves texts
    const current = snapshot.version === this.version;
    const key = `${origin} ${lineId} ${reports.map((r) => r.id).join(',')}`;
    const kept = current ? this.texts.get(key) : undefined;
    if (kept) return kept;
    const line = snapshot.lineById.get(lineId)!;
    const text = bytes(JSON.stringify(lineServerForm(line, reports, snapshot.stationNames, origin)));
    if (current) {
      if (this.textBytes + text.length > this.textLimitBytes) {
        this.texts.clear();
        this.textBytes = 0;
      }
      this.texts.set(key, text);
      this.textBytes += text.length + key.length * 2;
    }
    return text;
  }

  private memberName(id: number): { first: Buffer; next: Buffer } {
    let name = this.names.get(id);
    if (!name) {
      // non-numeric member names keep the lines in our order
      const text = `${JSON.stringify(`ovraline_${id}`)}:`;
      name = { first: bytes(text), next: bytes(`,${text}`) };
      this.names.set(id, name);
    }
    return name;
  }

  /**
   * The "ovralines" answer to one filter (`list` false), or the batch's answer, the list of each
   * filter's payload in order. Yields to other requests between slices of work; rejects with
   * AnswerTooLarge once the answer grows over the limit.
   */
  async build(
    snapshot: Snapshot,
    filters: readonly LineFilter[],
    list: boolean,
    origin: string,
    today: string,
  ): Promise<Answer> {
    this.sync(snapshot.version);
    const pieces: Buffer[] = [];
    const hash = createHash('sha1');
    let size = 0;
    const add = (piece: Buffer): void => {
      size += piece.length;
      if (size > this.limitBytes) throw new AnswerTooLarge(this.limitBytes);
      pieces.push(piece);
      hash.update(piece);
    };
    let sliceStart = performance.now();
    const turn = async (): Promise<void> => {
      if (performance.now() - sliceStart < SLICE_MS) return;
      await nextTurn();
      sliceStart = performance.now();
    };

    add(list ? LIST_HEAD : ONE_HEAD);
    const members = new Map<string, Buffer[]>();
    for (const [i, filter] of filters.entries()) {
      if (i > 0) add(COMMA);
      const key = JSON.stringify(filter);
      let member = members.get(key);
      if (!member) {
        member = [OPEN];
        const chosen = applyFilter(filter, snapshot.lines, snapshot.reportsByLine, today);
        for (const [j, { line, reports }] of chosen.entries()) {
          const name = this.memberName(line.id);
          member.push(j === 0 ? name.first : name.next, this.lineText(snapshot, line.id, reports, origin));
          await turn();
        }
        member.push(CLOSE);
        members.set(key, member);
      }
      for (const piece of member) add(piece);
      await turn();
    }
    add(list ? LIST_TAIL : ONE_TAIL);
    return {
      body: Buffer.concat(pieces, size),
      etag: etagOfDigest(hash.digest('base64url')),
      type: JSON_TYPE,
    };
  }
}
