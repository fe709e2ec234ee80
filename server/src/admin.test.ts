/*
 * Checks who may change a report through the admin route and on which hosts the backend agrees to
 * listen. The rule under test links the two: with the default key only direct clients on this
 * machine are served, while a key of one's own opens the route to other machines as well. Requests
 * run against a server started inside the test process, over a socket or by injection. The
 * start-up checks call the settings functions directly and then run the real command as a child
 * process, judging it by exit code and output.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './app.js';
import { checkExposure, DEFAULT_ADMIN_KEY, isLoopbackAddress, isLoopbackHost } from './settings.js';
import { ADMIN_KEY, scratchDir, withServer } from './test-helpers.js';

const change = { id: 6, headline: 'Geändert über die Admin-Route' };

/** Runs "serve" with the given environment until it prints its address or ends. */
function serve(env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Resolves for a failed start as well, so callers must check the exit code themselves; it
  // rejects only if the child process reports an error, for instance when it can't be spawned.
  return new Promise((resolve, reject) => {
    // The env argument is spread last, so a test overrides both the inherited environment and the
    // defaults set here. Port 0 lets the system pick a free port, and the scratch directory keeps
    // the run off real data. A child that neither prints its address nor ends is killed after 20
    // seconds.
    const child = spawn(process.execPath, ['--import', 'tsx', join(REPO_ROOT, 'server/src/cli.ts'), 'serve'], {
      env: { ...process.env, KIVORA_DATA_DIR: scratchDir('kivora-admin-'), PORT: '0', KIVORA_LOG: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      timeout: 20_000,
    });
    let stdout = '';
    let stderr = '';
    // Output arrives in chunks of any size, so the search runs over the text gathered so far. The
    // address line is the signal that start-up succeeded, and the child is then asked to stop so
    // that 'exit' can fire.
    child.stdout.on('data', (c: Buffer) => {
      stdout += c.toString('utf8');
      if (stdout.includes('läuft auf')) child.kill('SIGTERM');
    });
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    child.on('error', reject);
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('the admin route', () => {
  // Loopback clients come over real sockets; another machine's address can only be given to
  // Fastify's own request injection, since tests here must not leave the loopback range.
  it.each([
    ['default key, loopback client', undefined, 'socket', DEFAULT_ADMIN_KEY, 200],
    ['default key, client on another machine', undefined, '192.0.2.10', DEFAULT_ADMIN_KEY, 403],
    ['default key, IPv4-mapped loopback', undefined, '::ffff:127.0.0.1', DEFAULT_ADMIN_KEY, 200],
    ['default key, loopback client without the key', undefined, 'socket', undefined, 401],
    ['default key, passed on by a proxy on this machine', undefined, 'proxied', DEFAULT_ADMIN_KEY, 403],
    ['set key, passed on by a proxy on this machine', ADMIN_KEY, 'proxied', ADMIN_KEY, 200],
    ['set key, client on another machine', ADMIN_KEY, '192.0.2.10', ADMIN_KEY, 200],
    ['set key, another machine without the key', ADMIN_KEY, '192.0.2.10', undefined, 401],
    ['set key, another machine with the default key', ADMIN_KEY, '192.0.2.10', DEFAULT_ADMIN_KEY, 401],
    ['set key, loopback client with the default key', ADMIN_KEY, 'socket', DEFAULT_ADMIN_KEY, 401],
  ])('%s', async (_name, serverKey, client, sentKey, status) => {
    // An undefined server key in the table stands for the default key.
    await withServer({ adminKey: serverKey ?? DEFAULT_ADMIN_KEY }, async (server) => {
      const headers: Record<string, string> = sentKey ? { 'admin-key': sentKey } : {};
      // Read before the request, so that a refused change can be shown to have left the report as
      // it was.
      const before = server.app.kivora.repo.report(6)?.headlines;
      let got: number;
      if (client === 'socket' || client === 'proxied') {
        // The connection itself still comes from loopback; the forwarding header alone marks the
        // request as coming through a proxy. With the default key that turns 200 into 403.
        const proxy: Record<string, string> = client === 'proxied' ? { 'x-forwarded-for': '192.0.2.10' } : {};
        got = (await server.post('/admin/reports', change, { ...headers, ...proxy })).status;
      } else {
        const res = await server.app.inject({
          method: 'POST',
          url: '/admin/reports',
          headers,
          payload: change,
          remoteAddress: client,
        });
        got = res.statusCode;
        // A 403 means the key matched but the default key isn't accepted from there, so the answer
        // has to name the setting to change. A missing or wrong key gives 401 instead.
        if (status === 403) expect(res.json()).toMatchObject({ message: expect.stringContaining('KIVORA_ADMIN_KEY') });
      }
      expect(got).toBe(status);
      const after = server.app.kivora.repo.report(6)?.headlines;
      // The status alone would not prove that a refused request wrote nothing, so the stored
      // headlines are compared as well.
      expect(after).toEqual(status === 200 ? [change.headline] : before);
    });
  });
});

describe('where the backend listens', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.10.0.3', true],
    ['localhost', true],
    ['LOCALHOST', true],
    ['::1', true],
    ['[::1]', true],
    ['::ffff:127.0.0.1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
    ['kivora.example.org', false],
    ['128.0.0.1', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
    if (loopback) expect(() => checkExposure(host, DEFAULT_ADMIN_KEY)).not.toThrow();
    else expect(() => checkExposure(host, DEFAULT_ADMIN_KEY)).toThrow(/^Refusing to start: HOST=/);
    expect(() => checkExposure(host, 'a-secret-admin-key')).not.toThrow();
  });

  it.each([
    ['127.0.0.1', true],
    ['::ffff:127.0.0.2', true],
    ['::1', true],
    ['192.0.2.10', false],
    ['::ffff:192.0.2.10', false],
    ['fd00::2', false],
    [undefined, false],
  ])('a client at %s is on this machine: %s', (address, loopback) => {
    // An unknown address counts as remote, so a missing value never grants local rights.
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it('is loopback by default', async () => {
    // Empty strings override values inherited from the developer's shell and must act like unset
    // ones.
    const { code, stdout } = await serve({ HOST: '', KIVORA_ADMIN_KEY: '' });
    expect(stdout).toMatch(/Kivora läuft auf http:\/\/127\.0\.0\.1:\d+/);
    // Code 0 shows that the server shuts down in order on SIGTERM; a process killed by the signal
    // itself would report null.
    expect(code).toBe(0);
  });

  it('refuses to start exposed with the default admin key, in one line', async () => {
    // An empty key falls back to the default, so both spellings must be refused.
    for (const key of ['', DEFAULT_ADMIN_KEY]) {
      const { code, stdout, stderr } = await serve({ HOST: '0.0.0.0', KIVORA_ADMIN_KEY: key });
      expect(code).toBe(1);
      expect(stdout).toBe('');
      const lines = stderr.trim().split('\n');
      // Exactly one line means the refusal is a plain message without a stack trace.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Refusing to start: HOST=0\.0\.0\.0 .*KIVORA_ADMIN_KEY/);
    }
  });
});
