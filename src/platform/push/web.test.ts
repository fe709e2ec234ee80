import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../../../server/src/app';
import { buildMessage } from '../../../server/src/push';
import type { PushMessage } from '#/platform/push/definitions';
import { channelPush, parseSse, type ChannelPush } from '#/platform/push/web';
import { ScriptedServer } from '#/testing/scripted-server';

describe('parseSse', () => {
  it('splits events, joins data lines, skips comments and keeps an unfinished tail', () => {
    const { events, rest } = parseSse(
      'retry: 3000\n\n: ping\n\nevent: token\ndata: {"token":\ndata: "t"}\n\nevent: mess',
    );
    expect(events).toEqual([{ event: 'token', data: '{"token":\n"t"}' }]);
    expect(rest).toBe('event: mess');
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
  afterEach(() => push.disconnect());
  afterAll(async () => {
    await app.close();
  });

  it('issues a token, keeps a known one, and feeds channel messages to the foreground listeners', async () => {
    push = channelPush();
    const token = await push.requestToken({ apiBaseUrl: base, apiKey: 'kivora-dev-key' });
    expect(token.kind).toBe('channel');
    push.disconnect();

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
    expect(JSON.parse(received[0]!.data['payload']!)).toEqual({ abo_id: 17 });

    handle.remove();
    await app.kivora.push.deliver(token.value, buildMessage(17, 4712, 'S1', 'Noch eine'));
    const opened: PushMessage[] = [];
    await push.addOpenedListener((m) => opened.push(m));
    push.openMessage(received[0]!);
    expect(opened).toEqual([received[0]]);
    expect(received).toHaveLength(1);
  });

  it('rejects the token request when the channel refuses the key', async () => {
    push = channelPush();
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
    await expect(push.requestToken(options)).rejects.toThrow(/before it issued a token/);
    expect(server.requests.map((r) => r.path)).toEqual(['/api/push/channel', '/api/push/channel']);
    push.disconnect();
  });
});
