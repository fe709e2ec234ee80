// How long the subscriptions page waits for its lines: one "get", one lines query and one narrowed
// query per line, one after the other. Run: npm run bench:subscriptions (vitest provides the
// build-time values the request envelope reads).
import { afterAll, bench, describe } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Global } from '#/common/global';
import { logSink } from '#/common/logger';
import { Connection } from '#/core/models/connection.model';
import { Config } from '#/core/providers/config.provider';
import { ConnectionProvider } from '#/core/providers/connection.provider';
import { CentralEventDispatcher } from '#/core/providers/central-event-dispatcher';
import { DatabaseProvider } from '#/core/providers/database.provider';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { SubscriptionApiProvider } from '#/core/providers/rest/subscription-api.provider';
import { SubscriptionProvider } from '#/core/providers/subscription.provider';
import { nodeDevice } from '#/platform/device/node';
import { nodeFiles } from '#/platform/files/node';
import { NodePush } from '#/platform/push/node';
import { nodeSqlite } from '#/platform/sqlite/node';
import { apiProviderFor } from '#/testing/api-config';
import { buildServer } from '../server/src/app';

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-subs-'));
const server = await buildServer({ dataDir, staticDir: join(dataDir, 'none'), logger: false });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
logSink.setConsole(false);
console.log = () => undefined; // the service prints every answer
const api = apiProviderFor(origin);
const config = Config.internal();
config.parseData({ BASE_URL: origin, API_PATH: '/api/', API_KEY: 'kivora-dev-key' });
const ids = server.kivora.repo.lines().map((l) => l.id);

/** A device with `count` subscribed lines. */
async function device(count: number): Promise<SubscriptionProvider> {
  const dir = mkdtempSync(join(dataDir, 'device-'));
  const provider = new SubscriptionProvider(
    new ConnectionProvider(
      new ConnectionApiProvider(api),
      new CentralEventDispatcher(),
      new DatabaseProvider(nodeSqlite(dir)),
    ),
    new SubscriptionApiProvider(api),
    KeyValueStore.create('kivora', nodeFiles(dir)),
    { device: nodeDevice({}, '0.0.0'), push: new NodePush() },
    config,
  );
  Global.firbaseToken = `bench-${count}`;
  for (const id of ids.slice(0, count)) await provider.toggle(Connection.fromJson({ id, linetypes: ['sbahn'] }));
  const first = await provider.loadSubscribedConnections();
  if (!first.ok || first.value.length !== count) throw new Error(`expected ${count} lines`);
  return provider;
}

const devices = new Map<number, SubscriptionProvider>();
for (const count of [1, 5, 10, 20]) devices.set(count, await device(count));

describe('subscribed lines loaded', () => {
  afterAll(async () => {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  for (const [count, provider] of devices) {
    bench(
      `${count} lines`,
      async () => {
        // The token is per device; the shared value names the one asking.
        Global.firbaseToken = `bench-${count}`;
        await provider.loadSubscribedConnections();
      },
      { iterations: 10, time: 0 },
    );
  }
});
