import { getLogger } from '#/common/logger';
import type { FileService } from '#/platform/files/definitions';
import { platform } from '#/platform/platform';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/**
 * The application's JSON key-value store file. Reads come from memory; every write rewrites the
 * whole object through one queue, via a temporary file and a rename, so a crash mid-write keeps
 * the previous file intact.
 */
export class KeyValueStore {
  private static readonly _open = new Map<string, KeyValueStore>();
  private readonly _log = getLogger('KeyValueStore');
  private _data: Record<string, unknown> = {};
  private _queue: Promise<void> = Promise.resolve();
  readonly ready: Promise<void>;

  /** Every caller naming the same store gets the same instance. */
  static open(name = 'kivora', files?: FileService): KeyValueStore {
    let store = KeyValueStore._open.get(name);
    if (!store) {
      store = new KeyValueStore(name, files ?? platform().files);
      KeyValueStore._open.set(name, store);
    }
    return store;
  }

  /** A store of its own, outside the shared registry (tests). */
  static create(name: string, files: FileService): KeyValueStore {
    return new KeyValueStore(name, files);
  }

  private constructor(
    readonly name: string,
    private readonly _files: FileService,
  ) {
    this.ready = this._load();
  }

  private async _load(): Promise<void> {
    const text = await this._files.readText(this.name);
    if (text === null) {
      const recovered = await this._recoverTemp();
      if (recovered) this._data = recovered;
      await this._enqueueWrite();
      return;
    }
    if (text.trim() === '') {
      await this._enqueueWrite();
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      this._data = parsed as Record<string, unknown>;
      return;
    }
    // Keep the unreadable file for diagnosis rather than bricking the app or silently losing it.
    this._log.error(
      `Store file "${this.name}" does not hold a JSON object; kept as "${this.name}.corrupt", starting empty`,
    );
    await this._files.writeText(`${this.name}.corrupt`, text);
    await this._enqueueWrite();
  }

  /**
   * Where replacing the file is a delete and a rename, a write cut off between the two leaves only
   * the temporary file; it holds the latest complete store, so take it rather than start empty.
   */
  private async _recoverTemp(): Promise<Record<string, unknown> | undefined> {
    const tmp = `${this.name}.tmp`;
    let parsed: unknown;
    try {
      const text = await this._files.readText(tmp);
      if (text === null) return undefined;
      parsed = JSON.parse(text);
    } catch (e) {
      this._log.warning(`Store file "${this.name}" missing and "${tmp}" unreadable; starting empty:`, e);
      return undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      this._log.warning(`Store file "${this.name}" missing and "${tmp}" holds no JSON object; starting empty`);
      return undefined;
    }
    this._log.warning(`Store file "${this.name}" missing; restored from "${tmp}"`);
    return parsed as Record<string, unknown>;
  }

  /** The stored value, or undefined when the key is missing. Answered from memory. */
  getItem(key: string): unknown {
    return this._data[key];
  }

  /** Completes when the file holding the new value has been written. */
  async setItem(key: string, value: JsonValue | unknown): Promise<void> {
    await this.ready;
    this._data[key] = value;
    await this._enqueueWrite();
  }

  private _enqueueWrite(): Promise<void> {
    const next = this._queue.then(async () => {
      const tmp = `${this.name}.tmp`;
      await this._files.writeText(tmp, JSON.stringify(this._data));
      await this._files.rename(tmp, this.name);
    });
    // A failed write must not block the ones after it; the writer still sees its own failure.
    this._queue = next.catch(() => undefined);
    return next;
  }
}
