// Shared by the backend's test files: a fresh data folder, a small seed, a server on 127.0.0.1.
import { afterAll, beforeAll } from 'vitest';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type BuildServerOptions, type KivoraHandle } from './app.js';
import type { Db } from './db.js';
import type { SeedLine, SeedReport, SeedStation } from './seed.js';
import { backendLogStream } from '../../src/testing/log-sink';

export const API_KEY = 'test-api-key';
export const ADMIN_KEY = 'test-admin-key';

export interface Running {
  app: FastifyInstance;
  base: string;
  dataDir: string;
  post(path: string, body: unknown, headers?: Record<string, string>): Promise<{ status: number; json: unknown }>;
  close(): Promise<void>;
}

const scratch: string[] = [];

/** A temporary folder, removed with the next test server started after it. */
export function scratchDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  scratch.push(dir);
  return dir;
}

/** A backend on 127.0.0.1, on a free port unless `port` names one (a restart on the same address). */
export async function start(options: Partial<BuildServerOptions> = {}, port = 0): Promise<Running> {
  const dataDir = options.dataDir ?? scratchDir('kivora-backend-');
  const owned = scratch.splice(0);
  const app = await buildServer({
    apiKey: API_KEY,
    adminKey: ADMIN_KEY,
    staticDir: join(dataDir, 'no-build'),
    logStream: backendLogStream,
    ...options,
    dataDir,
  });
  await app.listen({ port, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const base = `http://127.0.0.1:${address.port}`;
  return {
    app,
    base,
    dataDir,
    async post(path, body, headers = { 'api-key': API_KEY }) {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=UTF-8', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      let json: unknown = text;
      try {
        json = JSON.parse(text);
      } catch {
        // not JSON: keep the text
      }
      return { status: res.status, json };
    },
    async close() {
      await app.close();
      for (const dir of [dataDir, ...owned]) rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * One server for the whole test file: started before its first test, closed after its last. The
 * returned object is filled in when the server runs.
 */
export function serverForFile(
  options: () => Partial<BuildServerOptions> | Promise<Partial<BuildServerOptions>> = fixture,
): Running {
  const server = {} as Running;
  beforeAll(async () => {
    Object.assign(server, await start(await options()));
  });
  afterAll(() => server.close());
  return server;
}

/** Runs a test body against a server of its own. */
export async function withServer<T>(
  options: Partial<BuildServerOptions>,
  body: (server: Running) => Promise<T>,
): Promise<T> {
  const server = await start({ ...fixture(), ...options });
  try {
    return await body(server);
  } finally {
    await server.close();
  }
}

/** Monday, 10 June 2030, noon: the creation day of the fixture. */
export const FIXTURE_NOW = new Date(2030, 5, 10, 12, 0, 0);

/** The small seed below, created on FIXTURE_NOW. */
export function fixture(): Partial<BuildServerOptions> {
  return { seedDir: fixtureSeedDir(), now: () => FIXTURE_NOW };
}

const stations: SeedStation[] = [
  { id: 'a', name: 'Altstadt' },
  { id: 'b', name: 'Bergheim' },
  { id: 'c', name: 'Cranz' },
  { id: 'd', name: 'Dorfen' },
  { id: 'e', name: 'Eichwald' },
  { id: 'f', name: 'Feldkirch' },
];

const line = (id: number, title: string, land: string, type: string, routes: string[][]): SeedLine => ({
  id,
  title,
  verbindung: type,
  land,
  linetypes: [type],
  routes,
  trainNumbers: [String(id * 100 + 1), String(id * 100 + 3)],
  infos: [],
  updatedDaysAgo: 3,
});

const lines: SeedLine[] = [
  line(1, 'S 1', 'nrw', 'sbahn', [['a', 'b', 'c', 'd', 'e']]),
  line(2, 'RE 2', 'nrw', 'regional', [
    ['a', 'c', 'e'],
    ['e', 'f'],
  ]),
  line(3, 'RE 3', 'bayern', 'regional', [['f', 'e', 'd']]),
  line(4, 'ICE 4', 'fernverkehr', 'fern', [['a', 'e', 'f']]),
  line(5, 'S 5', 'bayern', 'sbahn', [['d', 'f']]),
];

const report = (
  id: number,
  lineId: number,
  from: string,
  to: string,
  startInDays: number,
  endInDays: number,
  weekdays: string[],
  timeFrom: number,
  timeTo: number,
): SeedReport => ({
  id,
  lineId,
  supplement: null,
  periodHint: null,
  headlines: [`Bauarbeiten ${from}–${to}`],
  contents: ['Züge fallen aus.<br>Es fahren <strong>Busse</strong>.'],
  hints: [],
  reason: 'Gleiserneuerung',
  contactInfo: 'info@example.org',
  sev: true,
  infos: [{ title: 'Ersatzfahrplan', doc: `plan-${id}` }],
  stationFrom: from,
  stationTo: to,
  startInDays,
  endInDays,
  weekdays,
  timeFrom,
  timeTo,
  updatedDaysAgo: 1,
});

/** r1 Mon–Fri nights b–c; r2 next Monday d–e 8–16; r3 ended; r4 weekends c–e; r5 Wed–Thu e–d; r6 weekday mornings. */
const reports: SeedReport[] = [
  report(1, 1, 'b', 'c', 0, 4, [], 22, 5),
  report(2, 1, 'd', 'e', 7, 7, [], 8, 16),
  report(3, 1, 'a', 'b', -10, -2, [], 0, 24),
  report(4, 2, 'c', 'e', 20, 30, ['6', '7'], 0, 24),
  report(5, 3, 'e', 'd', 2, 3, [], 0, 24),
  report(6, 4, 'a', 'e', 0, 60, ['1', '2', '3', '4', '5'], 6, 9),
];

/** Writes the small fixture seed into a new folder and returns it. */
export function fixtureSeedDir(): string {
  const dir = scratchDir('kivora-seed-');
  writeFileSync(join(dir, 'stations.json'), JSON.stringify(stations));
  writeFileSync(join(dir, 'lines.json'), JSON.stringify(lines));
  writeFileSync(join(dir, 'reports.json'), JSON.stringify(reports));
  writeFileSync(
    join(dir, 'static-pages.json'),
    JSON.stringify({ version: '2.0.0', pages: { about: { title: 'Über', html: '{{vm.appVersion}}' } } }),
  );
  return dir;
}

/** Reads server-sent events from a GET until `until` says stop or the time runs out. */
export async function readEvents(
  url: string,
  until: (events: { event: string; data: string }[]) => boolean,
  timeoutMs = 3000,
  headers: Record<string, string> = {},
): Promise<{ status: number; events: { event: string; data: string }[]; raw: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  const events: { event: string; data: string }[] = [];
  let raw = '';
  let status = 0;
  try {
    const res = await fetch(url, { signal: controller.signal, headers });
    status = res.status;
    if (!res.ok || !res.body) return { status, events, raw: await res.text() };
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      raw += decoder.decode(value, { stream: true });
      events.length = 0;
      for (const block of raw.split('\n\n')) {
        const ev = /^event: (.*)$/m.exec(block);
        const data = /^data: (.*)$/m.exec(block);
        if (ev && data) events.push({ event: ev[1]!, data: data[1]! });
      }
      if (until(events)) break;
    }
  } catch (e) {
    if (!(e instanceof Error && e.name === 'AbortError')) throw e;
  } finally {
    clearTimeout(timer);
    controller.abort();
  }
  return { status, events, raw };
}

/**
 * Sends one request with the target exactly as given (fetch would normalise "//", dot segments and
 * fragments away) and resolves with the answer's status.
 */
export async function rawStatus(
  base: string,
  method: string,
  target: string,
  headers: Record<string, string>,
  body = '',
): Promise<number> {
  const head = Object.entries({
    host: new URL(base).host,
    connection: 'close',
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  }).map(([k, v]) => `${k}: ${v}\r\n`);
  return (await rawExchange(base, Buffer.from(`${method} ${target} HTTP/1.1\r\n${head.join('')}\r\n${body}`))).status;
}

/**
 * Writes `bytes` to a new connection as they are (any head, any bytes) and reads the answer until
 * the backend closes: its status and its body as text.
 */
export function rawExchange(base: string, bytes: Buffer): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('end', () => {
      const answer = Buffer.concat(chunks).toString('utf8');
      const m = /^HTTP\/1\.1 (\d{3}) /.exec(answer);
      if (!m) reject(new Error(`no status line in ${JSON.stringify(answer.slice(0, 80))}`));
      else resolve({ status: Number(m[1]), body: answer.slice(answer.indexOf('\r\n\r\n') + 4) });
    });
    socket.end(bytes);
  });
}

/** Every row of every table, to compare a database before and after a request. */
export function dumpDatabase(db: Db): string {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  return JSON.stringify(tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]));
}

