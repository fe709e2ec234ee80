/*
 * Checks the ETag handling of the API's read routes: a client that sends back the tag it holds
 * gets an empty 304 while the answer is unchanged, and the full answer once it differs. Requests
 * go through read, which posts JSON and returns the body both as text and as raw bytes. The
 * restart test starts its own server on a data directory it keeps, so that a second server can
 * continue with the same data.
 */
import { request as httpRequest } from 'node:http';
import { brotliDecompressSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { ADMIN_KEY, API_KEY, fixture, scratchDir, start, withServer, type Running } from './test-helpers.js';

/** A POST with the app's headers and more, on a connection of its own (a restart closes kept ones). */
function read(server: Running, path: string, body: unknown, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Headers; text: string; bytes: Buffer }>((resolve, reject) => {
    const req = httpRequest(
      `${server.base}${path}`,
      {
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/json; charset=UTF-8', 'api-key': API_KEY, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          // The bytes are kept beside the text because a brotli body makes no sense as UTF-8 and
          // must be unpacked from its raw form.
          const bytes = Buffer.concat(chunks);
          const head = new Headers();
          for (const [k, v] of Object.entries(res.headers)) if (typeof v === 'string') head.set(k, v);
          resolve({ status: res.statusCode ?? 0, headers: head, text: bytes.toString('utf8'), bytes });
        });
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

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
      // The tag is weak (W/) and has at least 20 word characters or hyphens between its quotes.
      expect(etag).toMatch(/^W\/"[\w-]{20,}"$/);
      expect(first.headers.get('cache-control')).toBe('no-cache');

      // If-None-Match is compared weakly, so the tag without its W/ matches too. It may also be
      // one of a list, and * matches whatever the current answer is.
      for (const given of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
        const again = await read(server, path, body, { 'if-none-match': given });
        expect(again.status).toBe(304);
        expect(again.text).toBe('');
        expect(again.headers.get('etag')).toBe(etag);
        expect(again.headers.get('cache-control')).toBe('no-cache');
      }
      const stale = await read(server, path, body, { 'if-none-match': 'W/"an-older-answer"' });
      expect(stale.status).toBe(200);
      expect(stale.text).toBe(first.text);
    });
  });

  it('names the answer, not the request: another body, a change, the encoding and a restart', async () => {
    const dataDir = scratchDir('kivora-etag-');
    // Not a const, because the restart puts a second server here and the finally block must close
    // whichever one is current.
    let server = await start({ ...fixture(), dataDir });
    try {
      const region = { countyId: 'nrw' };
      const plain = await read(server, '/api/ovralines', region);
      const etag = plain.headers.get('etag')!;
      expect((await read(server, '/api/ovralines', { countyId: 'bayern' })).headers.get('etag')).not.toBe(etag);
      // the same lines asked for in other words are the same answer
      expect((await read(server, '/api/ovralines', { ...region, lineIds: [] })).headers.get('etag')).toBe(etag);

      // The tag came with the plain answer but is now sent with a request for brotli. It still
      // matches, since a weak tag stands for the content and not for its exact bytes.
      const brotli = await read(server, '/api/ovralines', region, { 'accept-encoding': 'br', 'if-none-match': etag });
      expect(brotli.status).toBe(304);
      const packed = await read(server, '/api/ovralines', region, { 'accept-encoding': 'br' });
      expect(brotliDecompressSync(packed.bytes).toString('utf8')).toBe(plain.text);
      expect(packed.headers.get('content-encoding')).toBe('br');
      expect(packed.headers.get('etag')).toBe(etag);
      expect(packed.headers.get('vary')).toBe('Origin, accept-encoding');

      // a report of line 2 (nrw) changes: the region's answer does, the one of Bavaria does not
      const bavaria = (await read(server, '/api/ovralines', { countyId: 'bayern' })).headers.get('etag')!;
      await server.post('/admin/reports', { id: 4, headline: 'Neu' }, { 'admin-key': ADMIN_KEY });
      // Sends the tag from before the change, so a 200 proves that the tag follows the content.
      // The 304 for bayern further down shows that the change leaves that region's tag alone.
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
      await server.app.close();
      server = await start({ ...fixture(), dataDir }, port);
      // fixture() is passed again, but dataDir holds the changed report. The tag from after the
      // change gives 304 and the older one 200, so the stored change outlived the restart and was
      // not reset to the fixture.
      expect((await read(server, '/api/ovralines', region, { 'if-none-match': newEtag })).status).toBe(304);
      expect((await read(server, '/api/ovralines', region, { 'if-none-match': etag })).status).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('is not given to writes, and a 401 stays a 401', async () => {
    await withServer({}, async (server) => {
      const write = await read(server, '/api/subscriptions', { action: 'get', app_id: 'device-e' });
      expect(write.headers.get('etag')).toBeNull();
      const stations = await read(server, '/api/stations', {});
      // Carries a tag that would earn a 304 but no api-key, so the key has to be checked first.
      // fetch is called directly because read adds the key by default.
      const noKey = await fetch(`${server.base}/api/stations`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'if-none-match': stations.headers.get('etag')! },
        body: '{}',
      });
      expect(noKey.status).toBe(401);
    });
  });
});
