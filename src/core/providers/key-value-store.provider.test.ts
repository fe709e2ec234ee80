import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { nodeFiles } from '#/platform/files/node';
import { KeyValueStore } from './key-value-store.provider';

let dir: string;
const fileText = () => readFileSync(join(dir, 'kivora'), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kivora-store-'));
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
    await Promise.resolve();
    expect(store.getItem('x')).toEqual({ n: 1 });
    await pending;
  });

  it('reads a file of length 0 as empty and rewrites it as "{}"', async () => {
    writeFileSync(join(dir, 'kivora'), '');
    const store = KeyValueStore.create('kivora', nodeFiles(dir));
    await store.ready;
    expect(fileText()).toBe('{}');
  });

  it.each([['not json at all'], ['[1,2,3]'], ['"text"']])(
    'keeps a file holding %s aside and starts empty',
    async (bad) => {
      writeFileSync(join(dir, 'kivora'), bad);
      const store = KeyValueStore.create('kivora', nodeFiles(dir));
      await store.ready;
      expect(store.getItem('anything')).toBeUndefined();
      expect(readFileSync(join(dir, 'kivora.corrupt'), 'utf8')).toBe(bad);
      expect(fileText()).toBe('{}');
      expect(logSink.entries().some((e) => e.level === 'error' && e.text.includes('kivora.corrupt'))).toBe(true);
    },
  );

  it.each<[string, string, Record<string, unknown>]>([
    [
      'a complete store',
      '{"LocalStorage.subscriptions":[{"ovraline_id":7}]}',
      { 'LocalStorage.subscriptions': [{ ovraline_id: 7 }] },
    ],
    ['a half-written store', '{"LocalStorage.subscr', {}],
  ])(
    'with the file gone but a temporary file holding %s, starts from what it can read',
    async (_what, tmp, expected) => {
      writeFileSync(join(dir, 'kivora.tmp'), tmp);
      const store = KeyValueStore.create('kivora', nodeFiles(dir));
      await store.ready;
      expect(store.getItem('LocalStorage.subscriptions')).toEqual(expected['LocalStorage.subscriptions']);
      expect(JSON.parse(fileText())).toEqual(expected);
      expect(logSink.entries().some((e) => e.level === 'warning' && e.text.includes('kivora.tmp'))).toBe(true);
    },
  );

  it('open hands every caller the same instance', () => {
    expect(KeyValueStore.open('shared-test', nodeFiles(dir))).toBe(KeyValueStore.open('shared-test'));
  });

  it('leaves valid JSON when the writing process is killed mid-write', async () => {
    const script = join(dir, 'writer.mts');
    writeFileSync(
      script,
      `import { nodeFiles } from '#/platform/files/node';
       import { KeyValueStore } from '#/core/providers/key-value-store.provider';
       const store = KeyValueStore.create('kivora', nodeFiles(${JSON.stringify(dir)}));
       const big = 'x'.repeat(200_000);
       let i = 0;
       process.stdout.write('ready\\n');
       for (;;) await store.setItem('k' + (i++ % 5), big + i);`,
    );
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      cwd: process.cwd(),
      env: { ...process.env, TSX_TSCONFIG_PATH: join(process.cwd(), 'tsconfig.json') },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const started = await new Promise<boolean>((resolve) => {
      child.stdout.once('data', () => resolve(true));
      child.once('exit', () => resolve(false));
    });
    expect(started).toBe(true);
    await new Promise((r) => setTimeout(r, 400));
    child.kill('SIGKILL');
    await new Promise((r) => child.once('exit', r));
    expect(existsSync(join(dir, 'kivora'))).toBe(true);
    const parsed = JSON.parse(fileText()) as Record<string, string>;
    expect(typeof parsed).toBe('object');
  });
});
