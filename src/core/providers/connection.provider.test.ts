/*
 * Runs the line provider against a scripted HTTP server and a real SQLite file in a temporary
 * folder. Before each test a new folder, dispatcher and provider are set up, so cached rows and
 * listeners do not carry over, while the server is fetched once and shared. Cache tests write
 * through the provider and read the table back through its own database handle; the first one also
 * opens the closed file with a second SQLite library. The remote tests record dispatcher events
 * and compare them with what the server received.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { Connection } from '#/core/models/connection.model';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { CentralEventDispatcher, DispatcherEvent } from '#/core/providers/central-event-dispatcher';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { CREATE_CONNECTIONS_TABLE, DatabaseProvider } from '#/core/providers/database.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { apiProviderFor, ScriptedServer, tempDir, valueOf, withScriptedServer } from '#/testing/fixtures';
import { nodeSqlite } from '#/platform/sqlite/node';

function line(id: number, title: string): Connection {
  const c = Connection.fromJson({
    id,
    title,
    route: 'A – B',
    linetypes: ['sbahn'],
    reports: [{ id: 1, headline: ['Bauarbeiten'] }],
  });
  // Set last, because the JSON is taken from the finished object. The cache tests parse this text
  // back out of the data column.
  c.data = c.toJsonString();
  return c;
}

let server: ScriptedServer;
let dir: string;
let provider: ConnectionProvider;
let dispatcher: CentralEventDispatcher;

/**
 * Ordered by the autoincrement key, so rows come back in the order they were inserted.
 */
async function rows(): Promise<Array<Record<string, unknown>>> {
  const db = await provider.database;
  return db.rawQuery('SELECT _id, id, title, data FROM connections ORDER BY _id');
}

const scripted = withScriptedServer();
beforeAll(() => {
  server = scripted();
});

beforeEach(() => {
  dir = tempDir('kivora-cache-');
  // Its INIT event goes out in the constructor, before a test can add a listener, so the recorded
  // event lists never contain it.
  dispatcher = new CentralEventDispatcher();
  provider = new ConnectionProvider(
    new ConnectionApiProvider(apiProviderFor(server.origin)),
    dispatcher,
    new DatabaseProvider(nodeSqlite(dir)),
  );
});

describe('the cache database', () => {
  it('is created on first use as main21.db with exactly the connections table, and only once', async () => {
    await provider.writeConnectionToDatabase(line(1, 'S1'));
    // sql.js works on a copy of the file's bytes, so the database is closed before the file is
    // read.
    await provider.close();

    const SQL = await initSqlJs();
    const file = new SQL.Database(readFileSync(join(dir, 'main21.db')));
    const schema = file.exec("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'connections'");
    // SQLite keeps the text of the CREATE statement but drops IF NOT EXISTS, so the constant is
    // compared without it.
    expect(schema[0]?.values[0]?.[0]).toBe(CREATE_CONNECTIONS_TABLE.replace('IF NOT EXISTS ', ''));
    expect(file.exec('PRAGMA user_version')[0]?.values[0]?.[0]).toBe(1);
    expect(logSink.entries().filter((e) => e.text === 'Created tables')).toHaveLength(1);

    // Reopened from the file: the row is still there and the creation step does not run again.
    logSink.clear();
    const again = new ConnectionProvider(
      new ConnectionApiProvider(apiProviderFor(server.origin)),
      dispatcher,
      new DatabaseProvider(nodeSqlite(dir)),
    );
    // False proves the old row was found: id 1 counts 1 and is updated. With an empty table the
    // count would be 0 and the answer true.
    expect(await again.writeConnectionToDatabase(line(1, 'S1 neu'))).toBe(false);
    expect(logSink.has('debug', 'Created tables')).toBe(false);
  });
});

