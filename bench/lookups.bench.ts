// Prints timings of the hot paths a passenger feels: station suggestions per keystroke, a region's
// lines from the local backend, and the size of the start-up bundle. Run: npx tsx bench/lookups.bench.ts
import '#/platform/node/setup';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { logSink } from '#/common/logger';
import { parseJson } from '#/common/ordered-json';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { ConnectionApiProvider } from '#/core/providers/rest/connection-api.provider';
import { StationApiProvider } from '#/core/providers/rest/station-api.provider';
import { StationProvider } from '#/core/providers/station.provider';
import { apiProviderFor } from '#/testing/api-config';
import { ScriptedServer } from '#/testing/scripted-server';
import { buildServer } from '../server/src/app';

/**
 * Writes to stdout directly, so results still appear while console.log is replaced further down.
 */
const report = (line: string) => process.stdout.write(line + '\n');

/**
 * Calls `fn` up to 50 times untimed first, so the engine has warmed up before the clock starts.
 * The nanosecond total is divided by the runs and by 1000: 300,000,000 ns over 200 runs prints
 * 1500.0 µs. `fn` must be synchronous, since a returned promise isn't awaited here.
 */
function timeIt(label: string, runs: number, fn: () => unknown): void {
  for (let i = 0; i < Math.min(50, runs); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) fn();
  const perRun = Number(process.hrtime.bigint() - start) / runs / 1000;
  report(`${label.padEnd(48)} ${perRun.toFixed(1).padStart(9)} µs/run  (${runs} runs)`);
}

/**
 * One suggestion lookup per keystroke, as a station field makes it: for a spread of station
 * names, every prefix from three characters on. Prints median and 99th percentile.
 */
async function keystrokes(
  label: string,
  stations: StationProvider,
  size: number,
  names: readonly string[],
): Promise<void> {
  const texts: string[] = [];
  // The stride spreads the sample over the whole list: 3000 names give a step of 20 and 150 names.
  // Below 150 names the division floors to 0, and Math.max keeps the step at 1 so that the loop
  // advances.
  for (let i = 0; i < names.length; i += Math.max(1, Math.floor(names.length / 150))) {
    const name = names[i] ?? '';
    // "Essen" yields "Ess", "Esse" and "Essen"; a name shorter than three characters yields
    // nothing.
    for (let n = 3; n <= name.length; n++) texts.push(name.slice(0, n));
  }
  // Untimed warm-up with the first hundred texts, so that first-call costs stay out of the
  // percentiles.
  for (const t of texts.slice(0, 100)) await stations.getWithPreviousStationNameAndFilter(null, t);
  const times: number[] = [];
  let found = 0;
  for (const t of texts) {
    const start = performance.now();
    const r = await stations.getWithPreviousStationNameAndFilter(null, t);
    times.push(performance.now() - start);
    // A failed lookup still counts in the timings but adds no names, which lowers the printed
    // average.
    if (r.ok) found += r.value.length;
  }
  times.sort((a, b) => a - b);
  // Picks from the sorted times by rank: with 200 of them, q = 0.5 reads index 100 and q = 0.99
  // index 198. The Math.min keeps the index inside the array for q = 1.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))] ?? 0;
  report(
    `station suggestions per keystroke, ${label} (${size} stations, ${times.length} keystrokes):` +
      ` median ${at(0.5).toFixed(3)} ms, p99 ${at(0.99).toFixed(3)} ms (${(found / times.length).toFixed(0)} names each)`,
  );
}

/**
 * Awaits each call before starting the next, so the figure is latency per call rather than
 * throughput. One untimed call goes first.
 */
async function timeAsync(label: string, runs: number, fn: () => Promise<unknown>): Promise<void> {
  await fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn();
  const perRun = Number(process.hrtime.bigint() - start) / runs / 1e6;
  report(`${label.padEnd(48)} ${perRun.toFixed(2).padStart(9)} ms/run  (${runs} runs)`);
}

