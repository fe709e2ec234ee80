// Load on the local backend: the backend runs on the seed in a child process on a free loopback
// port, autocannon drives it from this one, so the two do not share an event loop. Prints
// requests per second, bytes per answer, latencies, errors and the backend's peak memory, then
// the region read and a bare node:http server answering the same bytes, in turns, as the ceiling
// of this machine. Last, the abuse round: a backend with the limits as `npm start` sets them,
// eight connections that send the largest batches they can, and a passenger's region reads from
// another address beside them. Run: npm run bench:load [-- --duration 10 --rounds 5 --pair
// --abuse --abuse-duration 20] (about five minutes at the defaults; --pair runs only the pair,
// --abuse only the abuse round). Other work on the machine moves every figure; compare the pair,
// not the runs.
import autocannon, { type Options, type Result } from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import os, { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ConnectionFilter } from '#/core/models/connection-filter.model';
import { DEFAULT_ANSWER_LIMIT_KIB, DEFAULT_RATE_LIMITS } from '../server/src/settings';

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
// --abuse: only the abuse round
const ABUSE_ONLY = process.argv.includes('--abuse');
const ABUSE_S = Number(argument('--abuse-duration') ?? 20);
const ABUSERS = 8;
/** The passenger's reads come from another loopback address than the abuser's. */
const PASSENGER_ADDRESS = '127.0.0.2';
/**
 * A passenger's pause between two reads: 1,000 a minute, 35 times the busiest minute a person made
 * (28 lines reads) and still below the read limit, which counts this client as any other.
 */
const PASSENGER_PAUSE_MS = 60;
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
      KIVORA_READ_LIMIT: 'off',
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

// ---- the abuse round ---------------------------------------------------------------------------

interface Timed {
  ms: number;
  status: number;
  bytes: number;
  /** wall clock at the answer's end, to line it up with another process's */
  at: number;
}

