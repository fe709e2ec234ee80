/*
 * Runs the browser push client against live HTTP servers: one that writes chosen chunks, the real
 * backend from buildServer, and a scripted one with a fixed answer. requestToken opens the stream
 * and settles on the first usable token event, while later message events reach the foreground
 * listeners. A channel that has its token reconnects when its stream ends, so tests disconnect the
 * client before closing the server. The launch address tests need no server, since they only parse
 * addresses and read the stored message.
 */
import { mkdtempSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { buildMessage } from '../../../server/src/push';
import type { PushMessage } from '#/platform/push/definitions';
import {
  channelPush,
  DEFAULT_RECONNECT_MS,
  launchMessage,
  withoutLaunchKeys,
  type ChannelPush,
} from '#/platform/push/web';
import { ScriptedServer } from '#/testing/scripted-server';
import { until } from '#/testing/settle';

// The pause between chunks runs on the real clock, also in a test that fakes the timers.
const realSetTimeout = globalThis.setTimeout;

/** A real server whose push channel writes the given chunks one by one, with a pause between them. */
async function chunkedChannel(chunks: string[], afterChunks: 'end' | 'hold' = 'end') {
  // One entry per request that arrived, so its length tells how often the client connected.
  const requests: number[] = [];
  const server = createServer((req, res) => {
    requests.push(Date.now());
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    void (async () => {
      for (const c of chunks) {
        res.write(c);
        // Without the pause, neighbouring chunks could reach the client as one read, and the split
        // inside a CRLF would go untested.
        await new Promise((r) => realSetTimeout(r, 40));
      }
      // Ending the response sends the client into its reconnect wait; "hold" leaves the stream
      // open, so no reconnect interferes.
      if (afterChunks === 'end') res.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    requests,
    options: { apiBaseUrl: `http://127.0.0.1:${port}/api/`, apiKey: 'kivora-dev-key' },
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections to finish, so a held stream would block it until it
        // is cut here.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('reading the push channel stream', () => {
  it('keeps the event name when a CRLF falls across two network chunks', async () => {
    // The first chunk ends with the CR after "event: token" and the second starts with its LF.
    // Read as two line ends, they would form a blank line that closes the event early; the data
    // would then arrive unnamed, be handled as a message, and the token request would never
    // resolve.
    const channel = await chunkedChannel(
      [
        'retry: 3000\r\n\r\n: ping\r\n\r\nevent: token\r',
        '\ndata: {"token":"web-abc"}\r\n\r\nevent: message\r',
        '\ndata: {"data":{"notId":"5"},"notification":{"title":"T","body":"B"}}\r\n\r',
        '\n',
      ],
      'hold',
    );
    const push = channelPush();
    try {
      const received: PushMessage[] = [];
      await push.addMessageListener((m) => received.push(m));
      expect(await push.requestToken(channel.options)).toEqual({ value: 'web-abc', kind: 'channel' });
      // The token resolves while the stream is still running, so the message has to be waited for
      // separately.
      await vi.waitFor(() => expect(received).toHaveLength(1));
      expect(received[0]).toEqual({ data: { notId: '5' }, notification: { title: 'T', body: 'B' } });
    } finally {
      push.disconnect();
      await channel.close();
    }
  });

  it('logs and skips events it cannot use, and goes on with the next one', async () => {
    // The empty token is skipped without settling the request, which therefore resolves with
    // "web-ok". Broken JSON, an array, null, an unknown event name and a line without a colon
    // deliver nothing, so just the last two chunks produce messages.
    const channel = await chunkedChannel(
      [
        'event: token\ndata: {"token":""}\n\n',
        'event: token\ndata: {"token":"web-ok"}\n\n',
        'event: message\ndata: not json\n\n',
        'event: message\ndata: [1,2]\n\n',
        'event: message\ndata: null\n\n',
        'event: unknown\ndata: {"a":1}\n\n',
        'this line has no field separator\n\n',
        // Data that is no map of texts, a notification part of the wrong type: kept as texts, or left out.
        'event: message\ndata: {"data":"x","notification":{"title":5,"body":"B"}}\n\n',
        'event: message\ndata: {"messageId":7,"data":{"notId":5,"payload":{"abo_id":101},"gone":null}}\n\n',
      ],
      'hold',
    );
    const push = channelPush();
    try {
      const received: PushMessage[] = [];
      await push.addMessageListener((m) => received.push(m));
      expect(await push.requestToken(channel.options)).toEqual({ value: 'web-ok', kind: 'channel' });
      await vi.waitFor(() => expect(received).toHaveLength(2));
      // The numeric title 5 is left out while the body stays. In the second message the numbers 7
      // and 5 become texts, the nested object becomes JSON text, and the null entry disappears.
      expect(received).toEqual([
        { data: {}, notification: { body: 'B' } },
        { messageId: '7', data: { notId: '5', payload: '{"abo_id":101}' } },
      ]);
    } finally {
      push.disconnect();
      await channel.close();
    }
  });

  it("waits as long as the server's retry field says before it reconnects", async () => {
    // The retry field precedes the token in the same chunk, so the new wait is already set when
    // requestToken resolves.
    const channel = await chunkedChannel(['retry: 300\n\nevent: token\ndata: {"token":"web-r"}\n\n']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Spying comes after the fake timers are installed, because installing them replaces the
    // global function.
    const waits = vi.spyOn(globalThis, 'setTimeout');
    let fetches = 0;
    const push = channelPush({ fetchImpl: (...a) => (fetches++, fetch(...a)) });
    try {
      await push.requestToken(channel.options);
      expect(push.reconnectMs).toBe(300);
      // The stream ends after its only chunk; then the reconnect waits on the (fake) clock.
      await until(() => waits.mock.calls.some((c) => c[1] === 300), 'waiting to reconnect');
      // If the default were 300 too, the test would pass even with the retry field ignored.
      expect(DEFAULT_RECONNECT_MS).not.toBe(300);
      vi.advanceTimersByTime(299);
      expect(fetches).toBe(1);
      vi.advanceTimersByTime(1);
      // The timer callback calls fetch synchronously, so the count rises at exactly 300 ms; the
      // server sees the request later.
      expect(fetches).toBe(2);
      await until(() => channel.requests.length === 2, 'reconnected');
    } finally {
      vi.useRealTimers();
      push.disconnect();
      await channel.close();
    }
  });
});

describe('the launching address', () => {
  it.each([
    ['both keys', 'http://h/?payload=%7B%22abo_id%22%3A17%7D&notId=5', { payload: '{"abo_id":17}', notId: '5' }],
    ['only notId', 'http://h/subscriptions?notId=5&x=1', { notId: '5' }],
    ['no message keys', 'http://h/?x=1', null],
  ])('%s', (_name, address, data) => {
    // A null row expects no message at all, not one with empty data.
    expect(launchMessage(address)).toEqual(data === null ? null : { data });
  });

  it('drops only the message keys from the address, and hands the message out once', async () => {
    expect(withoutLaunchKeys('http://h/faq?payload=1&notId=2&keep=3')).toBe('http://h/faq?keep=3');
    const push = channelPush({ initialMessage: { data: { notId: '2' } } });
    // The first read clears the stored message, so the second gets null.
    expect(await push.getInitialMessage()).toEqual({ data: { notId: '2' } });
    expect(await push.getInitialMessage()).toBeNull();
  });
});

describe('the push channel of the local backend', () => {
  let app: FastifyInstance;
  let base: string;
  let push: ChannelPush;

  beforeAll(async () => {
    app = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'kivora-push-')) });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/api/`;
  });
  // Closes whichever client the test assigned last, before the backend itself shuts down.
  afterEach(() => push.disconnect());
  afterAll(async () => {
    await app.close();
  });

  it('issues a token, keeps a known one, and feeds channel messages to the foreground listeners', async () => {
    push = channelPush();
    const token = await push.requestToken({ apiBaseUrl: base, apiKey: 'kivora-dev-key' });
    expect(token.kind).toBe('channel');
    push.disconnect();

    // A new client holds no token of its own, so the known one passed in is what it sends to the
    // server.
    push = channelPush();
    expect(
      (await push.requestToken({ apiBaseUrl: base, apiKey: 'kivora-dev-key', knownToken: token.value })).value,
    ).toBe(token.value);
    const received: PushMessage[] = [];
    const handle = await push.addMessageListener((m) => received.push(m));
    await app.kivora.push.deliver(token.value, buildMessage(17, 4711, 'S1', 'Neue Bauarbeiten'));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({
      data: { notId: '4711' },
      notification: { title: 'S1', body: 'Neue Bauarbeiten' },
    });
    // The payload is JSON text inside the data map, so it is parsed before comparing.
    expect(JSON.parse(received[0]!.data['payload']!)).toEqual({ abo_id: 17 });

    handle.remove();
    await app.kivora.push.deliver(token.value, buildMessage(17, 4712, 'S1', 'Noch eine'));
    const opened: PushMessage[] = [];
    await push.addOpenedListener((m) => opened.push(m));
    // Opening a message notifies the opened listeners alone; the foreground list keeps its single
    // entry.
    push.openMessage(received[0]!);
    expect(opened).toEqual([received[0]]);
    expect(received).toHaveLength(1);
  });

  it('rejects the token request when the channel refuses the key', async () => {
    push = channelPush();
    // A status other than 200 fails the attempt, and with no token yet that error reaches the
    // caller.
    await expect(push.requestToken({ apiBaseUrl: base, apiKey: 'falsch' })).rejects.toThrow(/401/);
  });
});

describe('a push channel that ends without a token', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(async () => {
    await server.close();
  });

  it('rejects the waiting request instead of leaving it hanging, and a later request connects again', async () => {
    const push = channelPush();
    server.answerAlways({
      status: 200,
      headers: { 'Content-Type': 'text/event-stream' },
      body: ': ping\n\nevent: message\ndata: {}\n\n',
    });
    const options = { apiBaseUrl: `${server.origin}/api/`, apiKey: 'kivora-dev-key' };
    await expect(push.requestToken(options)).rejects.toThrow(/before it issued a token/);
    // A failure without a token schedules no retry and clears the pending attempt, so this call
    // connects anew: two calls, two requests.
    await expect(push.requestToken(options)).rejects.toThrow(/before it issued a token/);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/push/channel', '/api/push/channel']);
    push.disconnect();
  });
});
