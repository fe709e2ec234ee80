import { getLogger, textOf } from '#/common/logger';
import { STORE_VALUE_CHECKS } from '#/core/providers/store-schema';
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

/** What the start-up found damaged; everything else was read as it was. */
export interface StoreDamage {
  /** The file could not be read or held no JSON object: the store started empty. */
  file: boolean;
  /** Keys whose value was not of their kind and was dropped, each for itself. */
  keys: string[];
}

/** Per key, whether a stored value can be used; keys without a check take any value. */
export type StoreChecks = Readonly<Record<string, (value: unknown) => boolean>>;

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
 *
 * Damage never stops a start: a file that is no JSON object, and a value that is not of its key's
 * kind, are kept aside in "<name>.corrupt" and logged; the file's damage empties the store, a
 * value's removes that key alone. `damage` says what was found, so the passenger can be told.
 */
export class KeyValueStore {
  private static readonly _open = new Map<string, KeyValueStore>();
  private readonly _log = getLogger('KeyValueStore');
  private _data: Record<string, unknown> = {};
  private _queue: Promise<void> = Promise.resolve();
  /** False while a copy into the main file may have been cut off; the temporary file is then the good one. */
  private _mainComplete = true;
  private _damage: StoreDamage | null = null;
  readonly ready: Promise<void>;

  /** Every caller naming the same store gets the same instance. */
  static open(name = 'kivora', files?: FileService): KeyValueStore {
    let store = KeyValueStore._open.get(name);
    if (!store) {
      store = new KeyValueStore(name, files ?? platform().files, checksFor(name));
      KeyValueStore._open.set(name, store);
    }
    return store;
  }

  /** A store of its own, outside the shared registry (tests). */
  static create(name: string, files: FileService, checks: StoreChecks = checksFor(name)): KeyValueStore {
    return new KeyValueStore(name, files, checks);
  }

  private constructor(
    readonly name: string,
    private readonly _files: FileService,
    private readonly _checks: StoreChecks,
  ) {
    this.ready = this._load();
  }

  /** What the start-up found damaged, or null when nothing was; known once `ready` has settled. */
  get damage(): StoreDamage | null {
    return this._damage;
  }

  private get _corrupt(): string {
    return `${this.name}.corrupt`;
  }

  private get _tmp(): string {
    return `${this.name}.tmp`;
  }

  private async _load(): Promise<void> {
    let mainText: string | null;
    let tmpText: string | null;
    try {
      [mainText, tmpText] = await Promise.all([this._files.readText(this.name), this._files.readText(this._tmp)]);
    } catch (e) {
      // Nothing to keep aside: the store starts empty and the next write replaces the file.
      this._log.error(`Store file "${this.name}" could not be read, starting empty:`, textOf(e));
      this._damage = { file: true, keys: [] };
      return;
    }
    const main = readStoreCopy(mainText);
    const tmp = readStoreCopy(tmpText);
    const pick = pickStoreCopy(main, tmp);
    if (pick === 'temporary' && tmp.kind === 'complete' && tmpText !== null) {
      // A write was cut off after its temporary file was complete: finish it.
      this._log.warning(`Store file "${this.name}" restored from "${this._tmp}" after an interrupted write`);
      this._data = tmp.data;
      await this._enqueue(() => this._install(tmpText));
      await this._dropUnusableValues();
      return;
    }
    if (tmp.kind !== 'missing') {
      this._log.warning(`Store file "${this._tmp}" is incomplete and was dropped`);
    }
    if (pick === 'main' && main.kind === 'complete') {
      this._data = main.data;
      if (tmp.kind !== 'missing') await this._enqueue(() => this._files.remove(this._tmp));
      await this._dropUnusableValues();
      return;
    }
    if (main.kind === 'unreadable') {
      // Keep the unreadable file for diagnosis rather than bricking the app or silently losing it.
      this._log.error(
        `Store file "${this.name}" does not hold a JSON object; kept as "${this._corrupt}", starting empty`,
      );
      this._damage = { file: true, keys: [] };
      if (!(await this._keepAside(main.text))) return;
    }
    await this._enqueueWrite();
  }

  /**
   * Takes every value that is not of its key's kind out of the store, after keeping them aside;
   * the rest stays as it was. When they cannot be kept aside, the file is left as it is (only the
   * memory loses them) until a later write, so the next start can try again.
   */
  private async _dropUnusableValues(): Promise<void> {
    const dropped: Record<string, unknown> = {};
    for (const [key, check] of Object.entries(this._checks)) {
      const value = this._data[key];
      // A missing value and null both read as "nothing stored".
      if (value === undefined || value === null || check(value)) continue;
      dropped[key] = value;
    }
    const keys = Object.keys(dropped);
    if (keys.length === 0) return;
    this._log.error(
      `Store "${this.name}": ${keys.map((k) => `"${k}"`).join(', ')} not of the kind expected; kept as "${this._corrupt}" and dropped`,
    );
    for (const key of keys) delete this._data[key];
    this._damage = { file: false, keys };
    if (await this._keepAside(JSON.stringify(dropped))) await this._enqueueWrite();
  }

  private async _keepAside(text: string): Promise<boolean> {
    try {
      await this._files.writeText(this._corrupt, text);
      return true;
    } catch (e) {
      this._log.error(`Could not keep "${this._corrupt}":`, textOf(e));
      return false;
    }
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

function checksFor(name: string): StoreChecks {
  return name === 'kivora' ? STORE_VALUE_CHECKS : {};
}