/** One POST on a kept-alive connection, its answer read to the end; the time is from send to last byte. */
function timedPost(
  agent: Agent,
  url: string,
  body: string,
  headers: Record<string, string>,
  localAddress?: string,
): Promise<Timed> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      url,
      {
        method: 'POST',
        agent,
        localAddress,
        headers: { 'content-type': 'application/json', 'api-key': API_KEY, ...headers },
      },
      (res) => {
        let bytes = 0;
        res.on('data', (c: Buffer) => (bytes += c.length));
        res.on('end', () =>
          resolve({ ms: performance.now() - started, status: res.statusCode ?? 0, bytes, at: Date.now() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const countBy = (values: number[]): string =>
  Object.entries(values.reduce<Record<string, number>>((acc, v) => ({ ...acc, [v]: (acc[v] ?? 0) + 1 }), {}))
    .map(([k, n]) => `${n} × ${k}`)
    .join(', ');

const quantile = (values: number[], q: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
};

/**
 * The abusers, run in a process of their own (so that reading their answers does not slow the
 * passenger's client): each of `ABUSERS` connections sends batches back to back for `seconds`,
 * alternately one whose answer just fits the limit and one of 500 members that would pass it,
 * every member a filter of every line that no earlier one repeats, with a Host of its own per
 * request (so that nothing is answered from what an earlier request left), asking for brotli.
 * Prints the statuses and bytes as JSON.
 */
async function attack(base: string, seconds: number, fitting: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: ABUSERS });
  const until = performance.now() + seconds * 1000;
  const statuses: number[] = [];
  let bytes = 0;
  let n = 0;
  let firstRefused: number | null = null;
  const farDay = (i: number): string => new Date(Date.UTC(2100, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  const batch = (members: number): string => {
    const first = n++ * 500;
    return JSON.stringify({
      filters: Array.from({ length: members }, (_, i) => ({
        countyId: '',
        dateRange: { from: '', to: farDay(first + i) },
      })),
    });
  };
  await Promise.all(
    Array.from({ length: ABUSERS }, async (_, lane) => {
      for (let i = 0; performance.now() < until; i++) {
        const members = (i + lane) % 2 === 0 ? fitting : 500;
        const answer = await timedPost(agent, `${base}/api/ovralines/batch`, batch(members), {
          host: `abuse-${n}.example:80`,
          'accept-encoding': 'br',
        });
        statuses.push(answer.status);
        bytes += answer.bytes;
        if (answer.status === 429) firstRefused ??= answer.at;
      }
    }),
  );
  agent.destroy();
  process.stdout.write(JSON.stringify({ statuses, bytes, firstRefused }));
}

function memoryKiB(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`${field}:\\s+(\\d+) kB`).exec(status)?.[1] ?? NaN);
}

/** Starts the peak-memory count afresh (Linux: writing 5 to clear_refs); false where that is refused. */
function resetPeak(pid: number): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const mib = (kib: number): string => `${(kib / 1024).toFixed(0)} MiB`;

/** Region reads from the passenger's address, one after the other with a pause, for `ms` or `count` reads. */
async function passengerReads(base: string, body: string, until: { ms?: number; count?: number }): Promise<Timed[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const out: Timed[] = [];
  const end = performance.now() + (until.ms ?? Infinity);
  while (performance.now() < end && out.length < (until.count ?? Infinity)) {
    out.push(
      await timedPost(
        agent,
        `${base}/api/ovralines`,
        body,
        { 'accept-encoding': 'gzip, deflate, br' },
        PASSENGER_ADDRESS,
      ),
    );
    await new Promise((r) => setTimeout(r, PASSENGER_PAUSE_MS));
  }
  agent.destroy();
  return out;
}

/**
 * One abuse round against a backend of its own, started with `env` over what `npm start` sets:
 * the backend's memory over idle and the passenger's reads alone and beside the abusers.
 */
async function abuseRound(label: string, env: Record<string, string>): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-abuse-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const backend = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/cli.ts'), 'serve'], {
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
      KIVORA_WRITE_LIMIT: '',
      KIVORA_CHANNEL_LIMIT: '',
      KIVORA_READ_LIMIT: '',
      KIVORA_ANSWER_LIMIT_KIB: '',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    await waitFor(`${base}/api/`, backend);
    const pid = backend.pid!;
    const lines = JSON.parse(readFileSync(join(ROOT, 'server/data/lines.json'), 'utf8')) as { land: string }[];
    const filter = new ConnectionFilter();
    filter.countyId = lines[0]!.land;
    const region = JSON.stringify(filter.toMap());
    // the batch that just fits: every line's answer as often as the limit holds it
    const everyLine = await timedPost(new Agent(), `${base}/api/ovralines`, '{}', { host: 'abuse-0.example:80' });
    const fitting = Math.max(1, Math.floor((DEFAULT_ANSWER_LIMIT_KIB * 1024) / (everyLine.bytes + 1)) - 1);

    // warm: the code paths run once, then the backend rests
    await passengerReads(base, region, { count: 50 });
    await new Promise((r) => setTimeout(r, 1000));
    const idle = memoryKiB(pid, 'VmRSS');
    const peakFromHere = resetPeak(pid);
    let sampled = idle;
    const sampler = setInterval(() => (sampled = Math.max(sampled, memoryKiB(pid, 'VmRSS'))), 20);

    const alone = await passengerReads(base, region, { count: 300 });
    const attackers = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(import.meta.url), '--attack', base, String(ABUSE_S), String(fitting)],
      { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let report = '';
    attackers.stdout.setEncoding('utf8').on('data', (c: string) => (report += c));
    const attackersDone = new Promise<void>((r) => attackers.on('exit', () => r()));
    // the abusers' process needs a moment to start sending
    await new Promise((r) => setTimeout(r, 1500));
    const beside = await passengerReads(base, region, { ms: (ABUSE_S - 2) * 1000 });
    await attackersDone;
    clearInterval(sampler);
    const peak = peakFromHere ? memoryKiB(pid, 'VmHWM') : sampled;
    const abuse = JSON.parse(report || '{"statuses":[],"bytes":0,"firstRefused":null}') as {
      statuses: number[];
      bytes: number;
      firstRefused: number | null;
    };

    const median = (t: Timed[]): number =>
      quantile(
        t.map((x) => x.ms),
        0.5,
      );
    const p90 = (t: Timed[]): number =>
      quantile(
        t.map((x) => x.ms),
        0.9,
      );
    const f = (ms: number): string => `${ms.toFixed(2)} ms`;
    print(`abuse round, ${label}:`);
    print(
      `  abusers: ${ABUSERS} connections from 127.0.0.1 for ${ABUSE_S} s, batches of ${fitting} and of 500 filters of every line ` +
        `(every line's answer ${everyLine.bytes} bytes, the limit ${DEFAULT_ANSWER_LIMIT_KIB} KiB): ${abuse.statuses.length} requests, ` +
        `${countBy(abuse.statuses)}, ${(abuse.bytes / 1024 / 1024).toFixed(0)} MiB received`,
    );
    print(
      `  passenger from ${PASSENGER_ADDRESS}, a region read every ${PASSENGER_PAUSE_MS} ms: alone median ${f(median(alone))} ` +
        `(p90 ${f(p90(alone))}, ${countBy(alone.map((t) => t.status))}); beside the abusers median ${f(median(beside))} ` +
        `(p90 ${f(p90(beside))}, max ${f(Math.max(...beside.map((t) => t.ms)))}, ${countBy(beside.map((t) => t.status))}): ` +
        `ratio ${(median(beside) / median(alone)).toFixed(2)}`,
    );
    if (abuse.firstRefused !== null) {
      // until the read limit stopped the abusers, they were answered in full
      const served = beside.filter((t) => t.at < abuse.firstRefused!);
      print(
        `  until the abusers' first 429 (${served.length} passenger reads): median ${f(median(served))}, ` +
          `p90 ${f(p90(served))}: ratio ${(median(served) / median(alone)).toFixed(2)}`,
      );
    }
    print(
      `  backend memory: idle ${mib(idle)}, peak ${mib(peak)} (${peakFromHere ? 'VmHWM after reset' : 'VmRSS sampled every 20 ms'}): ` +
        `${mib(peak - idle)} over idle; load average ${loadAverage()}`,
    );
  } finally {
    backend.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv.includes('--attack')) {
  const i = process.argv.indexOf('--attack');
  await attack(process.argv[i + 1]!, Number(process.argv[i + 2]), Number(process.argv[i + 3]));
} else if (ABUSE_ONLY) {
  await abuseRounds();
} else {
  await main();
  print();
  await abuseRounds();
}

async function abuseRounds(): Promise<void> {
  print(
    `read limit ${DEFAULT_RATE_LIMITS.readsPerMinute} a minute per route and address, lines answers up to ${DEFAULT_ANSWER_LIMIT_KIB} KiB`,
  );
  await abuseRound('limits as npm start sets them', {});
  await abuseRound('read limit off (the slices alone keep the passenger going)', { KIVORA_READ_LIMIT: 'off' });
}
