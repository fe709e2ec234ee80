// Load on the local backend: the backend runs on the seed in a child process on a free loopback
// port, autocannon drives it from this one, so the two do not share an event loop. Prints
// requests per second, bytes per answer, latencies, errors and the backend's peak memory, then
// the region read and a bare node:http server answering the same bytes, in turns, as the ceiling
// of this machine. Run: npm run bench:load [-- --duration 10 --rounds 5 --pair] (about three
// minutes at the defaults; --pair runs only the pair). Other work on the machine moves every
// figure; compare the pair, not the runs.
import autocannon, { type Options, type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConnectionFilter } from '#/core/models/connection-filter.model';

const ROOT = fileURLToPath(new URL('../', import.meta.url));
const API_KEY = 'bench-api-key';
const ADMIN_KEY = 'bench-admin-key';
const argument = (name: string): string | undefined => {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
};
const DURATION = Number(argument('--duration') ?? 10);
const ROUNDS = Number(argument('--rounds') ?? 5);
// --pair: only the region read beside the bare server
const PAIR_ONLY = process.argv.includes('--pair');
const CONNECTIONS = [50, 200];
const CHANNELS = 500;
// a request still open after this counts as a timeout (an error) in the figures
const TIMEOUT_S = 5;

const print = (line = ''): void => void process.stdout.write(`${line}\n`);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended with ${child.exitCode}`);
    try {
      if ((await fetch(url, { method: 'HEAD' })).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

/** The backend's peak resident memory (Linux); "?" elsewhere. */
function peakMemory(pid: number | undefined): string {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const kib = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
    return `${(kib / 1024).toFixed(0)} MiB`;
  } catch {
    return '?';
  }
}

interface Post {
  path: string;
  body: () => unknown;
  headers?: Record<string, string>;
  /** the status every answer should have */
  status?: number;
}

function post(base: string, path: string, body: unknown, headers: Record<string, string> = {}): Promise<unknown> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'api-key': API_KEY, ...headers },
    body: JSON.stringify(body),
  }).then((r) => r.json());
}

const row = (cells: (string | number)[]): string =>
  cells.map((c, i) => (i === 0 ? String(c).padEnd(40) : String(c).padStart(9))).join(' ');

/** Bytes on the wire per answer, head included. */
const bytesPerAnswer = (r: Result): number => Math.round(r.throughput.total / Math.max(1, r.requests.total));

async function drive(
  label: string,
  connections: number,
  options: Omit<Options, 'connections'>,
  expected = 200,
): Promise<Result> {
  const result = await autocannon({ ...options, connections, duration: DURATION, timeout: TIMEOUT_S });
  // a 304 is what the step asks for; anything else than the expected status is an error
  const off = expected === 200 ? result.non2xx : result.requests.total - (result.statusCodeStats[expected]?.count ?? 0);
  const errors = result.errors + off;
  print(
    row([
      label,
      connections,
      Math.round(result.requests.average),
      bytesPerAnswer(result),
      result.latency.p50,
      result.latency.p99,
      result.latency.max,
      errors,
      result['5xx'],
      result.timeouts,
    ]),
  );
  return result;
}

function load(base: string, connections: number, label: string, call: Post): Promise<Result> {
  return drive(
    label,
    connections,
    {
      url: base,
      requests: [
        {
          method: 'POST',
          path: call.path,
          headers: { 'content-type': 'application/json', 'api-key': API_KEY, ...call.headers },
          setupRequest: (req) => ({ ...req, body: JSON.stringify(call.body()) }),
        },
      ],
    },
    call.status,
  );
}

/** Opens `count` push channels, subscribes each to the line, changes a report, times the messages. */
async function pushFanOut(base: string, lineId: number, reportId: number, count: number): Promise<string> {
  const channels = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ token: string; message: Promise<number>; close: () => void }>((resolve, reject) => {
          const req = request(`${base}/api/push/channel`, { headers: { 'api-key': API_KEY }, agent: false }, (res) => {
            let text = '';
            let gotMessage: (t: number) => void = () => undefined;
            const message = new Promise<number>((r) => (gotMessage = r));
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => {
              text += chunk;
              const token = /event: token\ndata: (.*)\n/.exec(text);
              if (token) {
                resolve({
                  token: (JSON.parse(token[1]!) as { token: string }).token,
                  message,
                  close: () => req.destroy(),
                });
              }
              if (text.includes('event: message')) gotMessage(performance.now());
            });
          });
          req.on('error', reject);
          req.end();
        }),
    ),
  );
  for (let i = 0; i < channels.length; i += 50) {
    await Promise.all(
      channels.slice(i, i + 50).map((c) =>
        post(base, '/api/subscriptions', {
          action: 'set',
          app_id: c.token,
          appabo: { ovraline_id: lineId, station_from: null, station_to: null, timefilters: [] },
        }),
      ),
    );
  }
  const start = performance.now();
  await post(
    base,
    '/admin/reports',
    { id: reportId, headline: ['Lastprobe: geänderte Meldung'] },
    { 'admin-key': ADMIN_KEY },
  );
  const timer = new Promise<'late'>((r) => setTimeout(() => r('late'), 10_000));
  const arrived = await Promise.all(channels.map((c) => Promise.race([c.message, timer])));
  for (const c of channels) c.close();
  const times = arrived.filter((t): t is number => t !== 'late').map((t) => t - start);
  return `${times.length}/${count} channels received the report, the last after ${Math.round(Math.max(...times))} ms`;
}

/** A bare node:http server answering the given bytes in a child process: what this machine can do at all. */
async function bareServer(payload: string): Promise<{ url: string; stop: () => void }> {
  const port = await freePort();
  const code = `require('node:http').createServer((q, s) => { q.resume(); q.on('end', () => { s.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }); s.end(process.env.PAYLOAD); }); }).listen(${port}, '127.0.0.1')`;
  const child = spawn(process.execPath, ['-e', code], { env: { PAYLOAD: payload }, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}/`;
  await waitFor(url, child);
  return { url, stop: () => child.kill() };
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};

