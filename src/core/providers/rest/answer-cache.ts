import { getLogger, textOf } from '#/common/logger';
import { whenIdle } from '#/common/idle';
import type { FileService } from '#/platform/files/definitions';
import { platform } from '#/platform/platform';

/** The last successful answer to one request, as it came. */
export interface KeptAnswer {
  /** The answer's body text. */
  body: string;
  /** The answer's validator ("ETag"), when the backend gave one. */
  etag?: string | undefined;
  /** When it arrived, or when the backend last confirmed it unchanged (ms since 1970). */
  at: number;
}

export interface AnswerCacheLimits {
  /** Answers kept in memory, and their total size in characters. */
  memoryEntries: number;
  memoryChars: number;
  /** Answers kept on the device (one file each), and their total size. */
  deviceEntries: number;
  deviceChars: number;
}

export const DEFAULT_ANSWER_CACHE_LIMITS: Readonly<AnswerCacheLimits> = {
  memoryEntries: 120,
  memoryChars: 8_000_000,
  deviceEntries: 40,
  deviceChars: 3_000_000,
};

/** Two 53-bit hashes of the text, as one name: no request body (which holds the push token) is written out. */
export function answerDigest(text: string): string {
  const hash = (seed: number) => {
    let h1 = 0xdeadbeef ^ seed;
    let h2 = 0x41c6ce57 ^ seed;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      h1 = Math.imul(h1 ^ c, 2654435761);
      h2 = Math.imul(h2 ^ c, 1597334677);
    }
    h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
    h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
    return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
  };
  return `${hash(1)}-${hash(2)}`;
}

/** The longest a device write waits for an idle moment. */
const IDLE_TIMEOUT_MS = 1000;

interface DeviceIndexEntry {
  digest: string;
  slot: number;
  chars: number;
}

function isIndexEntry(v: unknown): v is DeviceIndexEntry {
  if (typeof v !== 'object' || v === null) return false;
  const o = v as Record<string, unknown>;
  return typeof o['digest'] === 'string' && Number.isInteger(o['slot']) && Number.isInteger(o['chars']);
}

/**
 * The last successful answer per request (endpoint and body): in memory for every read, and on
 * the device for the reads a page shows offline. It serves the validator sent with the next
 * request and the last known data a page shows at once. Both stores are bounded and drop the
 * least recently used answer first.
 *
 * On the device each answer has a file of a fixed set of slots, and an index names which answer
 * is in which slot; a slot file cut off by a crash, or one that holds another answer, is never read
 * as this one. A damaged index is dropped: the answers are a cache, never the only copy of anything.
 */
export class AnswerCache {
  private static _shared: AnswerCache | undefined;
  private readonly _log = getLogger('AnswerCache');
  private readonly _memory = new Map<string, KeptAnswer>();
  private _memoryChars = 0;
  private _index: Promise<DeviceIndexEntry[]> | undefined;
  private _queue: Promise<void> = Promise.resolve();

  /** The app's cache, on the platform's files. */
  static get shared(): AnswerCache {
    return (AnswerCache._shared ??= new AnswerCache(() => platform().files));
  }

  /**
   * @param _files where answers are kept on the device; none keeps them in memory only.
   * @param _name the index file's name; the slots are named after it.
   */
  constructor(
    private readonly _files?: () => FileService,
    private readonly _limits: AnswerCacheLimits = DEFAULT_ANSWER_CACHE_LIMITS,
    private readonly _name = 'kivora-answers',
  ) {}

  /** The kept answer for the request with this key, from memory or else from the device. */
  async kept(key: string): Promise<KeptAnswer | undefined> {
    const inMemory = this.keptInMemory(key);
    if (inMemory) return inMemory;
    if (!this._files) return undefined;
    const digest = answerDigest(key);
    const fromDevice = await this._readDevice(digest);
    if (fromDevice) this._putMemory(digest, fromDevice);
    return fromDevice;
  }

  /** The kept answer for the request with this key if it is in memory; the device is not read. */
  keptInMemory(key: string): KeptAnswer | undefined {
    const digest = answerDigest(key);
    const inMemory = this._memory.get(digest);
    if (inMemory) this._touchMemory(digest, inMemory);
    return inMemory;
  }

