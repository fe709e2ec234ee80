// Fan-out of one report change to 1,000 / 10,000 / 100,000 subscribed devices, a third each
// Android (FCM), iPhone (APNs) and a closed web app (Web Push), through the local stand-ins of
// the three services. The backend runs in a child process, so its memory is its own.
//
//   npm run bench:push                 # 1k, 10k, 100k
//   npm run bench:push -- --sizes 1000,5000
//   npm run bench:push -- --heap 120   # the backend's V8 heap capped at 120 MB: what it really keeps
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import Database from 'better-sqlite3';
import webpush from 'web-push';
import { startPushStandIns, type PushStandIns } from '../server/src/stand-ins/all.ts';

const ROOT = join(import.meta.dirname, '..');
const ADMIN_KEY = 'bench-admin-key';
const { values } = parseArgs({
  options: { sizes: { type: 'string', default: '1000,10000,100000' }, heap: { type: 'string' } },
});
/**
 * "1000,5000" becomes [1000, 5000], and each number gets its own round.
 */
const sizes = values.sizes.split(',').map(Number);
const print = (line: string) => console.log(line);
/**
 * An empty array when no cap is given, so spreading it into the child's arguments adds nothing.
 */
const heap = values.heap ? [`--max-old-space-size=${Number(values.heap)}`] : [];
const mib = (kib: number) => `${(kib / 1024).toFixed(0)} MiB`;

/** CPU seconds (user and system) a process has used so far. */
function cpuOf(pid: number): number {
  // The command name sits in parentheses and may contain spaces, so counting starts after ") ".
  // From there, indexes 11 and 12 are user and system time in clock ticks. Dividing by 100 assumes
  // 100 ticks per second: 250 + 50 ticks make 3 seconds.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * Reads Linux's /proc. VmRSS is the memory resident now; VmHWM is the highest it has been since
 * the process started, so the peak also covers start-up.
 */
function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return {
    rss: Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1]),
    peak: Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]),
  };
}

