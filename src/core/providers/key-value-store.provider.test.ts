/*
 * Runs the key-value store on real files in a fresh temporary folder per test and compares what a
 * reader gets from memory with what lies on disk. Most tests take the same path: write files that
 * an earlier run could have left, create a store, await `ready`, then look at `getItem`, `damage`
 * and the folder. Failing disks are played by spreading a working file service and replacing one
 * of its methods. The folder and the log sink are shared variables renewed before each test, and
 * the last test kills a real child process in the middle of its writes.
 */
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import type { FileService } from '#/platform/files/definitions';
import { nodeFiles } from '#/platform/files/node';
import { KeyValueStore } from './key-value-store.provider';

let dir: string;
/**
 * Looks up `dir` at call time, so it follows the folder of the running test, and throws when the
 * main file does not exist.
 */
const fileText = () => readFileSync(join(dir, 'kivora'), 'utf8');
/** A copy of the store folder as it stands, for a start-up that must not disturb the original. */
function mkCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'kivora-store-copy-'));
  // The temporary file has to come along, since a start-up chooses between it and the main file.
  cpSync(dir, copy, { recursive: true });
  return copy;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-store-'));
  // Entries of an earlier test would otherwise satisfy the `some` checks on the log.
  logSink.clear();
});

describe('KeyValueStore', () => {
  it('starts empty on first start and creates the file', async () => {
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    await store.ready;
    expect(store.getItem('LocalStorage.subscriptions')).toBeUndefined();
    expect(JSON.parse(fileText())).toEqual({});
  });

  it('keeps both keys of two writers and only the last value of a rewritten key', async () => {
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    // Neither call waits for `ready` here, as `setItem` does so itself. Each queued write
    // serialises the whole store when its turn comes, so the second cannot drop the key of the
    // first.
    await Promise.all([store.setItem('a', 'one'), store.setItem('b', [1, 2])]);
    await store.setItem('a', 'two');
    expect(JSON.parse(fileText())).toEqual({ a: 'two', b: [1, 2] });
    const reopened = KeyValueStore.create('kivora', nodeFiles(dir));
    await reopened.ready;
    expect(reopened.getItem('a')).toBe('two');
  });

  it('answers a read right after a write from memory', async () => {
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    await store.ready;
    const pending = store.setItem('x', { n: 1 });
    // One microtask turn lets `setItem` get past its own wait for `ready` and put the value in
    // memory; a read before that would still find nothing.
    await Promise.resolve();
    expect(store.getItem('x')).toEqual({ n: 1 });
    await pending;
  });

  it('reads a file of length 0 as empty and rewrites it as "{}"', async () => {
    // Blank text counts as empty rather than unreadable, so the start goes straight to writing a
    // new store.
    writeFileSync(join(dir, 'kivora'), '');
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    await store.ready;
    expect(fileText()).toBe('{}');
  });

  // The last two are valid JSON but no objects, so they must be refused just like text that does
  // not parse.
  it.each([['not json at all'], ['[1,2,3]'], ['"text"']])(
    'keeps a file holding %s aside and starts empty',
    async (bad) => {
      writeFileSync(join(dir, 'kivora'), bad);
      const store = KeyValueStore.create('kivora', nodeFiles(dir));
      await store.ready;
      expect(store.getItem('anything')).toBeUndefined();
      expect(readFileSync(join(dir, 'kivora.corrupt'), 'utf8')).toBe(bad);
      expect(fileText()).toBe('{}');
      expect(store.damage).toEqual({ file: true, keys: [] });
      expect(logSink.entries().some((e) => e.level === 'error' && e.text.includes('kivora.corrupt'))).toBe(true);
    },
  );

  const MAIN = '{"v":"main"}';
  const TMP = '{"v":"temporary"}';
  // Cuts `{"v":"main"}` down to `{"v":"mai`, which no longer parses.
  const cut = (text: string) => text.slice(0, -3);
  // Files a kill (or worse) can leave behind → what the next start loads. Afterwards only the main
  // file is left, holding what was loaded.
  describe.each([
    ['a one-step rename', true],
    ['copying only, as on a phone', false],
  ])('with %s', (_binding, atomicReplace) => {
    // Columns: what was left, main text, temporary text (null for no file), what is loaded, and
    // whether "kivora.corrupt" appears. A complete temporary file wins even over a complete main
    // file. Only an unreadable main file is kept aside; a cut-off temporary file is just dropped,
    // hence false in the row where it stands alone.
    it.each<[string, string | null, string | null, Record<string, unknown>, boolean]>([
      ['no file', null, null, {}, false],
      ['only the temporary file', null, TMP, { v: 'temporary' }, false],
      ['only the main file', MAIN, null, { v: 'main' }, false],
      ['both files', MAIN, TMP, { v: 'temporary' }, false],
      ['the main file and a cut-off temporary file', MAIN, cut(TMP), { v: 'main' }, false],
      ['a cut-off main file and the temporary file', cut(MAIN), TMP, { v: 'temporary' }, false],
      ['both files cut off', cut(MAIN), cut(TMP), {}, true],
      ['only a cut-off temporary file', null, cut(TMP), {}, false],
      ['only a cut-off main file', cut(MAIN), null, {}, true],
      ['an empty main file and the temporary file', '', TMP, { v: 'temporary' }, false],
    ])('given %s, loads the right copy', async (_left, main, tmp, expected, keptAside) => {
      if (main !== null) writeFileSync(join(dir, 'kivora'), main);
      if (tmp !== null) writeFileSync(join(dir, 'kivora.tmp'), tmp);
      const store = KeyValueStore.create('kivora', nodeFiles(dir, { atomicReplace }));
      await store.ready;
      expect(store.getItem('v')).toEqual(expected['v']);
      expect(JSON.parse(fileText())).toEqual(expected);
      expect(existsSync(join(dir, 'kivora.tmp'))).toBe(false);
      expect(existsSync(join(dir, 'kivora.corrupt'))).toBe(keptAside);
      // True only for the cut-off temporary texts, whose dropping must be logged.
      if (tmp !== null && tmp !== TMP) {
        expect(logSink.entries().some((e) => e.level === 'warning' && e.text.includes('kivora.tmp'))).toBe(true);
      }
    });
  });

  it('after a failed copy into the main file, keeps the temporary copy until the main file is whole again', async () => {
    // Without a one-step rename the main file is replaced through `writeText`, the method
    // overridden below.
    const real = nodeFiles(dir, { atomicReplace: false });
    let failMain = false;
    // A full disk on the phone: the write into the main file stops half-way.
    const files: FileService = {
      ...real,
      async writeText(name, text) {
        if (failMain && name === 'kivora') {
          // `slice` truncates the half: `{"a":2}` has 7 characters, 3.5 becomes 3, and `{"a` is
          // left in the main file.
          await real.writeText(name, text.slice(0, text.length / 2));
          throw new Error('No space left on device');
        }
        await real.writeText(name, text);
      },
    };
    const store = KeyValueStore.create('kivora', files);
    await store.setItem('a', 1);
    failMain = true;
    // The temporary file was written in full before the main file failed, so the value 2 survives
    // there although the caller sees a rejection.
    await expect(store.setItem('a', 2)).rejects.toThrow('No space');
    // Killed now: the next start takes the temporary file.
    const afterFailure = KeyValueStore.create('kivora', nodeFiles(mkCopy(), { atomicReplace: false }));
    await afterFailure.ready;
    expect(afterFailure.getItem('a')).toBe(2);
    // While the main file is broken the store writes to it directly and leaves the temporary file
    // alone. That file therefore still holds 2, not 3; rewriting it now would risk the only
    // complete copy.
    await expect(store.setItem('a', 3)).rejects.toThrow('No space');
    expect(JSON.parse(readFileSync(join(dir, 'kivora.tmp'), 'utf8'))).toEqual({ a: 2 });
    failMain = false;
    // Also shows that two rejected writes do not block the queue. The temporary file goes only
    // after the main file is whole.
    await store.setItem('a', 4);
    expect(JSON.parse(fileText())).toEqual({ a: 4 });
    expect(existsSync(join(dir, 'kivora.tmp'))).toBe(false);
  });

  describe('a value of the wrong kind', () => {
    const GOOD_SUBSCRIPTIONS = [{ ovraline_id: 4, station_from: null, station_to: null, timefilters: [] }];
    // Entries that must come through unchanged beside a bad one.
    const REST = {
      'LocalStorage.FirebaseToken.Web': 'token-1',
      legend: { title: 'Legende', html: '<p>x</p>' },
      favorites_list_last_updated: '21.12.2026, 08:14 Uhr',
      someday: { kept: true },
    };
    it.each<[string, Record<string, unknown>]>([
      ['subscriptions that are no list', { 'LocalStorage.subscriptions': { 4: true } }],
      ['subscriptions whose members are no records', { 'LocalStorage.subscriptions': [4, 5] }],
      ['a subscription with a text line id', { 'LocalStorage.subscriptions': [{ ovraline_id: '4' }] }],
      ['an application version that is a number', { 'LocalStorage.appVersion': 2 }],
      ['a page that is a list', { imprint: ['x'] }],
      ['two of them', { 'LocalStorage.appVersion': true, currentVersion: 120 }],
    ])('%s is kept aside and dropped, alone; the next start finds nothing amiss', async (_what, bad) => {
      writeFileSync(join(dir, 'kivora'), JSON.stringify({ ...REST, ...bad }));
      const store = KeyValueStore.create('kivora', nodeFiles(dir));
      await store.ready;
      // The order counts here: `damage.keys` follows the order of the store's checks, so a row
      // with two bad keys must list them in that order.
      expect(store.damage).toEqual({ file: false, keys: Object.keys(bad) });
      for (const key of Object.keys(bad)) expect(store.getItem(key)).toBeUndefined();
      for (const [key, value] of Object.entries(REST)) expect(store.getItem(key)).toEqual(value);
      // Only the dropped entries are kept aside, as an object of their own, not the whole file.
      expect(JSON.parse(readFileSync(join(dir, 'kivora.corrupt'), 'utf8'))).toEqual(bad);
      expect(JSON.parse(fileText())).toEqual(REST);
      expect(logSink.entries().some((e) => e.level === 'error' && e.text.includes('kivora.corrupt'))).toBe(true);

      // A second start reads the file again, which proves that the removal reached the disk and
      // not just the memory.
      const next = KeyValueStore.create('kivora', nodeFiles(dir));
      await next.ready;
      expect(next.damage).toBeNull();
    });

    it('is no damage when it is null or the value is of its kind', async () => {
      // A stored null reads as nothing stored, so it is not checked and stays in the file as null.
      const values = { ...REST, 'LocalStorage.subscriptions': GOOD_SUBSCRIPTIONS, 'LocalStorage.appVersion': null };
      writeFileSync(join(dir, 'kivora'), JSON.stringify(values));
      const store = KeyValueStore.create('kivora', nodeFiles(dir));
      await store.ready;
      expect(store.damage).toBeNull();
      expect(JSON.parse(fileText())).toEqual(values);
      expect(existsSync(join(dir, 'kivora.corrupt'))).toBe(false);
    });

    it('that cannot be kept aside stays in the file for the next start, but no reader sees it', async () => {
      writeFileSync(join(dir, 'kivora'), JSON.stringify({ ...REST, 'LocalStorage.subscriptions': 'x' }));
      const real = nodeFiles(dir);
      const files: FileService = {
        ...real,
        // Only the write that keeps values aside fails; all other writes still reach the disk.
        writeText: (name, text) =>
          name === 'kivora.corrupt' ? Promise.reject(new Error('No space left on device')) : real.writeText(name, text),
      };
      const store = KeyValueStore.create('kivora', files);
      await store.ready;
      expect(store.getItem('LocalStorage.subscriptions')).toBeUndefined();
      expect(store.damage?.keys).toEqual(['LocalStorage.subscriptions']);
      // The rewrite is skipped when keeping aside fails, as it would destroy the last copy of the
      // value. The next `setItem` would still write the store without it.
      expect(JSON.parse(fileText())['LocalStorage.subscriptions']).toBe('x');
    });
  });

  it('starts empty and says so when the file cannot be read at all', async () => {
    const real = nodeFiles(dir);
    const files: FileService = { ...real, readText: () => Promise.reject(new Error('EIO: i/o error')) };
    const store = KeyValueStore.create('kivora', files);
    await store.ready;
    expect(store.damage).toEqual({ file: true, keys: [] });
    // The failed start wrote nothing, so this is the first write, and it must work although
    // reading did not.
    await store.setItem('a', 1);
    expect(store.getItem('a')).toBe(1);
  });

  it('open hands every caller the same instance', () => {
    // The second call passes no file service, which works because the registry is searched by name
    // first. The instance stays registered after the test, hence a name no other test uses.
    expect(KeyValueStore.open('shared-test', nodeFiles(dir))).toBe(KeyValueStore.open('shared-test'));
  });

  it('leaves valid JSON when the writing process is killed mid-write', async () => {
    const script = join(dir, 'writer.mts');
    // The keys cycle through k0 to k4 at 200,000 characters each, so the file grows to about a
    // million characters and a rewrite takes long enough to be interrupted.
    writeFileSync(
      script,
      `import type { FileService } from '#/platform/files/definitions';
import { nodeFiles } from '#/platform/files/node';
       import { KeyValueStore } from '#/core/providers/key-value-store.provider';
       const store = KeyValueStore.create('kivora', nodeFiles(${JSON.stringify(dir)}));
       const big = 'x'.repeat(200_000);
       let i = 0;
       // One whole write first, so the kill below lands in one of the writes after it.
       await store.setItem('k0', big);
       process.stdout.write('ready\\n');
       for (;;) await store.setItem('k' + (i++ % 5), big + i);`,
    );
    // The script lies outside the project, so the loader is pointed at the project's tsconfig to
    // resolve the `#/` imports.
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: process.cwd(),
      env: { ...process.env, TSX_TSCONFIG_PATH: join(process.cwd(), 'tsconfig.json') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // A child that exits before its first output resolves to false, so the test fails at once
    // instead of waiting for its timeout.
    const started = await new Promise<boolean>((resolve) => {
      child.stdout.once('data', () => resolve(true));
      child.once('exit', () => resolve(false));
    });
    expect(started).toBe(true);
    child.kill('SIGKILL');
    // The folder is read only after the process is gone, when it can no longer change the files.
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(join(dir, 'kivora'))).toBe(true);
    // Parsing is the real check: it throws on a cut-off main file.
    const parsed = JSON.parse(fileText()) as Record<string, string>;
    expect(typeof parsed).toBe('object');
  });
});