  /** Keeps the answer in memory and, with `onDevice`, in its slot; a failed write is only logged. */
  async keep(key: string, answer: KeptAnswer, onDevice: boolean): Promise<void> {
    const digest = answerDigest(key);
    this._putMemory(digest, answer);
    if (!onDevice || !this._files) return;
    // Written once the main thread is idle: the page that asked draws first.
    const step = this._queue.then(() => whenIdle(IDLE_TIMEOUT_MS)).then(() => this._writeDevice(digest, answer));
    this._queue = step.catch((e: unknown) => this._log.warning('answer not kept on the device:', textOf(e)));
    await this._queue;
  }

  private _putMemory(digest: string, answer: KeptAnswer): void {
    const old = this._memory.get(digest);
    if (old) this._memoryChars -= old.body.length;
    this._memory.delete(digest);
    if (answer.body.length > this._limits.memoryChars) return;
    this._memory.set(digest, answer);
    this._memoryChars += answer.body.length;
    for (const [d, a] of this._memory) {
      if (this._memory.size <= this._limits.memoryEntries && this._memoryChars <= this._limits.memoryChars) break;
      this._memory.delete(d);
      this._memoryChars -= a.body.length;
    }
  }

  private _touchMemory(digest: string, answer: KeptAnswer): void {
    this._memory.delete(digest);
    this._memory.set(digest, answer);
  }

  private get _fileService(): FileService {
    if (!this._files) throw new Error('no files');
    return this._files();
  }

  private _slotName(slot: number): string {
    return `${this._name}.${slot}`;
  }

  private _loadIndex(): Promise<DeviceIndexEntry[]> {
    this._index ??= (async () => {
      try {
        const text = await this._fileService.readText(this._name);
        if (text === null) return [];
        const parsed: unknown = JSON.parse(text);
        if (Array.isArray(parsed) && parsed.every(isIndexEntry)) return parsed;
        this._log.warning(`"${this._name}" is damaged; starting with no kept answers`);
      } catch (e) {
        this._log.warning(`"${this._name}" could not be read; starting with no kept answers:`, textOf(e));
      }
      return [];
    })();
    return this._index;
  }

  private async _readDevice(digest: string): Promise<KeptAnswer | undefined> {
    try {
      const index = await this._loadIndex();
      const entry = index.find((e) => e.digest === digest);
      if (!entry) return undefined;
      const text = await this._fileService.readText(this._slotName(entry.slot));
      if (text === null) return undefined;
      const o = JSON.parse(text) as Record<string, unknown>;
      // A slot whose write was cut off, or that another answer took over, is no answer to this request.
      if (o['digest'] !== digest || typeof o['body'] !== 'string' || typeof o['at'] !== 'number') return undefined;
      return { body: o['body'], at: o['at'], etag: typeof o['etag'] === 'string' ? o['etag'] : undefined };
    } catch (e) {
      this._log.warning('a kept answer could not be read:', textOf(e));
      return undefined;
    }
  }

  private async _writeDevice(digest: string, answer: KeptAnswer): Promise<void> {
    const chars = answer.body.length;
    if (chars > this._limits.deviceChars) return;
    const index = (await this._loadIndex()).filter((e) => e.digest !== digest);
    // Least recently kept first: drop from the front until the new answer fits.
    const total = () => index.reduce((sum, e) => sum + e.chars, chars);
    while (index.length > 0 && (index.length >= this._limits.deviceEntries || total() > this._limits.deviceChars)) {
      index.shift();
    }
    const used = new Set(index.map((e) => e.slot));
    let slot = 0;
    while (used.has(slot)) slot++;
    // The slot file names its answer, so a slot the index still gives to another answer (or one
    // cut off while written) is never taken for this one; the index follows once it is written.
    const files = this._fileService;
    await files.writeText(this._slotName(slot), JSON.stringify({ digest, ...answer }));
    const next = [...index, { digest, slot, chars }];
    await files.writeText(this._name, JSON.stringify(next));
    this._index = Promise.resolve(next);
  }
}
