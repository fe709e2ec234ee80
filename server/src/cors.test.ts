import { describe, expect, it } from 'vitest';
import { API_KEY, serverForFile } from './test-helpers.js';

const server = serverForFile();

describe('cross-origin calls of the phone apps', () => {
  it.each([['https://localhost'], ['capacitor://localhost']])(
    'the web view origin %s gets its preflight and its answer',
    async (origin) => {
      const pre = await fetch(`${server.base}/api/stations`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'api-key' },
      });
      expect(pre.status).toBe(204);
      expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
      expect(pre.headers.get('access-control-allow-headers')).toContain('api-key');

      const res = await fetch(`${server.base}/api/stations`, {
        method: 'POST',
        headers: { origin, 'content-type': 'application/json', 'api-key': API_KEY },
        body: '{}',
      });
      expect(res.status).toBe(200);
      expect(res.headers.get('access-control-allow-origin')).toBe(origin);
      expect(res.headers.get('access-control-allow-credentials')).toBeNull();
    },
  );

  it('another site gets no permission and still needs the key', async () => {
    const res = await fetch(`${server.base}/api/stations`, {
      method: 'POST',
      headers: { origin: 'https://evil.example', 'content-type': 'application/json' },
      body: '{}',
    });
    expect(res.status).toBe(401);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });
});
