/*
 * Checks over real HTTP how the server delivers a built web app and how it compresses JSON
 * answers. One server serves the whole file: its setup writes the files map to a scratch
 * directory, precompresses it and hands it over as staticDir. Tests call send for the raw bytes
 * and headers, and decode turns the bytes back into text to compare with the source.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress.js';
import { API_KEY, fixture, scratchDir, serverForFile } from './test-helpers.js';

// A build as Vite leaves it, with the copies the build step adds.
const script = `console.log(${JSON.stringify('Baustelle '.repeat(400))});\n`;
/**
 * The names exercise the caching rule, which wants eight characters after a hyphen, directly under
 * assets/. AbCd_e12 and Zy9xW8v7 qualify. launcher in ic-launcher.png has eight as well, but its
 * icons/ folder rules it out, and wasm in sql-wasm.wasm has only four.
 */
const files: Record<string, string> = {
  'index.html': `<!doctype html><title>Kivora</title>${'<!-- padding -->'.repeat(100)}`,
  'assets/index-AbCd_e12.js': script,
  'assets/index-Zy9xW8v7.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
  'assets/data/config.json': '{"BASE_URL":""}',
  'assets/i18n/de.json': JSON.stringify({ text: 'Übersicht '.repeat(200) }),
  'assets/icons/ic-launcher.png': 'png',
  'assets/sql-wasm.wasm': '\0asm'.repeat(400),
  'sw.js': script,
  'registerSW.js': "navigator.serviceWorker.register('/sw.js')",
  'manifest.webmanifest': JSON.stringify({ name: 'Kivora', icons: [] }),
};

const server = serverForFile(async () => {
  const root = scratchDir('kivora-build-');
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, name)), { recursive: true });
    writeFileSync(join(root, name), text);
  }
  // Must follow the writes, since it compresses what the directory holds by then, and is awaited
  // so that the copies exist before the server gets the path.
  await precompress(root);
  return { ...fixture(), staticDir: root };
});

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** node:http, so that neither Accept-Encoding nor decoding happen behind the test's back. */
function send(method: string, path: string, headers: Record<string, string> = {}, body?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(`${server.base}${path}`, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

const decode = (a: Answer): string => {
  const encoding = a.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(a.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(a.body).toString('utf8');
  return a.body.toString('utf8');
};

describe('the build', () => {
  it('gets a brotli and a gzip copy of each compressible file over 1 KiB', async () => {
    const root = scratchDir('kivora-pre-');
    writeFileSync(join(root, 'big.js'), script);
    writeFileSync(join(root, 'small.js'), 'x');
    writeFileSync(join(root, 'font.woff2'), script);
    // Only big.js counts: small.js has one byte, and font.woff2 holds the same long text but is of
    // a kind left alone. bytes is the size before compression, here 4017, which equals
    // script.length because the text is pure ASCII.
    expect(await precompress(root)).toMatchObject({ files: 1, bytes: script.length });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=1', 'br'],
    ['', undefined],
    ['identity', undefined],
  ])('serves a hashed file for Accept-Encoding "%s" as %s, cached for a year', async (accept, encoding) => {
    // The empty case sends no header at all, while identity asks for the plain form by name; both
    // must get the uncompressed file.
    const res = await send('GET', '/assets/index-AbCd_e12.js', accept ? { 'accept-encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(decode(res)).toBe(script);
  });

  // /connections is no file of the build, yet it gets the HTML page, so a path inside the app can
  // be opened directly.
  it.each([
    ['/', 'text/html'],
    ['/connections', 'text/html'],
    ['/assets/data/config.json', 'application/json'],
    ['/assets/i18n/de.json', 'application/json'],
    ['/assets/icons/ic-launcher.png', 'image/png'],
    ['/assets/sql-wasm.wasm', 'application/wasm'],
    ['/sw.js', 'application/javascript'],
    ['/registerSW.js', 'application/javascript'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('serves %s as %s, revalidated on every use', async (path, type) => {
    const res = await send('GET', path, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toContain(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('answers a range and a HEAD request', async () => {
    const part = await send('GET', '/assets/index-AbCd_e12.js', { range: 'bytes=0-10' });
    expect(part.status).toBe(206);
    // Both ends of a range are included, so bytes=0-10 means 11 bytes, hence slice(0, 11). The
    // total after the slash is the uncompressed 4017, as no Accept-Encoding was sent.
    expect(part.body.toString('utf8')).toBe(script.slice(0, 11));
    expect(part.headers['content-range']).toBe(`bytes 0-10/${Buffer.byteLength(script)}`);

    const head = await send('HEAD', '/assets/index-AbCd_e12.js', { 'accept-encoding': 'br' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('API answers', () => {
  // The q values weigh the choice: br;q=0 rules brotli out, and 0.2 loses to gzip at 1. At equal
  // weight, or with *, brotli wins.
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.2', 'gzip'],
    ['*', 'br'],
  ])('come compressed for "%s" as %s, with the same JSON, also when kept', async (accept, encoding) => {
    const ask = (accept?: string) =>
      send(
        'POST',
        '/api/ovralines',
        { 'api-key': API_KEY, 'content-type': 'application/json', ...(accept ? { 'accept-encoding': accept } : {}) },
        '{}',
      );
    const plain = await ask();
    // The cases share one server and send the same body, so later ones repeat a question already
    // answered; a kept answer must not come back in the wrong encoding.
    const packed = await ask(accept);
    expect(packed.headers.vary).toMatch(/accept-encoding/i);
    expect(packed.headers['content-encoding']).toBe(encoding);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(packed.body.length).toBeLessThan(plain.body.length);
    expect(decode(packed)).toBe(plain.body.toString('utf8'));
  });
});
