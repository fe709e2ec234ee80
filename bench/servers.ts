// What the browser benchmarks share: Kivora's build served by its own backend on a free loopback
// port, child processes that end with the benchmark, and a scratch folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const ROOT = join(import.meta.dirname, '..');

const children: ChildProcess[] = [];
/** Removed when the benchmark ends. */
export const temp = mkdtempSync(join(tmpdir(), 'kivora-bench-'));
process.on('exit', () => {
  // Each server leads a process group of its own; ending the group ends what it started.
  for (const c of children) if (c.pid) process.kill(-c.pid, 'SIGTERM');
  rmSync(temp, { recursive: true, force: true });
});
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

/** Runs a command to its end; its output is shown only when it fails. */
export function run(cmd: string, argv: string[], cwd: string): void {
  const r = spawnSync(cmd, argv, { cwd, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} ${argv.join(' ')} failed in ${cwd}:\n${r.stdout}${r.stderr}`);
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const a = s.address();
      s.close(() => (a && typeof a === 'object' ? resolve(a.port) : reject(new Error('no port'))));
    });
  });
}

export async function waitHttp(url: string): Promise<void> {
  for (let i = 0; i < 600; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`no answer from ${url}`);
}

/** Starts a server that runs until the benchmark ends. */
export function serve(cmd: string, argv: string[], env: Record<string, string> = {}): void {
  const child = spawn(cmd, argv, { cwd: ROOT, env: { ...process.env, ...env }, detached: true, stdio: 'ignore' });
  // Not waited for: the benchmark ends when its work is done, and its exit ends the server.
  child.unref();
  children.push(child);
}

/**
 * Builds Kivora unless told not to, and serves it with its backend on fresh data (seeded from
 * `seed` when given: bench/backend.ts); answers the origin.
 */
export async function startKivora(build: boolean, seed?: string): Promise<string> {
  if (build) {
    console.error('== building Kivora');
    run('npm', ['run', '--silent', 'build'], ROOT);
  }
  const port = await freePort();
  const data = join(temp, `data-${port}`);
  if (seed)
    serve('node_modules/.bin/tsx', ['bench/backend.ts', '--port', String(port), '--data', data, '--seed', seed]);
  else
    serve('node_modules/.bin/tsx', ['server/src/cli.ts', 'serve'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      KIVORA_DATA_DIR: data,
    });
  const origin = `http://127.0.0.1:${port}`;
  await waitHttp(`${origin}/`);
  return origin;
}
