// The processes an engine needs beside the test: a virtual display, a driver on a free port.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';

/** The first of `names` found on PATH (or as a full path), or undefined. */
export function findProgram(...names: string[]): string | undefined {
  for (const name of names) {
    if (name.includes('/')) {
      if (existsSync(name)) return name;
      continue;
    }
    for (const dir of (process.env['PATH'] ?? '').split(delimiter)) {
      const full = join(dir, name);
      if (dir && existsSync(full)) return full;
    }
  }
  return undefined;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

export interface Child {
  process: ChildProcess;
  /** What it wrote to stdout and stderr, the last 16 KiB: for the message when it fails. */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `command`; its output is kept, not shown. */
export function startChild(command: string, args: string[], env: NodeJS.ProcessEnv, extraFds: 'pipe'[] = []): Child {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe', ...extraFds] });
  let kept = '';
  const keep = (chunk: Buffer) => {
    kept = (kept + chunk.toString('utf8')).slice(-16_384);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // A test process that ends without closing its engine (a crash, a runner's kill) takes the
  // display and the driver with it rather than leaving them behind.
  const orphan = () => child.kill('SIGKILL');
  process.once('exit', orphan);
  child.once('exit', () => process.removeListener('exit', orphan));
  return {
    process: child,
    output: () => kept,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(timer);
    },
  };
}

/** An Xvfb server on a display number it picks itself; resolves with ":N". */
export async function startXvfb(): Promise<{ display: string; child: Child }> {
  const xvfb = findProgram('Xvfb');
  if (!xvfb) throw new Error('No Xvfb found: install Debian\'s "xvfb" (npm run test:engines does, as root)');
  // -displayfd writes the display number it took to fd 3 once it accepts clients.
  const child = startChild(xvfb, ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], process.env, [
    'pipe',
  ]);
  const fd3 = child.process.stdio[3] as NodeJS.ReadableStream | null;
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Xvfb did not start:\n${child.output()}`)), 15_000);
    fd3?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) {
        clearTimeout(timer);
        resolve(`:${text.trim()}`);
      }
    });
    child.process.once('exit', () => {
      clearTimeout(timer);
      reject(new Error(`Xvfb ended at start:\n${child.output()}`));
    });
  });
  return { display, child };
}

/** Polls `url` until it answers 200 or `ms` pass. */
export async function waitForHttp(url: string, ms: number, child: Child): Promise<void> {
  const until = Date.now() + ms;
  for (;;) {
    try {
      const res = await fetch(url, { signal: AbortSignal.timeout(2_000) });
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (child.process.exitCode !== null) throw new Error(`${url}: the driver ended:\n${child.output()}`);
    if (Date.now() > until) throw new Error(`${url} did not answer within ${ms} ms:\n${child.output()}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}
