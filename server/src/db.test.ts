/*
 * Checks how openDatabase treats good, bad and absent files, and how a running server reports
 * errors once its database is gone. Each refusal case starts from a seeded, closed database,
 * spoils that file, then tries it twice: in this process and through a spawned "serve". The case's
 * pattern must match both the thrown message and the child's stderr. Other tests cover reopening,
 * creation that is cut short, and the log written when a request fails.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { DB_FILE, openDatabase } from './db.js';
import { loadSeed } from './seed.js';
import { API_KEY, FIXTURE_NOW, fixtureSeedDir, scratchDir, withServer } from './test-helpers.js';

/** A data folder holding a closed, seeded database of ours. */
function seededFolder(): { dir: string; file: string } {
  const dir = scratchDir('kivora-db-');
  const { db } = openDatabase(dir);
  loadSeed(db, FIXTURE_NOW, fixtureSeedDir());
  // Closing the last connection moves the write-ahead log into the main file, so the damage done
  // next hits the complete data and no leftover log can hide it.
  db.close();
  return { dir, file: join(dir, DB_FILE) };
}

/** Each case leaves a data folder whose database the backend must refuse. */
const damaged: [string, (file: string) => void, RegExp][] = [
  [
    'a zeroed page',
    (file) => {
      const bytes = readFileSync(file);
      // An SQLite header keeps the page size as two big-endian bytes at offset 16. With 4096, the
      // fill below clears bytes 8192 to 12287, the third page. The header stays intact, so the
      // file still opens and only quick_check can find the fault.
      const pageSize = bytes.readUInt16BE(16);
      bytes.fill(0, pageSize * 2, pageSize * 3);
      writeFileSync(file, bytes);
    },
    /is damaged \(quick_check: /,
  ],
  ['a truncated file', (file) => writeFileSync(file, readFileSync(file).subarray(0, 6000)), /is damaged|cannot be/],
  [
    'random bytes',
    (file) => writeFileSync(file, randomBytes(8192)),
    /cannot be (opened|read) \(file is not a database/,
  ],
  ['a text file', (file) => writeFileSync(file, "not a database, but maybe someone's data"), /file is not a database/],
  [
    'the database of another program',
    (file) => {
      // Emptying the file first lets SQLite start a new database in it. Its user_version stays 0
      // while one table exists, which is how checkExisting tells a foreign database.
      writeFileSync(file, '');
      const other = new Database(file);
      other.exec("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO notes (text) VALUES ('mine')");
      other.close();
    },
    /is not a Kivora database/,
  ],
  ['an empty file', (file) => writeFileSync(file, ''), /is empty \(0 bytes\), as after a copy or restore/],
  [
    'an SQLite file without tables',
    (file) => {
      writeFileSync(file, '');
      const empty = new Database(file);
      // Switching to WAL makes SQLite write a header page; without it the file would stay at 0
      // bytes and be refused as empty instead.
      empty.pragma('journal_mode = WAL');
      empty.close();
    },
    /is an SQLite database without any tables/,
  ],
  [
    'a newer schema',
    (file) => {
      const newer = new Database(file);
      // The tables stay as they are: 99 exceeds the number of migrations, and that comparison
      // comes before tables are counted.
      newer.pragma('user_version = 99');
      newer.close();
    },
    /has schema version 99, newer than this backend knows \(\d+\)/,
  ],
];

/** Runs "serve" on the folder; resolves with the exit code and what it wrote on stderr. */
function serve(dataDir: string): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/cli.ts'), 'serve'], {
      env: { ...process.env, KIVORA_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', KIVORA_LOG: '' },
      stdio: ['ignore', 'ignore', 'pipe'],
      timeout: 15_000,
    });
    let stderr = '';
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stderr }));
  });
}

describe('a damaged database', () => {
  it.each(damaged)('with %s is refused at start, with one message, and left as it was', async (_name, damage, why) => {
    const { dir, file } = seededFolder();
    damage(file);
    // Read after the damage but before both attempts, so the last comparison covers what either of
    // them might write.
    const before = readFileSync(file);

    expect(() => openDatabase(dir)).toThrow(why);
    const { code, stderr } = await serve(dir);
    expect(code).not.toBe(0);
    // A null code means a signal ended the child, as when the 15 second timeout strikes because it
    // kept serving.
    expect(code).not.toBeNull();
    const lines = stderr.trim().split('\n');
    // A stack trace or a line break inside SQLite's own message would make this more than one
    // line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`Refusing to start: the database ${file} `);
    expect(lines[0]).toMatch(why);
    expect(lines[0]).toContain('Restore it from a backup, or move it away');
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('opens a sound database again', () => {
    const { dir } = seededFolder();
    const again = openDatabase(dir);
    expect(again.created).toBe(false);
    again.db.close();
  });
});

describe('a new database', () => {
  it('appears only complete: a seed that fails leaves no file, and the next start seeds afresh', () => {
    const dir = scratchDir('kivora-new-');
    expect(() =>
      openDatabase(dir, (db) => {
        // Seeding completes before the throw, so the discarded file already holds schema and rows.
        loadSeed(db, FIXTURE_NOW, fixtureSeedDir());
        throw new Error('cut short');
      }),
    ).toThrow('cut short');
    // An empty folder rules out the partial ".new" file as well as the final one.
    expect(readdirSync(dir)).toEqual([]);

    const { db, created } = openDatabase(dir, (fresh) => loadSeed(fresh, FIXTURE_NOW, fixtureSeedDir()));
    try {
      expect(created).toBe(true);
      expect(db.prepare('SELECT count(*) FROM lines').pluck().get()).toBe(5);
      // The mode comes from connect, after the finished file was renamed into place; create does
      // not set it.
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });
});

describe('errors at run time', () => {
  it('are logged without the request log, and a broken database answers 500', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        logged += chunk.toString('utf8');
        done();
      },
    });
    await withServer({ logger: false, logStream: stream }, async (server) => {
      // A request that succeeds first shows that the later 500 comes from closing the database.
      expect((await server.post('/api/trainnumbers', {})).status).toBe(200);
      server.app.kivora.db.close();
      const res = await server.post('/api/subscriptions', { action: 'get', app_id: 'device-broken' });
      expect(res.status).toBe(500);
      expect(res.json).toEqual({ status: 500, error: 'Internal Server Error', message: 'Interner Fehler' });
    });
    const lines = logged
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as { level: number; msg: string });
    // Level 50 is "error" in pino, Fastify's logger.
    expect(lines.some((l) => l.level === 50 && l.msg.startsWith('500 POST /api/subscriptions'))).toBe(true);
    // no request log lines, and never the key
    expect(lines.every((l) => l.level >= 50)).toBe(true);
    expect(logged).not.toContain(API_KEY);
  });
});
