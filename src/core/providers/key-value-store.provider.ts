import { getLogger } from '#/common/logger';
import type { FileService } from '#/platform/files/definitions';
import { platform } from '#/platform/platform';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

/** What one of the store's files holds. */
export type StoreCopy =
  | { kind: 'missing' }
  | { kind: 'empty' }
  | { kind: 'unreadable'; text: string }
  | { kind: 'complete'; data: Record<string, unknown> };

/**
 * A store text counts only when it parses to a JSON object: a cut-off serialisation of an object
 * never does, since its closing brace comes last.
 */
export function readStoreCopy(text: string | null): StoreCopy {
  if (text === null) return { kind: 'missing' };
  if (text.trim() === '') return { kind: 'empty' };
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) {
      return { kind: 'complete', data: parsed as Record<string, unknown> };
    }
  } catch {
    // falls through to unreadable
  }
  return { kind: 'unreadable', text };
}

/**
 * Which file a start-up takes. The temporary file is only ever written while the main file is
 * complete, and the main file is only touched once the temporary file is complete; so a complete
 * temporary file is the newest copy, and otherwise the main file is.
 */
export function pickStoreCopy(main: StoreCopy, temporary: StoreCopy): 'temporary' | 'main' | 'none' {
  if (temporary.kind === 'complete') return 'temporary';
  if (main.kind === 'complete') return 'main';
  return 'none';
}

/**
 * The application's JSON key-value store file. Reads come from memory; every write rewrites the
 * whole object through one queue: first into a temporary file, then in place of the main file,
 * so at every moment one of the two holds a complete store.
 */
export class KeyValueStore {
  private static readonly _open = new Map<string, KeyValueStore>();
  private readonly _log = getLogger('KeyValueStore');
  private _data: Record<string, unknown> = {};
  private _queue: Promise<void> = Promise.resolve();
  /** False while a copy into the main file may have been cut off; the temporary file is then the good one. */
  private _mainComplete = true;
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

  private get _tmp(): string {
    return `${this.name}.tmp`;
  }

  private async _load(): Promise<void> {
    const [mainText, tmpText] = await Promise.all([this._files.readText(this.name), this._files.readText(this._tmp)]);
    const main = readStoreCopy(mainText);
    const tmp = readStoreCopy(tmpText);
    const pick = pickStoreCopy(main, tmp);
    if (pick === 'temporary' && tmp.kind === 'complete' && tmpText !== null) {
      // A write was cut off after its temporary file was complete: finish it.
      this._log.warning(`Store file "${this.name}" restored from "${this._tmp}" after an interrupted write`);
      this._data = tmp.data;
      await this._enqueue(() => this._install(tmpText));
      return;
    }
    if (tmp.kind !== 'missing') {
      this._log.warning(`Store file "${this._tmp}" is incomplete and was dropped`);
    }
    if (pick === 'main' && main.kind === 'complete') {
      this._data = main.data;
      if (tmp.kind !== 'missing') await this._enqueue(() => this._files.remove(this._tmp));
      return;
    }
    if (main.kind === 'unreadable') {
      // Keep the unreadable file for diagnosis rather than bricking the app or silently losing it.
      this._log.error(
        `Store file "${this.name}" does not hold a JSON object; kept as "${this.name}.corrupt", starting empty`,
      );
      await this._files.writeText(`${this.name}.corrupt`, main.text);
    }
    await this._enqueueWrite();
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
    return this._enqueue(async () => {
      const text = JSON.stringify(this._data);
      // The temporary file may be the only good copy after a failed copy; then write the main file
      // directly while the temporary one still stands.
      if (this._mainComplete) await this._files.writeText(this._tmp, text);
      await this._install(text);
    });
  }

  /** Puts the complete temporary file's `text` in place of the main file, then drops the temporary one. */
  private async _install(text: string): Promise<void> {
    if (this._files.replace && this._mainComplete) {
      await this._files.replace(this._tmp, this.name);
      return;
    }
    this._mainComplete = false;
    await this._files.writeText(this.name, text);
    this._mainComplete = true;
    await this._files.remove(this._tmp);
  }

  private _enqueue(step: () => Promise<void>): Promise<void> {
    const next = this._queue.then(step);
    // A failed write must not block the ones after it; the writer still sees its own failure.
    this._queue = next.catch(() => undefined);
    return next;
  }
}