const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
const server = await buildServer({ dataDir, staticDir: join(dataDir, 'none'), logger: false });
// Port 0 lets the system choose a free port, so the origin can only be built after listening has
// begun.
await server.listen({ port: 0, host: '127.0.0.1' });
const address = server.server.address();
const origin = typeof address === 'object' && address ? `http://127.0.0.1:${address.port}` : '';
logSink.setConsole(false);
const realLog = console.log;
console.log = () => undefined; // the request envelope prints every answer
try {
  const api = apiProviderFor(origin);
  const stations = new StationProvider(new StationApiProvider(api));
  // Waits for the provider's loading to finish, so that it doesn't run into the keystroke timings.
  await stations.loaded;
  const table = await stations.getAll();
  if (!table.ok) throw new Error(`station table: ${table.failure.message}`);
  const all = table.value;
  await keystrokes(`local list`, stations, all.size, [...all.values()]);

  // The same names twenty times over, each copy told apart by a suffix, served over real HTTP.
  const names = [...all.values()];
  const large: Record<string, string> = {};
  for (let copy = 0; copy < 20; copy++) {
    // Keys such as "g3-17" stay unique across copies. Copy 0 keeps the plain name and copy 3 of
    // "Ulm" becomes "Ulm 3", so every copy still begins with the text being typed.
    names.forEach((name, i) => (large[`g${copy}-${i}`] = copy === 0 ? name : `${name} ${copy}`));
  }
  const scripted = await ScriptedServer.start();
  try {
    scripted.answerAlways(ScriptedServer.envelope(large));
    const big = new StationProvider(new StationApiProvider(apiProviderFor(scripted.origin)));
    await big.loaded;
    // Passes the original names, not the enlarged list, so both runs type the same keystrokes and
    // differ only in table size.
    await keystrokes(`20× list`, big, Object.keys(large).length, names);
  } finally {
    await scripted.close();
  }
  // Fetched once and kept as text, so both parsers below work on the identical string and no
  // network time is included.
  const raw = await fetch(`${origin}/api/ovralines`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=UTF-8', 'api-key': 'kivora-dev-key' },
    body: '{}',
  }).then((r) => r.text());
  timeIt(`JSON.parse of all lines (${(raw.length / 1024).toFixed(0)} KiB)`, 200, () => JSON.parse(raw));
  timeIt(`order-keeping parseJson of all lines`, 200, () => parseJson(raw));
  const connections = new ConnectionApiProvider(api);
  for (const county of ['bayern', 'nrw', 'fernverkehr']) {
    const filter = new ConnectionFilter();
    filter.countyId = county;
    await timeAsync(`lines of "${county}" over HTTP`, 20, () => connections.getWithFilter(filter));
  }
} finally {
  // Runs after a failure too. The server is closed before its data directory is deleted.
  console.log = realLog;
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const assets = 'dist/assets';
if (existsSync('dist/index.html') && existsSync(assets)) {
  const html = readFileSync('dist/index.html', 'utf8');
  // Takes the hashed file name from the script tag, with or without a leading slash before
  // "assets/". It has to equal a bare file name from the directory listing for the size lookup
  // below to find it.
  const entry = /src="\/?assets\/(index-[^"]+\.js)"/.exec(html)?.[1];
  // Each chunk is compressed on its own, as it would be when served as a separate file, and the
  // total is the sum of those sizes.
  const sizes = readdirSync(assets)
    .filter((f) => f.endsWith('.js'))
    .map((f) => ({ f, gz: gzipSync(readFileSync(join(assets, f))).length }));
  const total = sizes.reduce((s, x) => s + x.gz, 0);
  const entryGz = sizes.find((s) => s.f === entry)?.gz ?? 0;
  report(
    `entry chunk ${entry}: ${(entryGz / 1024).toFixed(1)} KiB gzip; all JS ${(total / 1024).toFixed(1)} KiB gzip in ${sizes.length} chunks`,
  );
} else {
  report('no dist/ build: run npm run build for the bundle figures');
}
