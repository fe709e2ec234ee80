// A proxy in front of a local server that puts a script at the top of every HTML page it passes on,
// for browsers whose drivers cannot run one before the page's own scripts (WebKitWebDriver, and
// Firefox the same way, so every engine is timed alike). Everything else passes through unchanged.
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ProbeProxy {
  origin: string;
  /** The script every page gets next; undefined for none. */
  script: string | undefined;
  close(): Promise<void>;
}

/** A proxy for `target` ("http://127.0.0.1:PORT") on a free loopback port. */
export async function startProbeProxy(target: string): Promise<ProbeProxy> {
  const upstream = new URL(target);
  const proxy: ProbeProxy = { origin: '', script: undefined, close: () => close(server) };
  const server = createServer((req, res) => {
    const page = /text\/html/.test(req.headers.accept ?? '');
    const headers = { ...req.headers, host: upstream.host };
    // A page is asked for uncompressed, so that the script can go into it.
    if (page) delete headers['accept-encoding'];
    const forward = request(
      { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers },
      (answer: IncomingMessage) => {
        const isHtml = /text\/html/.test(answer.headers['content-type'] ?? '');
        if (!page || !isHtml || proxy.script === undefined) {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
          return;
        }
        const chunks: Buffer[] = [];
        answer.on('data', (c: Buffer) => chunks.push(c));
        answer.on('end', () => {
          const html = Buffer.concat(chunks).toString('utf8');
          const tag = `<script>${proxy.script}</script>`;
          const body = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + tag) : tag + html;
          const out = { ...answer.headers };
          delete out['content-length'];
          delete out['content-encoding'];
          res.writeHead(answer.statusCode ?? 200, { ...out, 'content-length': Buffer.byteLength(body) });
          res.end(body);
        });
      },
    );
    forward.on('error', () => {
      res.writeHead(502);
      res.end();
    });
    req.pipe(forward);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}

function close(server: Server): Promise<void> {
  server.closeAllConnections();
  return new Promise((resolve) => server.close(() => resolve()));
}
