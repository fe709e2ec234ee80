// A real HTTP server on 127.0.0.1 whose answers a test scripts, for the failure answers the
// local backend never gives (HTTP 503, a non-JSON body, a wrong envelope, a stalled or cut answer).
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { misbehave, type Misbehaviour } from '#/testing/misbehave';

export interface ScriptedAnswer {
  status?: number;
  /** Sent as is when a text, JSON-encoded otherwise. */
  body?: unknown;
  headers?: Record<string, string>;
  /** Holds the answer back this long (ms). */
  delayMs?: number;
  /** How the answer goes wrong on the wire: stalled, trickled or cut off. */
  misbehave?: Misbehaviour;
  /** Holds the answer back until this settles: answers that must arrive after later ones. */
  until?: Promise<unknown>;
}

export interface RecordedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body decoded as JSON, or undefined when it is none. */
  json: unknown;
}

type Script = ScriptedAnswer | ((req: RecordedRequest) => ScriptedAnswer);

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _queue: Script[] = [];
  private _fallback: Script = { status: 200, body: { status: '200', payload: {} } };

  private readonly _server: Server;
  private _origin = '';

  private constructor() {
    this._server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8');
        let json: unknown;
        try {
          json = body === '' ? undefined : (JSON.parse(body) as unknown);
        } catch {
          json = undefined;
        }
        const answer = this._answerFor({
          method: req.method ?? '',
          path: req.url ?? '',
          headers: req.headers,
          body,
          json,
        });
        const text =
          typeof answer.body === 'string' ? answer.body : answer.body === undefined ? '' : JSON.stringify(answer.body);
        const send = () => {
          const head = { 'Content-Type': 'application/json; charset=utf-8', ...answer.headers };
          if (answer.misbehave) {
            misbehave(res, answer.misbehave, answer.status ?? 200, head, text);
            return;
          }
          res.writeHead(answer.status ?? 200, head);
          res.end(text);
        };
        if (answer.until) void answer.until.then(send, send);
        else if (answer.delayMs) setTimeout(send, answer.delayMs);
        else send();
      });
    });
  }

  /** "http://127.0.0.1:<port>", without a trailing slash. */
  get origin(): string {
    return this._origin;
  }

  static async start(): Promise<ScriptedServer> {
    const self = new ScriptedServer();
    await new Promise<void>((resolve) => self._server.listen(0, '127.0.0.1', resolve));
    const { port } = self._server.address() as AddressInfo;
    self._origin = `http://127.0.0.1:${port}`;
    return self;
  }

  /** Queues answers for the next requests, in order; after them the fallback answers. */
  answer(...scripts: Script[]): this {
    this._queue.push(...scripts);
    return this;
  }

  /** The answer for every request once the queue is empty. */
  answerAlways(script: Script): this {
    this._fallback = script;
    return this;
  }

  /** A promise for `ScriptedAnswer.until`, and the function that lets the held answers go. */
  static gate(): { until: Promise<void>; release: () => void } {
    let release!: () => void;
    const until = new Promise<void>((resolve) => (release = resolve));
    return { until, release };
  }

  /** Envelope helper: HTTP 200 with {"status": status, "payload": payload}. */
  static envelope(payload: unknown, status: unknown = '200'): ScriptedAnswer {
    return { status: 200, body: payload === undefined ? { status } : { status, payload } };
  }

  reset(): void {
    this.requests.length = 0;
    this._queue.length = 0;
    this._fallback = { status: 200, body: { status: '200', payload: {} } };
  }

  async close(): Promise<void> {
    this._server.closeAllConnections();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _answerFor(req: RecordedRequest): ScriptedAnswer {
    this.requests.push(req);
    const script = this._queue.shift() ?? this._fallback;
    return typeof script === 'function' ? script(req) : script;
  }
}
