import { createInstance } from 'i18next';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { initTranslations } from '#/i18n';

const PUBLIC = join(process.cwd(), 'public');
const table = JSON.parse(readFileSync(join(PUBLIC, 'assets/i18n/de.json'), 'utf8')) as Record<string, unknown>;

let server: Server;
let origin = '';

beforeAll(async () => {
  // Serves the real public folder, as the app's web server does.
  server = createServer((req, res) => {
    try {
      const body = readFileSync(join(PUBLIC, decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)));
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('translations', () => {
  it('loads the German table over HTTP and looks flat dotted keys up', async () => {
    const i18n = await initTranslations(createInstance(), `${origin}/assets/i18n/{{lng}}.json`);
    expect(i18n.t('connections.noItemsFound')).toBe(table['connections.noItemsFound']);
    expect(i18n.t('connections.reportDetails.sevTitle')).toBe(table['connections.reportDetails.sevTitle']);
    expect(i18n.language).toBe('de');
  });

  it.each([
    ['a key without entry', 'nothing.here'],
    ['a region title', 'Berlin / Brandenburg'],
    ['a text with a colon', 'Hinweis: Bauarbeiten'],
    ['a page title from the backend', 'Über uns. Mehr.'],
  ])('shows %s as it is', async (_what, key) => {
    const i18n = await initTranslations(createInstance(), `${origin}/assets/i18n/{{lng}}.json`);
    expect(i18n.t(key)).toBe(key);
  });

  it('logs and shows the keys themselves when the table cannot be loaded', async () => {
    logSink.clear();
    const i18n = await initTranslations(createInstance(), `${origin}/missing/{{lng}}.json`);
    expect(i18n.t('connections.noItemsFound')).toBe('connections.noItemsFound');
    expect(logSink.has('error', 'No translations loaded')).toBe(true);
  });
});

describe('the German table', () => {
  it('holds one non-empty text per key', () => {
    const bad = Object.entries(table).filter(([, v]) => typeof v !== 'string' || v.length === 0);
    expect(bad).toEqual([]);
  });

  it('has an entry for every key the screens look up literally', () => {
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const p = join(dir, name);
        if (statSync(p).isDirectory()) walk(p);
        else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(p);
      }
    };
    walk(join(process.cwd(), 'src'));
    const missing = new Set<string>();
    for (const file of files) {
      const text = readFileSync(file, 'utf8');
      for (const m of text.matchAll(/\bt\(\s*'([a-zA-Z]+(?:\.[a-zA-Z0-9_]+)+)'/g)) {
        // A counted text lives under its plural forms ("…_one", "…_other").
        if (!(m[1]! in table) && !(`${m[1]}_other` in table))
          missing.add(`${m[1]} (${file.slice(process.cwd().length + 1)})`);
      }
    }
    expect([...missing]).toEqual([]);
  });
});
