// A network that misbehaves, between the app in the browser and the real backend: it passes
// everything on, or, for the paths it is told, stalls after the head, trickles, cuts the
// connection, answers 500/503 or a captive portal's HTML page; and it can go away and come back.
import {
  createServer,
  request as upstreamRequest,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { misbehave, type Misbehaviour } from '../src/testing/misbehave';

export type Trouble =
  | Misbehaviour
  | { kind: 'status'; status: number }
  | { kind: 'html' }
  /** Resets the connection (TCP RST) once the request has arrived. */
  | { kind: 'reset' };

export interface ProxiedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  /** The status sent to the browser (0 when none was). */
  status: number;
  /** Bytes of the answer's body sent to the browser. */
  bodyBytes: number;
}

export interface NetProxyOptions {
  /** Members merged into the app's configuration file on its way to the browser (e.g. shorter deadlines). */
  config?: Record<string, unknown>;
}

const CONFIG_PATH = '/assets/data/config.json';
const PORTAL = '<!doctype html><html><body><h1>WLAN-Anmeldung</h1><p>Bitte melden Sie sich an.</p></body></html>';

export class NetProxy {
  readonly requests: ProxiedRequest[] = [];
  private _trouble: { what: Trouble; paths: RegExp; left: number } | null = null;
  private readonly _sockets = new Set<Socket>();
  private _server: Server;
  private _port = 0;
  private _resetting = false;
  private readonly _target: URL;

  private constructor(
    target: string,
    private readonly _options: NetProxyOptions,
  ) {
    this._target = new URL(target);
    this._server = this._newServer();
  }

  /** A proxy for `target` (an origin such as "http://127.0.0.1:41234") on a free port of 127.0.0.1. */
  static async start(target: string, options: NetProxyOptions = {}): Promise<NetProxy> {
    const proxy = new NetProxy(target, options);
    await proxy._listen(0);
    return proxy;
  }

  get origin(): string {
    return `http://127.0.0.1:${this._port}`;
  }

  /**
   * From now on the requests whose path matches `paths` (the API by default) meet `what`; null
   * heals. With `times` only that many of them do, and the network heals after them (a write's
   * answer lost, while the read after it comes through).
   */
  trouble(what: Trouble | null, paths: RegExp = /^\/api\//, times = Infinity): void {
    this._trouble = what ? { what, paths, left: times } : null;
  }

  /** The requests whose path matches, as the browser sent them. */
  sent(paths: RegExp): ProxiedRequest[] {
    return this.requests.filter((r) => paths.test(r.path));
  }

  /** Stops listening and cuts every open connection: connections are refused until `comeBack`. */
  async goAway(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  /** Listens again on the same port. */
  async comeBack(): Promise<void> {
    this._server = this._newServer();
    await this._listen(this._port);
  }

  /**
   * Every connection, open or new, is reset (TCP RST) as soon as it is there: a backend that has
   * gone behind a proxy that is still up. `false` lets connections through again.
   */
  resetEverything(on = true): void {
    this._resetting = on;
    if (on) for (const s of this._sockets) s.resetAndDestroy();
  }

  async close(): Promise<void> {
    for (const s of this._sockets) s.destroy();
    if (this._server.listening) await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _newServer(): Server {
    const server = createServer((req, res) => void this._handle(req, res));
    server.on('connection', (socket) => {
      if (this._resetting) {
        socket.resetAndDestroy();
        return;
      }
      this._sockets.add(socket);
      socket.once('close', () => this._sockets.delete(socket));
    });
    return server;
  }

  private _listen(port: number): Promise<void> {
    return new Promise((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, '127.0.0.1', () => {
        this._port = (this._server.address() as AddressInfo).port;
        resolve();
      });
    });
  }

  private async _handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '/';
    const record: ProxiedRequest = { method: req.method ?? '', path, headers: req.headers, status: 0, bodyBytes: 0 };
    this.requests.push(record);
    const body = await readAll(req);
    const trouble = this._troubleFor(path);
    const rewrite = path.split('?')[0] === CONFIG_PATH && this._options.config !== undefined;
    if (!trouble && !rewrite) {
      this._pass(req, body, res, record);
      return;
    }
    if (trouble?.kind === 'reset') {
      req.socket.resetAndDestroy();
      return;
    }
    if (trouble?.kind === 'status') return this._answer(res, record, trouble.status, 'text/plain', 'Fehler');
    if (trouble?.kind === 'html') return this._answer(res, record, 200, 'text/html; charset=utf-8', PORTAL);
    let upstream: { status: number; headers: Record<string, string>; body: string };
    try {
      upstream = await this._fetch(req, body);
    } catch {
      res.destroy();
      return;
    }
    if (rewrite && upstream.status === 200) {
      upstream.body = JSON.stringify({ ...(JSON.parse(upstream.body) as object), ...this._options.config });
      upstream.headers['content-length'] = String(Buffer.byteLength(upstream.body));
    }
    record.status = upstream.status;
    record.bodyBytes = Buffer.byteLength(upstream.body);
    if (!trouble) {
      res.writeHead(upstream.status, upstream.headers);
      res.end(upstream.body);
      return;
    }
    delete upstream.headers['content-length'];
    misbehave(res, trouble, upstream.status, upstream.headers, upstream.body);
  }

  private _troubleFor(path: string): Trouble | null {
    const t = this._trouble;
    if (!t || !t.paths.test(path)) return null;
    if (--t.left <= 0) this._trouble = null;
    return t.what;
  }

  private _answer(res: ServerResponse, record: ProxiedRequest, status: number, type: string, text: string): void {
    record.status = status;
    record.bodyBytes = Buffer.byteLength(text);
    res.writeHead(status, { 'Content-Type': type });
    res.end(text);
  }

  /** Streams the request to the backend and its answer back, as it comes (the push channel too). */
  private _pass(req: IncomingMessage, body: Buffer, res: ServerResponse, record: ProxiedRequest): void {
    const up = upstreamRequest(
      {
        host: this._target.hostname,
        port: this._target.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: this._target.host },
      },
      (answer) => {
        record.status = answer.statusCode ?? 0;
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.on('data', (chunk: Buffer) => (record.bodyBytes += chunk.length));
        answer.pipe(res);
      },
    );
    up.on('error', () => res.destroy());
    res.on('close', () => up.destroy());
    up.end(body);
  }

  private _fetch(
    req: IncomingMessage,
    body: Buffer,
  ): Promise<{ status: number; headers: Record<string, string>; body: string }> {
    return new Promise((resolve, reject) => {
      const up = upstreamRequest(
        {
          host: this._target.hostname,
          port: this._target.port,
          method: req.method,
          path: req.url,
          // Text the proxy can cut into pieces.
          headers: { ...req.headers, host: this._target.host, 'accept-encoding': 'identity' },
        },
        (answer) => {
          void readAll(answer).then((buffer) => {
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(answer.headers)) if (typeof v === 'string') headers[k] = v;
            resolve({ status: answer.statusCode ?? 502, headers, body: buffer.toString('utf8') });
          }, reject);
        },
      );
      up.on('error', reject);
      up.end(body);
    });
  }
}

function readAll(stream: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve(Buffer.concat(chunks)));
    stream.on('error', reject);
  });
}