/**
 * The region read from the answer cache and the bare server with the same bytes, in turns at 200
 * connections, so that both see the same load from the rest of the machine.
 */
async function pair(base: string, call: Post, payload: string): Promise<void> {
  const bare = await bareServer(payload);
  const ours: Result[] = [];
  const theirs: Result[] = [];
  try {
    for (let i = 0; i < ROUNDS; i++) {
      ours.push(await load(base, 200, `round ${i + 1}: region read (cached)`, call));
      theirs.push(
        await drive(`round ${i + 1}: bare node:http, same bytes`, 200, { url: bare.url, method: 'POST', body: '{}' }),
      );
    }
  } finally {
    bare.stop();
  }
  const rate = (rs: Result[]) => median(rs.map((r) => r.requests.average));
  const p99 = (rs: Result[]) => median(rs.map((r) => r.latency.p99));
  const errors = (rs: Result[]) => rs.reduce((n, r) => n + r.errors + r.non2xx, 0);
  print(
    `pair (median of ${ROUNDS}): region read ${Math.round(rate(ours))} req/s (p99 ${p99(ours)} ms, ${errors(ours)} errors), ` +
      `bare node:http ${Math.round(rate(theirs))} req/s (p99 ${p99(theirs)} ms, ${errors(theirs)} errors): ` +
      `ratio ${(rate(ours) / rate(theirs)).toFixed(2)}`,
  );
}