describe('writeConnectionToDatabase', () => {
  it('inserts a new line (true), then updates the same row (false)', async () => {
    expect(await provider.writeConnectionToDatabase(line(17, 'S1'))).toBe(true);
    expect(await provider.writeConnectionToDatabase(line(17, 'S1 Ost'))).toBe(false);

    const table = await rows();
    expect(table).toHaveLength(1);
    expect(table[0]).toMatchObject({ id: 17, title: 'S1 Ost' });
    expect(JSON.parse(String(table[0]?.['data']))).toMatchObject({ id: 17, title: 'S1 Ost', route: 'A – B' });
    expect(logSink.has('print', 'insert connection')).toBe(true);
    expect(logSink.has('print', 'update connection')).toBe(true);
  });

  it('answers false for an absent line without touching the table', async () => {
    await provider.writeConnectionToDatabase(line(3, 'RE 3'));
    // The line is checked only after the database has been awaited, so even these calls open it if
    // it is closed.
    expect(await provider.writeConnectionToDatabase(null)).toBe(false);
    expect(await provider.writeConnectionToDatabase(undefined)).toBe(false);
    expect(await rows()).toHaveLength(1);
  });

  it('lets the UNIQUE id stop the second of two overlapping inserts, logged and false', async () => {
    // Both calls run their COUNT before either has inserted, so both see 0 and both try to insert.
    // The second insert breaks the UNIQUE constraint, and the provider catches that, logs a
    // warning and answers false instead of rejecting.
    const results = await Promise.all([
      provider.writeConnectionToDatabase(line(5, 'S5')),
      provider.writeConnectionToDatabase(line(5, 'S5')),
    ]);
    expect(results).toEqual([true, false]);
    expect(await rows()).toHaveLength(1);
    expect(logSink.entries().some((e) => e.level === 'warning' && /UNIQUE/i.test(e.text))).toBe(true);
  });
});

describe('deleteConnectionsFromDatabase', () => {
  it('deletes a cached line and answers 0 for one that is not cached', async () => {
    await provider.writeConnectionToDatabase(line(8, 'S8'));
    await provider.writeConnectionToDatabase(line(9, 'S9'));
    expect(await provider.deleteConnectionsFromDatabase([42])).toBe(0);
    expect(await provider.deleteConnectionsFromDatabase([8])).toBe(1);
    expect((await rows()).map((r) => r['id'])).toEqual([9]);
  });
});

describe('close', () => {
  it('closes the database; the next cache operation opens it again', async () => {
    await provider.writeConnectionToDatabase(line(1, 'S1'));
    await provider.close();
    // Closing also forgets the handle, so this write opens the same file anew; row 1 from before
    // the close must still be there.
    expect(await provider.writeConnectionToDatabase(line(2, 'S2'))).toBe(true);
    expect((await rows()).map((r) => r['id'])).toEqual([1, 2]);
  });
});

describe('getConnectionsFromRemoteWithFilter', () => {
  it('announces CONNECTION_LOADING once before the request, then answers the lines', async () => {
    const seen: string[] = [];
    dispatcher.addListener({
      onStateChanged: (event) => seen.push(`${event}@${server.requests.length}`),
    });
    server.answer(ScriptedServer.envelope({ a: { id: 4, title: 'RE 4', linetypes: ['regional'] } }));
    const filter = new ConnectionFilter();
    filter.countyId = 'nrw';

    const lines = valueOf(await provider.getConnectionsFromRemoteWithFilter(filter));

    expect(seen).toEqual([`${DispatcherEvent.CONNECTION_LOADING}@0`]);
    expect(server.requests[0]?.path).toBe('/api/ovralines');
    expect(server.requests[0]?.json).toMatchObject({ countyId: 'nrw' });
    expect(lines.map((l) => l.title)).toEqual(['RE 4']);
  });

  it('still announces the loading when the request fails, and hands the failure up as a value', async () => {
    const seen: DispatcherEvent[] = [];
    dispatcher.addListener({ onStateChanged: (event) => seen.push(event) });
    // Each request gets the 503, so the outcome does not depend on how often the read is tried.
    server.answerAlways({ status: 503, body: 'down' });
    const result = await provider.getConnectionsFromRemoteWithFilter(new ConnectionFilter());
    expect(result).toMatchObject({ ok: false, failure: { kind: 'unavailable', status: 503 } });
    expect(seen).toEqual([DispatcherEvent.CONNECTION_LOADING]);
  });
});
