/*
 * Checks which origins may read the server's answers and how the setting for extra origins is
 * parsed. For each origin one test sends a preflight, a normal call, a call without a key and a
 * push channel request, then compares their access-control headers. The calls get the same status
 * whatever the origin; what differs is whether the headers permit a page to read the answer. The
 * tests share a server that is given one extra origin.
 */
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { parseOrigins } from './settings.js';
import { API_KEY, fixture, serverForFile } from './test-helpers.js';

const server = serverForFile(() => ({ ...fixture(), corsOrigins: ['https://kivora.example'] }));

/** The head of a push channel opened with an Origin header (the body never ends, so only the head is read). */
function channelHead(
  origin: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined> }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${server.base}/api/push/channel`,
      { agent: false, headers: { origin, 'api-key': API_KEY } },
      (res) => {
        resolve({ status: res.statusCode ?? 0, headers: res.headers });
        // Drops the channel, which would otherwise stay connected to the shared server after the
        // test.
        req.destroy();
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('cross-origin calls', () => {
  // The two localhost origins are allowed without being configured; the third comes from
  // corsOrigins. The match is exact: another scheme, a port, capitals or a longer host that merely
  // starts with an allowed one is refused.
  it.each([
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://kivora.example', true],
    ['http://localhost', false],
    ['https://localhost:8443', false],
    ['HTTPS://LOCALHOST', false],
    ['capacitor://localhost.evil.example', false],
    ['https://kivora.example.evil.example', false],
    ['https://evil.example', false],
    ['null', false],
  ])('%s is let through: %s', async (origin, allowed) => {
    const pre = await fetch(`${server.base}/api/stations`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'api-key, content-type, if-none-match',
      },
    });
    const res = await fetch(`${server.base}/api/stations`, {
      method: 'POST',
      headers: { origin, 'content-type': 'application/json', 'api-key': API_KEY },
      body: '{}',
    });
    // A 401 needs the headers too, or a page could not read the status and would see only a failed
    // call.
    const unauthorised = await fetch(`${server.base}/api/stations`, { method: 'POST', headers: { origin } });
    const channel = await channelHead(origin);
    expect(res.status).toBe(200);
    expect(unauthorised.status).toBe(401);
    expect(channel.status).toBe(200);
    // Refused origins get Vary as well; otherwise a cache could hand their answer, which lacks the
    // allow header, to an origin that is let through.
    for (const r of [res, pre, unauthorised]) expect(r.headers.get('vary')).toMatch(/\bOrigin\b/);

    const answers = [res.headers, unauthorised.headers, new Headers(channel.headers as Record<string, string>)];
    if (allowed) {
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      // push-token was not asked for in the preflight but must be listed, so the list is no mere
      // echo of the request.
      const allowedHeaders = pre.headers.get('access-control-allow-headers')!.toLowerCase().split(/,\s*/);
      expect(allowedHeaders).toEqual(
        expect.arrayContaining(['api-key', 'content-type', 'if-none-match', 'push-token']),
      );
      for (const h of answers) {
        expect(h.get('access-control-allow-origin')).toBe(origin);
        expect(h.get('access-control-expose-headers')).toBe('ETag, Retry-After');
        expect(h.get('access-control-allow-credentials')).toBeNull();
      }
    } else {
      expect(pre.headers.get('access-control-allow-origin')).toBeNull();
      for (const h of answers) expect(h.get('access-control-allow-origin')).toBeNull();
    }
  });

  it('keeps the build out of it: its files are the same for every origin', async () => {
    const res = await fetch(`${server.base}/assets/data/config.json`, { headers: { origin: 'https://localhost' } });
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.each([
    ['', []],
    [
      'https://a.example, capacitor://app.example ,http://127.0.0.1:5173',
      ['https://a.example', 'capacitor://app.example', 'http://127.0.0.1:5173'],
    ],
  ])('reads the setting "%s"', (text, origins) => {
    expect(parseOrigins(text)).toEqual(origins);
  });

  // An origin is a scheme, a host and an optional port, so a trailing slash, a path, a query, a
  // login or a missing scheme is refused, and so is the * wildcard.
  it.each([
    ['https://a.example/'],
    ['https://a.example/app'],
    ['*'],
    ['localhost'],
    ['https://u:p@a.example'],
    ['https://a.example?x=1'],
  ])('refuses the setting "%s" in one line', (text) => {
    expect(() => parseOrigins(text)).toThrow(/^KIVORA_CORS_ORIGINS: ".*" is not an origin; /);
  });
});