/** The machine's load average, to print beside the figures. */
const loadAverage = (): string =>
  os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-load-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // --cli another/checkout/server/src/cli.ts measures another version of the backend
  const cli = argument('--cli') ?? join(ROOT, 'server/src/cli.ts');
  const backend = spawn(process.execPath, ['--import', 'tsx', cli, 'serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVORA_DATA_DIR: dataDir,
      KIVORA_API_KEY: API_KEY,
      KIVORA_ADMIN_KEY: ADMIN_KEY,
      KIVORA_LOG: '',
      KIVORA_FCM_CREDENTIALS: '',
      // one address sends everything here
      KIVORA_WRITE_LIMIT: 'off',
      KIVORA_CHANNEL_LIMIT: 'off',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${base}/api/`, backend);
    const lines = JSON.parse(readFileSync(join(ROOT, 'server/data/lines.json'), 'utf8')) as {
      id: number;
      land: string;
      routes: string[][];
    }[];
    const line = lines[0]!;
    // the bodies the app itself sends
    const filter = new ConnectionFilter();
    filter.countyId = line.land;
    const region = filter.toMap();
    const today = new Date().toISOString().slice(0, 10);
    const inMonth = new Date(Date.now() + 30 * 86_400_000).toISOString().slice(0, 10);
    const route = line.routes[0]!;
    const journey = {
      ...region,
      countyId: '',
      stationIds: [route[0], route[Math.min(3, route.length - 1)]],
      bothDirections: true,
      dateRange: { from: today, to: inMonth },
      weekdays: ['1', '2', '3', '4', '5'],
      timeRanges: [{ from: '6:00', to: '9:00' }],
    };
    const first = await fetch(`${base}/api/ovralines`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'api-key': API_KEY },
      body: JSON.stringify(region),
    });
    const etag = first.headers.get('etag') ?? '';
    const regionText = await first.text();
    const answer = JSON.parse(regionText) as { payload: Record<string, { reports: { id: number }[] }> };
    const oneLine = (await post(base, '/api/ovralines', { ...region, countyId: '', lineIds: [line.id] })) as {
      payload: Record<string, { reports: { id: number }[] }>;
    };
    const reportId = Object.values(oneLine.payload)[0]!.reports[0]!.id;
    let device = 0;

    const calls: [string, Post][] = [
      [
        `region "${line.land}" (${(regionText.length / 1024).toFixed(0)} KiB, ${Object.keys(answer.payload).length} lines)`,
        { path: '/api/ovralines', body: () => region },
      ],
      [
        'the same, brotli as a browser asks',
        { path: '/api/ovralines', body: () => region, headers: { 'accept-encoding': 'gzip, deflate, br' } },
      ],
      [
        'the same, If-None-Match matches (304)',
        {
          path: '/api/ovralines',
          body: () => region,
          headers: { 'accept-encoding': 'gzip, deflate, br', 'if-none-match': etag },
          status: 304,
        },
      ],
      [
        `one line's reports (line ${line.id})`,
        { path: '/api/ovralines', body: () => ({ ...region, countyId: '', lineIds: [line.id] }) },
      ],
      [
        'subscription write (set)',
        {
          path: '/api/subscriptions',
          body: () => ({
            action: 'set',
            app_id: `bench-device-${device++ % 5000}`,
            app_version: '1.0.0',
            app_os: 'web',
            app_os_version: '131',
            appabo: { ovraline_id: line.id, station_from: null, station_to: null, timefilters: [] },
            pause_from: null,
            pause_to: null,
          }),
        },
      ],
      ['journey query (stations, days, hours)', { path: '/api/ovralines', body: () => journey }],
    ];

    print(
      `Kivora backend under load: ${DURATION} s per step, loopback, a request open past ${TIMEOUT_S} s is a timeout; ` +
        `${os.cpus().length} cores, load average ${loadAverage()}`,
    );
    print();
    const header = row(['', 'conns', 'req/s', 'bytes', 'p50 ms', 'p99 ms', 'max ms', 'errors', '5xx', 'timeouts']);
    print(header);
    if (!PAIR_ONLY) {
      for (const [label, call] of calls) {
        for (const connections of CONNECTIONS) await load(base, connections, label, call);
      }
      print();
      print(`push: ${await pushFanOut(base, line.id, reportId, CHANNELS)}`);
      print(`backend peak memory (VmHWM): ${peakMemory(backend.pid)}; load average ${loadAverage()}`);
      print();
      print(header);
    }
    await pair(base, calls[0]![1], regionText);
    print(`load average ${loadAverage()}`);
  } finally {
    backend.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
