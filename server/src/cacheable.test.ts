/*
 * Checks over real connections how clients revalidate the backend's answers. The pattern is the
 * same throughout: take the validator of a first answer, send it back, and expect a 304 while the
 * content is the same and a full 200 once it differs. The first block does this for POST routes
 * that read, the second for documents fetched with GET. Content is changed through the admin route
 * or straight in the database file, and each test starts a server of its own, so no tag passes
 * from one test to another.
 */
import Database from 'better-sqlite3';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import {
  ADMIN_KEY,
  API_KEY,
  FIXTURE_NOW,
  fixture,
  scratchDir,
  start,
  withServer,
  type Running,
} from './test-helpers.js';

/** A POST with the app's headers and more, on a connection of its own (a restart closes kept ones). */
function read(server: Running, path: string, body: unknown, headers: Record<string, string> = {}) {
  // Node's plain client hands over the body as it was sent, whereas fetch would unpack it. So
  // bytes can hold brotli data, and text is readable only when the answer came uncompressed.
  return new Promise<{ status: number; headers: Headers; text: string; bytes: Buffer }>((resolve, reject) => {
    const req = httpRequest(
      `${server.base}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json; charset=UTF-8', 'api-key': API_KEY, ...headers },
      },
      (res) => {
        // The chunks are joined before decoding, since a character of several bytes, such as an
        // umlaut, may be split between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const bytes = Buffer.concat(chunks);
          const head = new Headers();
          // Node gives some headers as arrays (set-cookie); those are left out. Headers answers
          // null for a name that is missing, which the tests below rely on.
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') head.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers: head, text: bytes.toString('utf8'), bytes });
        });
      },
    );
    // Without this a refused connection would leave the promise open until the test times out.
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

/**
 * POST routes that only read, each with the body it is asked with. The subscriptions route is not
 * among them: its answers carry no ETag.
 */
const READS: [string, unknown][] = [
  ['/api/ovralines', { countyId: 'nrw' }],
  ['/api/stations', {}],
  ['/api/trainnumbers', {}],
  ['/api/staticpages', {}],
  ['/api/staticpages/current-version', {}],
];

describe('read answers carry a validator', () => {
  it.each(READS)('%s: ETag and no-cache, 304 without a body for a matching If-None-Match', async (path, body) => {
    await withServer({}, async (server) => {
      const first = await read(server, path, body);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      // The tag is weak (W/) because the same one stands for the plain and the compressed form,
      // whose bytes differ.
      expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');

      // Four ways to name the current answer: the tag as given, the same without its W/ (slice(2)
      // drops those two characters, and the comparison ignores weakness), a list that contains it,
      // and the wildcard.
      for (const given of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
        const again = await read(server, path, body, { 'if-none-match': given });
        expect(again.status).toBe(304);
        expect(again.text).toBe('');
        expect(again.headers.get('etag')).toBe(etag);
        expect(again.headers.get('cache-control')).toBe('no-cache');
      }
      // A tag that does not match must bring the whole answer, not an error or an empty body.
      const stale = await read(server, path, body, { 'if-none-match': 'W/"an-older-answer"' });
      expect(stale.status).toBe(200);
      expect(stale.text).toBe(first.text);
    });
  });

  it('names the answer, not the request: another body, a change, the encoding and a restart', async () => {
    // The directory is made here and not left to start(), because a second server has to open the
    // same database later on.
    const dataDir = scratchDir('kivora-etag-');
    // Reassigned at the restart, so the finally block closes whichever server is current.
    let server = await start({ ...fixture(), dataDir });
    try {
      const region = { countyId: 'nrw' };
      const plain = await read(server, '/api/ovralines', region);
      const etag = plain.headers.get('etag')!;
      expect((await read(server, '/api/ovralines', { countyId: 'bayern' })).headers.get('etag')).not.toBe(etag);
      // the same lines asked for in other words are the same answer
      expect((await read(server, '/api/ovralines', { ...region, lineIds: [] })).headers.get('etag')).toBe(etag);

      // The tag came with the uncompressed answer and must still match when the client now accepts
      // brotli.
      const brotli = await read(server, '/api/ovralines', region, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(brotli.status).toBe(304);
      const packed = await read(server, '/api/ovralines', region, { 'accept-encoding': 'br' });
      expect(brotliDecompressSync(packed.bytes).toString('utf8')).toBe(plain.text);
      expect(packed.headers.get('content-encoding')).toBe('br');
      expect(packed.headers.get('etag')).toBe(etag);
      // Both request headers can change the answer, so a shared cache has to keep the variants
      // apart.
      expect(packed.headers.get('vary')).toBe('Origin, accept-encoding');

      // a report of line 2 (nrw) changes: the region's answer does, the one of Bavaria does not
      const bavaria = (await read(server, '/api/ovralines', { countyId: 'bayern' })).headers.get('etag')!;
      await server.post('/admin/reports', { id: 4, headline: 'Neu' }, { 'admin-key': ADMIN_KEY });
      const changed = await read(server, '/api/ovralines', region, { 'if-none-match': etag });
      expect(changed.status).toBe(200);
      expect(changed.text).toContain('"Neu"');
      const newEtag = changed.headers.get('etag')!;
      expect(newEtag).not.toBe(etag);
      expect((await read(server, '/api/ovralines', { countyId: 'bayern' }, { 'if-none-match': bavaria })).status).toBe(
        304,
      );

      // a restart starts any counter afresh; the validator still names the same answer (links
      // name the address, so the backend comes back on the same one)
      const port = Number(new URL(server.base).port);
      // Closes the app but goes on with its data directory, so the changed headline is still there
      // after the restart.
      await server.app.close();
      server = await start({ ...fixture(), dataDir }, port);
      expect((await read(server, '/api/ovralines', region, { 'if-none-match': newEtag })).status).toBe(304);
      // The tag from before the change stays outdated: the restart must not bring it back to life.
      expect((await read(server, '/api/ovralines', region, { 'if-none-match': etag })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is not given to writes, and a 401 stays a 401', async () => {
    await withServer({}, async (server) => {
      // Even the action "get" on this route is answered without a tag.
      const write = await read(server, '/api/subscriptions', { action: 'get', app_id: 'device-e' });
      expect(write.headers.get('etag')).toBeNull();
      const stations = await read(server, '/api/stations', {});
      // The tag sent is the current one and would match, but the request has no api-key. The key
      // has to be checked first, or this would be a 304.
      const noKey = await fetch(`${server.base}/api/stations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'if-none-match': stations.headers.get('etag')! },
        body: '{}',
      });
      expect(noKey.status).toBe(401);
    });
  });
});

