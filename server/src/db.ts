import Database from 'better-sqlite3';
import { existsSync, mkdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE stations (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE lines (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    verbindung TEXT NOT NULL,
    land TEXT NOT NULL,
    linetypes TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE line_routes (
    line_id INTEGER NOT NULL REFERENCES lines(id),
    route_index INTEGER NOT NULL,
    seq INTEGER NOT NULL,
    station_id TEXT NOT NULL REFERENCES stations(id),
    PRIMARY KEY (line_id, route_index, seq)
  );
  CREATE TABLE line_infos (
    line_id INTEGER NOT NULL REFERENCES lines(id),
    seq INTEGER NOT NULL,
    title TEXT NOT NULL,
    doc TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    enddate TEXT,
    PRIMARY KEY (line_id, seq)
  );
  CREATE TABLE train_numbers (
    number TEXT PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES lines(id)
  );
  CREATE TABLE reports (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES lines(id),
    supplement TEXT,
    periods TEXT NOT NULL,
    period_hint TEXT,
    headlines TEXT NOT NULL,
    contents TEXT NOT NULL,
    hints TEXT NOT NULL,
    reason TEXT,
    contact_info TEXT,
    sev INTEGER NOT NULL,
    infos TEXT NOT NULL,
    station_from TEXT NOT NULL REFERENCES stations(id),
    station_to TEXT NOT NULL REFERENCES stations(id),
    first_day TEXT NOT NULL,
    last_day TEXT NOT NULL,
    weekdays TEXT NOT NULL,
    time_from INTEGER NOT NULL,
    time_to INTEGER NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX reports_line ON reports(line_id);
  CREATE TABLE devices (
    app_id TEXT PRIMARY KEY,
    app_version TEXT,
    app_os TEXT,
    app_os_version TEXT,
    pause_from TEXT,
    pause_to TEXT,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE subscriptions (
    app_id TEXT NOT NULL REFERENCES devices(app_id),
    line_id INTEGER NOT NULL REFERENCES lines(id),
    station_from TEXT,
    station_to TEXT,
    timefilters TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (app_id, line_id)
  );
  CREATE TABLE push_tokens (
    token TEXT PRIMARY KEY,
    created_at TEXT NOT NULL
  );
  CREATE TABLE static_pages (
    name TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    html TEXT NOT NULL,
    position INTEGER NOT NULL
  );
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // a browser's Push API subscription, by its push token; one endpoint belongs to one token
  `
  CREATE TABLE web_push_subscriptions (
    token TEXT PRIMARY KEY,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  `,
];

export const DB_FILE = 'kivora.sqlite';

/** A database file the backend will not start on; the message says which file and what to do. */
export class DatabaseRefused extends Error {
  override name = 'DatabaseRefused';
}

const WHAT_TO_DO =
  'The file was left unchanged. Restore it from a backup, or move it away to start with a new, seeded database.';

function refuse(path: string, what: string): never {
  // one line: operators read it in a service log
  const line = what.replace(/\s*\n\s*/g, ' ');
  throw new DatabaseRefused(`Refusing to start: the database ${path} ${line}. ${WHAT_TO_DO}`);
}

/**
 * Looks at an existing file through a read-only connection, so that nothing is written to a file
 * we may refuse: it must be SQLite, pass quick_check, and be ours at a version this code knows.
 */
function checkExisting(path: string): void {
  let db: Db;
  try {
    db = new Database(path, { readonly: true, fileMustExist: true });
  } catch (e) {
    refuse(path, `cannot be opened (${e instanceof Error ? e.message : String(e)})`);
  }
  try {
    const problems = db.pragma('quick_check', { simple: false }) as { quick_check: string }[];
    const found = problems.flatMap((r) => r.quick_check.split('\n')).filter((t) => t !== 'ok' && !t.startsWith('***'));
    if (found.length > 0) {
      const more = found.length > 3 ? `; ${found.length - 3} more` : '';
      refuse(path, `is damaged (quick_check: ${found.slice(0, 3).join('; ')}${more})`);
    }
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      refuse(path, `has schema version ${version}, newer than this backend knows (${MIGRATIONS.length})`);
    }
    const tables = db.prepare("SELECT count(*) FROM sqlite_master WHERE type = 'table'").pluck().get() as number;
    if (version === 0) {
      refuse(
        path,
        tables > 0
          ? 'is not a Kivora database (it holds the tables of another program)'
          : 'is an SQLite database without any tables, not a Kivora database',
      );
    }
  } catch (e) {
    if (e instanceof DatabaseRefused) throw e;
    refuse(path, `cannot be read (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    db.close();
  }
}

function migrate(db: Db): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  for (let v = version; v < MIGRATIONS.length; v++) {
    const step = db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    });
    step();
  }
}

/**
 * Makes a new database beside the final path and moves it into place only when it holds its
 * schema and `init`'s rows: a start that is cut short leaves no half-made file behind, and so an
 * empty or partial kivora.sqlite always means someone else's copy or restore went wrong.
 */
function create(path: string, init: ((db: Db) => void) | undefined): void {
  const partial = `${path}.new`;
  for (const f of [partial, `${partial}-journal`]) rmSync(f, { force: true });
  const db = new Database(partial);
  try {
    db.pragma('foreign_keys = ON');
    migrate(db);
    init?.(db);
  } catch (e) {
    db.close();
    rmSync(partial, { force: true });
    throw e;
  }
  db.close();
  renameSync(partial, path);
}

function connect(path: string): Db {
  const db = new Database(path, { fileMustExist: true });
  try {
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db.close();
    refuse(path, `cannot be opened (${e instanceof Error ? e.message : String(e)})`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Opens the database in dataDir, migrating an older schema. A missing file is created and filled
 * by `init` (the seed); `created` tells whether that happened. An existing file is checked first
 * and refused when it is empty, damaged, foreign or newer.
 */
export function openDatabase(dataDir: string, init?: (db: Db) => void): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DB_FILE);
  const created = !existsSync(path);
  if (created) {
    create(path, init);
  } else if (statSync(path).size === 0) {
    // SQLite would take it for a new database; we never leave one (see create), so data went missing
    refuse(path, 'is empty (0 bytes), as after a copy or restore that did not finish');
  } else {
    checkExisting(path);
  }
  const db = connect(path);
  migrate(db);
  return { db, created };
}

const prepared = new WeakMap<Db, Map<string, Database.Statement>>();

/** The statement for an SQL text, prepared once per connection. */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = prepared.get(db);
  if (!cache) prepared.set(db, (cache = new Map()));
  let st = cache.get(sql);
  if (!st) cache.set(sql, (st = db.prepare(sql)));
  return st;
}
