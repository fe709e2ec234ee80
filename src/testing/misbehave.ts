// Ways an answer goes wrong on the wire, as a train's network makes them: shared by the unit
// tests' scripted server and the browser tests' proxy.
import type { ServerResponse } from 'node:http';

export type Misbehaviour =
  /** Accepts the request and never answers. */
  | { kind: 'stall-before-head' }
  /** Sends the head and the first part of the body, then nothing more. */
  | { kind: 'stall-after-head' }
  /** Sends the body a piece at a time, one piece every `everyMs`. */
  | { kind: 'trickle'; everyMs: number; pieces: number }
  /** Cuts the connection: at once, or after the head and the first part of the body. */
  | { kind: 'drop'; afterHead?: boolean };

/** Answers `res` as `how` says; the timers it starts end when the connection closes. */
export function misbehave(
  res: ServerResponse,
  how: Misbehaviour,
  status: number,
  headers: Record<string, string>,
  body: string,
): void {
  const half = body.slice(0, Math.floor(body.length / 2));
  switch (how.kind) {
    case 'stall-before-head':
      return;
    case 'stall-after-head':
      res.writeHead(status, headers);
      res.write(half);
      return;
    case 'drop':
      if (how.afterHead) {
        res.writeHead(status, headers);
        res.write(half);
        // Once the piece is on its way, the connection goes.
        setImmediate(() => res.destroy());
      } else {
        res.socket?.destroy();
      }
      return;
    case 'trickle': {
      res.writeHead(status, headers);
      const size = Math.max(1, Math.ceil(body.length / how.pieces));
      let at = 0;
      const timer = setInterval(() => {
        res.write(body.slice(at, at + size));
        at += size;
        if (at >= body.length) {
          clearInterval(timer);
          res.end();
        }
      }, how.everyMs);
      res.once('close', () => clearInterval(timer));
      return;
    }
  }
}