/** A GET (or HEAD) on a connection of its own, without Accept-Encoding, so that lengths compare. */
function get(server: Running, path: string, headers: Record<string, string> = {}, method = 'GET') {
  // For HEAD there is no body, so text is empty, while content-length still gives the length a GET
  // would have.
  return new Promise<{ status: number; headers: Headers; text: string }>((resolve, reject) => {
    const req = httpRequest(`${server.base}${path}`, { method, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const head = new Headers();
        for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') head.set(k, v);
        resolve({ status: res.statusCode ?? 0, headers: head, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// Documents of line 1 and its report 1 (whose timetable is "plan-1"), and the replacement-bus page.
const DOCUMENTS = [
  '/api/lines/1',
  '/api/reports/1',
  '/api/ics/line/1.ics',
  '/api/ics/1.ics',
  '/api/docs/line-1.pdf',
  '/api/docs/plan-1.pdf',
  '/api/sev-lageplaene',
];
/**
 * The documents a change to report 1 must reach. The replacement-bus page does not show the report
 * and serves below as one that stays the same.
 */
const SHOWING_REPORT_1 = DOCUMENTS.filter((d) => d !== '/api/sev-lageplaene');

describe('documents revalidate', () => {
  it.each(DOCUMENTS)('%s: ETag, Last-Modified and no-cache; 304 to either validator; HEAD', async (path) => {
    await withServer({}, async (server) => {
      const first = await get(server, path);
      expect(first.status).toBe(200);
      const etag = first.headers.get('etag')!;
      expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const modified = first.headers.get('last-modified');
      // The replacement-bus page has no Last-Modified, so its ETag is the only validator. For the
      // others, parsing the date and printing it again must give the same text, which proves the
      // form HTTP asks for.
      if (path === '/api/sev-lageplaene') expect(modified).toBeNull();
      else expect(new Date(modified!).toUTCString()).toBe(modified);

      // Each validator is sent alone, so that either one has to be enough for a 304.
      const validators: Record<string, string>[] = [{ 'if-none-match': etag }];
      if (modified) validators.push({ 'if-modified-since': modified });
      for (const headers of validators) {
        const again = await get(server, path, headers);
        expect(again.status).toBe(304);
        expect(again.text).toBe('');
        expect(again.headers.get('etag')).toBe(etag);
      }
      // If-None-Match decides when both are sent; an older copy is sent the document
      expect(
        (await get(server, path, { 'if-none-match': 'W/"old"', 'if-modified-since': modified ?? '' })).status,
      ).toBe(200);
      if (modified) {
        // HTTP dates count whole seconds, so one second less is the nearest date that is older
        // than the document.
        const earlier = new Date(Date.parse(modified) - 1000).toUTCString();
        expect((await get(server, path, { 'if-modified-since': earlier })).text).toBe(first.text);
      }

      const head = await get(server, path, {}, 'HEAD');
      expect(head.status).toBe(200);
      expect(head.text).toBe('');
      // A header missing from both answers compares as null with null, so the page without
      // Last-Modified passes as well.
      for (const name of ['etag', 'last-modified', 'cache-control', 'content-type', 'content-length']) {
        expect(head.headers.get(name)).toBe(first.headers.get(name));
      }
    });
  });

  it('a change to a report gives every document that shows it a new tag, and leaves the others', async () => {
    let clock = new Date(FIXTURE_NOW);
    await withServer({ now: () => clock }, async (server) => {
      // Fetches the paths side by side and returns an object from path to tag, so two states can
      // be compared as a whole or path by path.
      const tags = async (paths: string[]) =>
        Object.fromEntries(await Promise.all(paths.map(async (p) => [p, (await get(server, p)).headers.get('etag')])));
      const others = ['/api/sev-lageplaene', '/api/reports/2', '/api/lines/2', '/api/ics/line/2.ics'];
      const before = await tags([...SHOWING_REPORT_1, ...others]);
      // time alone changes nothing: the calendars' DTSTAMP is the report's last change
      clock = new Date(clock.getTime() + 3_600_000);
      expect(await tags([...SHOWING_REPORT_1, ...others])).toEqual(before);

      await server.post('/admin/reports', { id: 1, headline: 'Brückenarbeiten' }, { 'admin-key': ADMIN_KEY });
      const after = await tags([...SHOWING_REPORT_1, ...others]);
      // The path is given as the message, so a failure in the loop says which document it was.
      for (const p of SHOWING_REPORT_1) expect(after[p], p).not.toBe(before[p]);
      for (const p of others) expect(after[p], p).toBe(before[p]);
      expect((await get(server, '/api/reports/1', { 'if-none-match': before['/api/reports/1']! })).text).toContain(
        'Brückenarbeiten',
      );
    });
  });

  it('sees a write by another connection in the next answer', async () => {
    await withServer({}, async (server) => {
      const region = await read(server, '/api/ovralines', { lineIds: [1] });
      const page = await get(server, '/api/reports/1');
      // the command-line tool, or any other program, writing to the same file
      const other = new Database(join(server.dataDir, 'kivora.sqlite'));
      try {
        // Only the headlines column is set, and its value is a JSON array as text. The write
        // bypasses the running app, which is not told of it and has to notice by itself.
        other.prepare(`UPDATE reports SET headlines = '["Von außen geändert"]' WHERE id = 1`).run();
      } finally {
        // Closed even if the update fails, so that no second connection keeps the file open.
        other.close();
      }
      const changed = await read(
        server,
        '/api/ovralines',
        { lineIds: [1] },
        { 'if-none-match': region.headers.get('etag')! },
      );
      expect(changed.status).toBe(200);
      expect(changed.text).toContain('Von außen geändert');
      // The same check for a document, whose tag was also taken before the outside write.
      const changedPage = await get(server, '/api/reports/1', { 'if-none-match': page.headers.get('etag')! });
      expect(changedPage.status).toBe(200);
      expect(changedPage.text).toContain('Von außen geändert');
    });
  });
});