/**
 * Adds reports on the whole of S 5 (Dorfen–Feldkirch, no reports in the fixture), 11–20 June
 * 2030, one per [name, first hour, last hour]; answers the new report ids by name.
 */
export async function addHourReports(
  kivora: KivoraHandle,
  reports: readonly (readonly [string, number, number])[],
): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const [name, from, to] of reports) {
    const { report } = await kivora.changeReport({
      line_id: 5,
      headline: `Bauarbeiten ${name}`,
      station_from: 'd',
      station_to: 'f',
      first_day: '2030-06-11',
      last_day: '2030-06-20',
      time_from: from,
      time_to: to,
    });
    ids[name] = report.id;
  }
  return ids;
}

/** The "appabo" of a subscriptions request: a whole line, unless `extra` narrows it. */
export const abo = (lineId: number | null, extra: Record<string, unknown> = {}) => ({
  ovraline_id: lineId,
  station_from: null,
  station_to: null,
  timefilters: [],
  ...extra,
});

/** The eight-key subscriptions body the app sends. */
export function subscriptionRequest(action: string, appId: string | null, extra: Record<string, unknown> = {}) {
  return {
    action,
    app_id: appId,
    app_version: '1.0.0',
    app_os: 'web',
    app_os_version: '131',
    appabo: abo(null),
    pause_from: null,
    pause_to: null,
    ...extra,
  };
}
