import { describe, expect, it } from 'vitest';
import { API_KEY, dumpDatabase, rawExchange, serverForFile } from './test-helpers.js';

// Requests no client of ours sends: each gets a German answer that says what is wrong, and
// nothing is written.
const server = serverForFile();

/** A request head and body as raw bytes; `body` may hold any bytes. */
function request(head: string, body: Buffer = Buffer.alloc(0)): Buffer {
  return Buffer.concat([Buffer.from(`${head}\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`), body]);
}

const json = (text: string): Buffer => Buffer.from(text);
/** A JSON text with two bytes that are no UTF-8 inside a string. */
const brokenUtf8 = (before: string, after: string): Buffer =>
  Buffer.concat([Buffer.from(before), Buffer.from([0xc3, 0x28]), Buffer.from(after)]);

const post = (path: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\napi-key: ${API_KEY}`;
const get = (target: string) => `GET ${target} HTTP/1.1\r\nHost: 127.0.0.1`;

// what is wrong, the raw request, the status, a part of the German message
const cases: [string, Buffer, number, string][] = [
  [
    'an app id that is no UTF-8',
    request(
      post('/api/subscriptions'),
      brokenUtf8('{"action":"set","app_id":"device-', '","appabo":{"ovraline_id":1}}'),
    ),
    400,
    'Der Inhalt ist kein gültiges UTF-8.',
  ],
  [
    'a filter that is no UTF-8',
    request(post('/api/ovralines'), brokenUtf8('{"countyId":"', '"}')),
    400,
    'kein gültiges UTF-8',
  ],
  ['a query that is no UTF-8', request(get('/api/push/channel?token=web-%C3%28')), 400, 'kein gültiges UTF-8'],
  ['a path that is no UTF-8', request(get('/api/reports/%FF')), 400, 'kein gültiges UTF-8'],
  ['a broken escape', request(get('/api/lines/%zz')), 400, 'ungültige %-Kodierung'],
  [
    'HTTP/1.1 without Host',
    request(`POST /api/subscriptions HTTP/1.1\r\nContent-Type: application/json\r\napi-key: ${API_KEY}`, json('{}')),
    400,
    'Der Kopf „Host“ fehlt',
  ],
  ['a head Node cannot read', request(`${get('/api/lines/1')}\r\nno colon here`), 400, 'kein gültiges HTTP'],
  [
    'a body over 64 KiB',
    request(post('/api/subscriptions'), json(JSON.stringify({ action: 'get', app_id: 'x'.repeat(70_000) }))),
    413,
    'Der Inhalt ist größer als 64 KiB',
  ],
  [
    'a body that is not JSON',
    request(post('/api/subscriptions').replace('application/json', 'application/xml'), json('<get/>')),
    415,
    'Der Inhalt muss JSON sein',
  ],
];

describe('a request no client of ours sends', () => {
  it.each(cases)('%s gets %i with a German message and writes nothing', async (_what, bytes, status, text) => {
    const before = dumpDatabase(server.app.kivora.db);
    const answer = await rawExchange(server.base, bytes);
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body)).toEqual({
      status,
      error: expect.any(String),
      message: expect.stringContaining(text),
    });
    expect(dumpDatabase(server.app.kivora.db)).toBe(before);
  });

  it('logs each of them once, as a warning', async () => {
    const logged = server.app.kivora.log.entries.filter((e) => e.level === 'warn').map((e) => e.text);
    expect(logged.filter((t) => /^4\d\d /.test(t))).toHaveLength(cases.length);
  });

  it('leaves an app address with a broken query to the app, which says so itself', async () => {
    // without a build the app's routes end in a 404; the point is that it is no 400
    const answer = await rawExchange(server.base, request(get('/connections?region=%E0%A4%A')));
    expect(answer.status).toBe(404);
  });

  it('answers HTTP/1.0 without Host, which that version allows', async () => {
    const answer = await rawExchange(server.base, Buffer.from('GET /api/lines/1 HTTP/1.0\r\n\r\n'));
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('S 1');
  });
});
