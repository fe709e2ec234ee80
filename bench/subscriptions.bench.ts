// How long the subscriptions page waits for its lines, and in how many requests, for N subscribed
// lines. Every request goes through a proxy that holds it for one round trip (150 ms, a phone's
// line) before the backend sees it; bandwidth is not limited. Run: npm run bench:subscriptions.
// Prints one line per N.
import '#/platform/node/setup';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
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

/**
 * Used twice: as the proxy's hold on each request and as the divisor that turns the median into
 * round trips at the end.
 */
const RTT_MS = 150;
const COUNTS = [1, 5, 10, 20, 50];
const ITERATIONS = 5;

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-subs-'));
/**
 * The static folder is a path inside the new data folder that nothing here creates, as only the
 * API is asked. Port 0 below lets the system pick a free port.
 */
const server = await buildServer({ dataDir, staticDir: join(dataDir, 'none'), logger: false });
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const backend = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';

/** Requests the proxy passed on, by path. */
const seen = new Map<string, number>();
/**
 * The body is collected whole before the hold begins, and each request has its own timer. Requests
 * sent together therefore share one wait, while requests sent one after another add up: three in
 * parallel take about 150 ms, three in a row about 450 ms.
 */
const proxy = createServer((req: IncomingMessage, res: ServerResponse) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const path = req.url ?? '/';
    // Counted on arrival, before the hold, so a request that later ends in a 502 counts too.
    seen.set(path, (seen.get(path) ?? 0) + 1);
    setTimeout(() => {
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter((e): e is [string, string] => typeof e[1] === 'string'),
      );
      // fetch rejects a GET or HEAD that carries a body, even an empty one, so those two pass
      // undefined.
      const body = ['GET', 'HEAD'].includes(req.method ?? 'GET') ? undefined : Buffer.concat(chunks);
      fetch(`${backend}${path}`, { method: req.method, headers, body })
        .then(async (answer) => {
          // Only the status and the content type go back. fetch has already decoded the body, so a
          // content-encoding or length copied from the backend might no longer fit the bytes sent.
          res.writeHead(answer.status, { 'content-type': answer.headers.get('content-type') ?? 'text/plain' });
          res.end(Buffer.from(await answer.arrayBuffer()));
        })
        .catch(() => {
          // A backend that can't be reached becomes an answer, so the app doesn't wait on an open
          // request.
          res.writeHead(502);
          res.end();
        });
    }, RTT_MS);
  });
});
await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
const proxyAddress = proxy.address();
const origin = typeof proxyAddress === 'object' && proxyAddress ? `http://127.0.0.1:${proxyAddress.port}` : '';

logSink.setConsole(false);
// Replaced for the rest of the process, which is why the results below go out through
// process.stdout.write.
console.log = () => undefined; // the service prints every answer
function configFor(base: string): Config {
  const config = Config.internal();
  config.parseData({ BASE_URL: base, API_PATH: '/api/', API_KEY: 'kivora-dev-key' });
  return config;
}
const ids = server.kivora.repo.lines().map((l) => l.id);

/** The app's subscription service on a device folder, talking to `base`. */
function service(dir: string, base: string): SubscriptionProvider {
  // Both REST providers share this one API object, so `base` decides for all their requests
  // whether they pass the proxy.
  const api = apiProviderFor(base);
  return new SubscriptionProvider(
    new ConnectionProvider(
      new ConnectionApiProvider(api),
      new CentralEventDispatcher(),
      new DatabaseProvider(nodeSqlite(dir)),
    ),
    new SubscriptionApiProvider(api),
    KeyValueStore.create('kivora', nodeFiles(dir)),
    { device: nodeDevice({}, '0.0.0'), push: new NodePush() },
    configFor(base),
  );
}

/** A device with `count` subscribed lines (subscribed without the delay), asking through the proxy. */
async function device(count: number): Promise<SubscriptionProvider> {
  // Inside dataDir, so the one removal at the end takes the device folders too.
  const dir = mkdtempSync(join(dataDir, 'device-'));
  const setup = service(dir, backend);
  Global.firbaseToken = `bench-${count}`;
  for (const id of ids.slice(0, count)) {
    const outcome = await setup.write({ kind: 'subscribe', line: Connection.fromJson({ id, linetypes: ['sbahn'] }) });
    // A device with fewer lines than its count would give a figure for the wrong N, so the setup
    // stops here.
    if (outcome.kind !== 'confirmed') throw new Error(`line ${id} not subscribed: ${outcome.kind}`);
  }
  // A second service on the same folder, now with the proxy as its base. The subscribing above
  // went straight to the backend, so it is neither held nor counted.
  return service(dir, origin);
}

const devices = new Map<number, SubscriptionProvider>();
// Counts above the number of seeded lines are left out: with 30 lines, 50 is dropped. The devices
// are made one after another because device() sets the shared token.
for (const count of COUNTS.filter((n) => n <= ids.length)) devices.set(count, await device(count));

/**
 * Sorts a copy, so the caller's list keeps its order. Five values give index 5 >> 1 = 2, the
 * middle one; an even number gives the upper of the two middle ones, and an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1] ?? 0;
process.stdout.write(`# subscribed lines loaded through a ${RTT_MS} ms round trip, median of ${ITERATIONS}\n`);
for (const [count, provider] of devices) {
  const times: number[] = [];
  let requests = 0;
  for (let i = 0; i < ITERATIONS; i++) {
    // The token is per device; the shared value names the one asking.
    Global.firbaseToken = `bench-${count}`;
    // Cleared before each pass, so the sum below covers one load and not all five.
    seen.clear();
    const t0 = performance.now();
    const answer = await provider.getAllSubscribedConnectionsFromServer();
    times.push(performance.now() - t0);
    // Checked after the clock has stopped, so the check costs no measured time. A failed or short
    // answer ends the run instead of entering the median.
    if (!answer.ok || answer.value.length !== count)
      throw new Error(`expected ${count} lines: ${JSON.stringify(answer)}`);
    // Overwritten in each pass: the printed number of requests is that of the last pass, while the
    // median covers them all.
    requests = [...seen.values()].reduce((a, b) => a + b, 0);
  }
  const ms = median(times);
  // A median of 450 ms is printed as 3.0 round trips; anything above a whole number is time spent
  // outside the proxy's hold.
  process.stdout.write(
    `subscriptions ${String(count).padStart(2)} lines: ${requests} requests, median ${ms.toFixed(0)} ms ` +
      `(${(ms / RTT_MS).toFixed(1)} round trips)\n`,
  );
}
proxy.close();
// The backend closes before its data folder is removed, as it works on the files in there.
await server.close();
rmSync(dataDir, { recursive: true, force: true });