/** Devices subscribed to `lineId`, written straight into the backend's database (WAL: it reads along). */
function subscribeDevices(dataDir: string, lineId: number, n: number, s: PushStandIns, vapidKey: string): void {
  const db = new Database(join(dataDir, 'kivora.sqlite'));
  // The running backend has the same database open; this waits up to five seconds for a lock
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  // Cuts the ISO time to whole seconds and puts a space for the "T"; the value stays in UTC.
  const now = new Date().toISOString().slice(0, 19).replace('T', ' ');
  const device = db.prepare('INSERT INTO devices (app_id, app_os, updated_at) VALUES (?, ?, ?)');
  const sub = db.prepare(
    "INSERT INTO subscriptions (app_id, line_id, station_from, station_to, timefilters, created_at) VALUES (?, ?, NULL, NULL, '[]', ?)",
  );
  const token = db.prepare('INSERT INTO push_tokens (token, created_at) VALUES (?, ?)');
  const web = db.prepare(
    'INSERT INTO web_push_subscriptions (token, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  // One transaction for all devices means one commit instead of several per device, which matters
  // at 100,000. If any insert throws, none of the rows remain.
  db.transaction(() => {
    for (let i = 0; i < n; i++) {
      const id = String(i).padStart(8, '0');
      let appId: string;
      let os: string;
      // The remainder deals devices out in turn: n = 1000 gives 334 Android, 333 iPhone and 333
      // web.
      if (i % 3 === 0) {
        appId = `bench-fcm:${id}`;
        os = 'android';
        s.fcm.register(appId);
      } else if (i % 3 === 1) {
        // Padding with "a" gives 64 characters that are all hexadecimal digits, and the counter at
        // the end keeps each one unique.
        appId = id.padStart(64, 'a');
        os = 'ios';
        s.apns.register(appId);
      } else {
        appId = `web-${id.padStart(32, 'w')}`;
        os = 'web';
        const j = s.pushService.subscribe(vapidKey);
        token.run(appId, now);
        web.run(appId, j.endpoint, j.keys.p256dh, j.keys.auth, now);
      }
      device.run(appId, os, now);
      sub.run(appId, lineId, now);
    }
  })();
  db.close();
}

async function round(n: number, s: PushStandIns, vapid: { publicKey: string; privateKey: string }) {
  const dataDir = mkdtempSync(join(tmpdir(), 'kivora-bench-push-'));
  const backend = spawn(process.execPath, [...heap, '--import', 'tsx', 'server/src/cli.ts', 'serve'], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...s.env,
      PORT: '0',
      HOST: '127.0.0.1',
      KIVORA_DATA_DIR: dataDir,
      KIVORA_ADMIN_KEY: ADMIN_KEY,
      KIVORA_VAPID_PUBLIC_KEY: vapid.publicKey,
      KIVORA_VAPID_PRIVATE_KEY: vapid.privateKey,
      KIVORA_WRITE_LIMIT: 'off',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    // The port is chosen by the system, so the address is read from the backend's start message.
    // Output is accumulated because a chunk may end in the middle of that line. An exit before the
    // message rejects; once resolved, a later exit changes nothing here.
    const base = await new Promise<string>((resolve, reject) => {
      let out = '';
      backend.stdout.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        const m = /läuft auf (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      backend.on('exit', (code) => reject(new Error(`backend ended with ${code}`)));
    });
    const post = async (path: string, body: unknown, headers: Record<string, string>) => {
      const res = await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(body),
      });
      if (!res.ok) throw new Error(`${path} answered ${res.status}: ${await res.text()}`);
      return ((await res.json()) as { payload: unknown }).payload;
    };
    const lines = (await post('/api/ovralines', { countyId: 'baden-w' }, { 'api-key': 'kivora-dev-key' })) as Record<
      string,
      { id: number; reports: { id: number }[] }
    >;
    // The line must already have a report, because the measured request changes the headline of an
    // existing one.
    const line = Object.values(lines).find((l) => l.reports.length > 0)!;
    // Runs once the backend is up, since the tables are not created here, and before the first
    // memory reading, so the inserts fall outside the measured interval.
    subscribeDevices(dataDir, line.id, n, s, vapid.publicKey);
    const before = memoryOf(backend.pid!);
    const accepted = () => s.fcm.accepted + s.apns.accepted + s.pushService.accepted;
    const acceptedBefore = accepted();
    const cpuBefore = cpuOf(backend.pid!);
    const ownBefore = process.cpuUsage();
    const started = performance.now();
    // The clock runs from sending the request until its answer is parsed, so HTTP and JSON
    // handling are included in the time.
    const answer = (await post(
      '/admin/reports',
      { id: line.reports[0]!.id, headline: `Ersatzverkehr für ${n} Abos` },
      { 'admin-key': ADMIN_KEY },
    )) as { deliveries: { delivery: string }[] };
    const seconds = (performance.now() - started) / 1000;
    const after = memoryOf(backend.pid!);
    const cpu = cpuOf(backend.pid!) - cpuBefore;
    const own = process.cpuUsage(ownBefore);
    const standIns = (own.user + own.system) / 1e6;
    const counts: Record<string, number> = {};
    for (const d of answer.deliveries) counts[d.delivery] = (counts[d.delivery] ?? 0) + 1;
    const arrived = accepted() - acceptedBefore;
    print(
      `| ${n.toLocaleString('en')} | ${seconds.toFixed(2)} s | ${Math.round(n / seconds).toLocaleString('en')} | ` +
        `${mib(before.rss)} | ${mib(after.peak)} | ${cpu.toFixed(1)} s | ${standIns.toFixed(1)} s | ` +
        `${arrived.toLocaleString('en')} | ` +
        `${Object.entries(counts)
          .map(([k, v]) => `${k} ${v.toLocaleString('en')}`)
          .join(', ')} |`,
    );
  } finally {
    backend.kill('SIGTERM');
    await new Promise((resolve) => backend.on('exit', resolve));
    // Deleted only after the backend has exited, as its database lies in this directory.
    rmSync(dataDir, { recursive: true, force: true });
  }
}

const s = await startPushStandIns(false);
const vapid = webpush.generateVAPIDKeys();
try {
  print(
    `push fan-out, Node ${process.version}${heap.length ? `, backend heap capped at ${values.heap} MB` : ''}, ` +
      `load average ${loadavg()[0]!.toFixed(1)} at the start`,
  );
  print(
    '| devices | time | messages/s | backend RSS before | backend peak (VmHWM) | backend CPU | stand-ins CPU | accepted by the stand-ins | deliveries |',
  );
  print('|---|---|---|---|---|---|---|---|---|');
  // Rounds run one after another, so two backends never compete for the machine.
  for (const n of sizes) await round(n, s, vapid);
  print(`load average ${loadavg()[0]!.toFixed(1)} at the end; the stand-ins run in this process and share the machine`);
} finally {
  await s.close();
}
