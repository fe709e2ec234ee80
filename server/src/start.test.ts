/*
 * Starts the backend as a real child process and judges it from outside: by its output, its exit
 * code, its port and the files in its data folder. The first test reads the port from stdout,
 * holds a push channel open, sends the signal and then checks that everything is closed. The
 * second occupies a port beforehand and expects the start to fail with a message.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer, request as httpRequest } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { DB_FILE } from './db.js';
import { API_KEY, scratchDir } from './test-helpers.js';

/** Whether something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  // A refused connection resolves to false instead of rejecting, so `expect.poll` can call this
  // repeatedly until the port is free.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.on('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.on('error', () => resolve(false));
  });
}

/** Opens a push channel and waits for its token; `ended` settles when the channel ends. */
function openChannel(url: string): Promise<{ ended: Promise<void> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { agent: false, headers: { 'api-key': API_KEY } }, (res) => {
      // Listens for `close` from the moment the response arrives, so an end right after the token
      // is not missed.
      const ended = new Promise<void>((done) => res.on('close', () => done()));
      res.setEncoding('utf8');
      let text = '';
      res.on('data', (c: string) => {
        // Collected first, since a chunk may end in the middle of `event: token`.
        text += c;
        if (text.includes('event: token')) resolve({ ended });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

describe('npm start', () => {
  // what a supervisor starts, and the signal it sends to the pid it started
  it.each([
    ['scripts/start.sh', 'SIGTERM', 'bash', [join(REPO_ROOT, 'scripts/start.sh'), '--no-build']],
    ['scripts/start.sh', 'SIGINT', 'bash', [join(REPO_ROOT, 'scripts/start.sh'), '--no-build']],
    ['npm start', 'SIGTERM', 'npm', ['start', '--silent', '--', '--no-build']],
  ] as const)(
    '%s stops on %s to its pid: port free, channels ended, database closed',
    async (_name, signal, command, args) => {
      const dataDir = scratchDir('kivora-start-');
      const child = spawn(command, args, {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          // a test must never reinstall the packages it runs on
          KIVORA_NO_INSTALL: '1',
          PORT: '0',
          HOST: '127.0.0.1',
          KIVORA_DATA_DIR: dataDir,
          KIVORA_API_KEY: API_KEY,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Registered right after the spawn: although awaited much later, it still holds the code if
      // the child exits early.
      const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
      let stdout = '';
      child.stdout.on('data', (c: Buffer) => (stdout += c.toString('utf8')));
      // Unread output could fill the pipe and block the child.
      child.stderr.resume();
      try {
        await expect
          .poll(() => /läuft auf http:\/\/127\.0\.0\.1:(\d+)/.exec(stdout), { timeout: 20_000 })
          .not.toBeNull();
        // With `PORT` 0 the system chooses, so the real port comes from the output. The colon
        // after `http` has no digit behind it, so the first match is the port.
        const port = Number(/:(\d+)/.exec(stdout.split('läuft auf ')[1]!)![1]);
        // an open push channel must not hold the stop
        const base = `http://127.0.0.1:${port}`;
        const channel = await openChannel(`${base}/api/push/channel`);
        // Shows that the write-ahead log exists while the server runs; without this, its absence
        // at the end would prove nothing.
        expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(true);

        expect(child.kill(signal)).toBe(true);
        await expect.poll(() => listening(port), { timeout: 5000 }).toBe(false);
        // A process killed by the signal itself reports null, so 0 means that the stop was
        // handled.
        expect(await exited).toBe(0);
        await channel.ended;
        // the last connection to close folds the write-ahead log back into the file
        expect(existsSync(join(dataDir, `${DB_FILE}-wal`))).toBe(false);
      } finally {
        // Ends the started process when a step above failed; after a normal exit it does nothing.
        child.kill('SIGKILL');
      }
    },
    30_000,
  );

  it('a taken port ends the start with one German line naming the port and PORT=', async () => {
    // Holds a port chosen by the system until the `finally`, so the test does not rely on a fixed
    // number being free.
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as AddressInfo).port;
    try {
      const child = spawn('bash', [join(REPO_ROOT, 'scripts/start.sh'), '--no-build'], {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          KIVORA_NO_INSTALL: '1',
          PORT: String(taken),
          HOST: '127.0.0.1',
          KIVORA_DATA_DIR: scratchDir('kivora-start-'),
          KIVORA_API_KEY: API_KEY,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(stderr.trim()).toBe(
        `Kivora: Port ${taken} ist schon belegt. Einen anderen wählen, z. B. PORT=${taken + 1} npm start`,
      );
    } finally {
      blocker.close();
    }
  }, 30_000);
});
