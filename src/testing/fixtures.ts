// The set-up the core tests share: a temporary folder, a scripted server or the local backend on
// a free port of 127.0.0.1, and a store and a cache database in a folder of their own.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { buildServer } from '../../server/src/app';
import { logSink } from '#/common/logger';
import type { ApiResult } from '#/common/result';
import type { Connection } from '#/core/models/connection.model';
import type { SubscriptionWrites } from '#/core/models/subscription-write.model';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import type { ApiProvider } from '#/core/providers/rest/api.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { nodeFiles } from '#/platform/files/node';
import { nodeSqlite } from '#/platform/sqlite/node';
import { apiProviderFor } from '#/testing/api-config';
import { ScriptedServer } from '#/testing/scripted-server';
import { backendLogStream } from '#/testing/log-sink';

export { apiProviderFor, configFor, READ_ATTEMPTS } from '#/testing/api-config';
export { ScriptedServer, type ScriptedAnswer } from '#/testing/scripted-server';
export { icsText } from '#/testing/ics-text';

/** The key the local backend expects unless told otherwise. */
export const BACKEND_API_KEY = 'kivora-dev-key';

/** A fresh folder under the system's temporary folder. */
export function tempDir(prefix = 'kivora-test-'): string {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A scripted server for the tests of this file: started once, its script and requests reset
 * before each test (together with the log sink), closed at the end.
 */
export function withScriptedServer(): () => ScriptedServer {
  let server: ScriptedServer | undefined;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await server?.close();
  });
  beforeEach(() => {
    server?.reset();
    logSink.clear();
  });
  return () => {
    if (!server) throw new Error('the scripted server runs only inside the tests');
    return server;
  };
}

export interface LocalBackend {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  dataDir: string;
  api(apiKey?: string): ApiProvider;
}

/** The local backend with fresh data on a free port, for the tests of this file. */
export function withLocalBackend(): () => LocalBackend {
  let backend: LocalBackend | undefined;
  let close: (() => Promise<void>) | undefined;
  beforeAll(async () => {
    const dataDir = tempDir('kivora-backend-');
    // An empty build folder: these tests need the API only.
    const app = await buildServer({
      dataDir,
      staticDir: tempDir('kivora-www-'),
      logger: false,
      logStream: backendLogStream,
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('backend did not bind a TCP port');
    const origin = `http://127.0.0.1:${address.port}`;
    backend = { origin, dataDir, api: (apiKey = BACKEND_API_KEY) => apiProviderFor(origin, apiKey) };
    close = async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    };
  });
  afterAll(async () => {
    await close?.();
  });
  return () => {
    if (!backend) throw new Error('the backend runs only inside the tests');
    return backend;
  };
}

/** A store file "kivora" in a folder of its own (a fresh one unless given). */
export function newStore(dir = tempDir('kivora-store-')): KeyValueStore {
  return KeyValueStore.create('kivora', nodeFiles(dir));
}

/** The cache database "main21.db" in a folder of its own (a fresh one unless given). */
export function newDatabase(dir = tempDir('kivora-cache-')): DatabaseProvider {
  return new DatabaseProvider(nodeSqlite(dir));
}

/** A connection service on real parts: the given endpoint, its own dispatcher and cache. */
export function newConnectionProvider(
  api: ApiProvider,
  dispatcher = new CentralEventDispatcher(),
  database = newDatabase(),
): ConnectionProvider {
  return new ConnectionProvider(new ConnectionApiProvider(api), dispatcher, database);
}

/** The value of a result that must have succeeded; a failure ends the test, naming its kind. */
export function valueOf<T>(r: ApiResult<T>): T {
  if (!r.ok) throw new Error(`expected a value, got ${r.failure.kind}: ${r.failure.message}`);
  return r.value;
}

/** Subscribes each line as the star does; a write that is not confirmed ends the test. */
export async function subscribeLines(writes: SubscriptionWrites, ...lines: Connection[]): Promise<void> {
  for (const line of lines) {
    const outcome = await writes.write({ kind: 'subscribe', line });
    if (outcome.kind !== 'confirmed') throw new Error(`line ${line.id} not subscribed: ${outcome.kind}`);
  }
}
