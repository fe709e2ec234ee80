import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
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
];

export const DB_FILE = 'kivora.sqlite';

/** Opens (and creates or migrates) the database in dataDir. `created` tells whether it was new. */
export function openDatabase(dataDir: string): { db: Db; created: boolean } {
  mkdirSync(dataDir, { recursive: true });
  const path = join(dataDir, DB_FILE);
  const db = new Database(path);
  try {
    db.pragma('journal_mode = WAL');
  } catch (e) {
    db.close();
    // never replace a file we cannot read: it may be the only copy of the subscriptions
    throw new Error(
      `cannot open the database ${DB_FILE} in the data folder (left unchanged): ${e instanceof Error ? e.message : String(e)}`,
      { cause: e },
    );
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  const version = db.pragma('user_version', { simple: true }) as number;
  const created = version === 0;
  for (let v = version; v < MIGRATIONS.length; v++) {
    const step = db.transaction(() => {
      db.exec(MIGRATIONS[v]!);
      db.pragma(`user_version = ${v + 1}`);
    });
    step();
  }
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
