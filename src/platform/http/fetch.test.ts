// Deadlines and cancellation of one exchange, against a real server on 127.0.0.1 whose answers
// stall, trickle or never come. Only the timers are fake: the deadlines pass without waiting.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpAbortError, HttpTimeoutError } from '#/platform/http/definitions';
import { requestWithDeadlines } from '#/platform/http/fetch';
import { ScriptedServer, withScriptedServer } from '#/testing/fixtures';
import { settled, untilTrue } from '#/testing/event-loop';

/**
 * Called before each test for the server that test talks to.
 */
const scripted = withScriptedServer();
let server: ScriptedServer;

beforeEach(() => {
  server = scripted();
  // Only these timers and Date are faked. The remaining scheduling functions stay real, so the
  // socket traffic with the server goes on while the clock stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

const BODY = { status: '200', payload: { text: 'x'.repeat(2000) } };
const send = (signal?: AbortSignal) =>
  requestWithDeadlines({
    url: `${server.origin}/api/x`,
    method: 'POST',
    body: '{}',
    signal,
    firstByteTimeoutMs: 10_000,
    timeoutMs: 20_000,
  });

describe('requestWithDeadlines', () => {
  it('answers status, headers and body of a prompt answer', async () => {
    server.answer({ status: 201, body: BODY, headers: { ETag: '"v1"' } });
    const res = await send();
    expect(res.status).toBe(201);
    expect(res.headers['etag']).toBe('"v1"');
    expect(JSON.parse(res.body)).toEqual(BODY);
  });

  // The head deadline is 10 000 ms and the whole deadline 20 000 ms. Without a head the first one
  // fires, as 'first-byte'. Once the head is in, its timer is cleared and only the second is left,
  // as 'body'. Thirty pieces 1000 ms apart would need 30 s, and arriving pieces do not extend the
  // deadline, so that row also ends at 20 000.
  it.each([
    ['no head comes', { kind: 'stall-before-head' } as const, 10_000, 'first-byte'],
    ['the head comes and then nothing', { kind: 'stall-after-head' } as const, 20_000, 'body'],
    ['the body trickles for 30 s', { kind: 'trickle', everyMs: 1000, pieces: 30 } as const, 20_000, 'body'],
  ])('fails when %s: at %i ms, not a moment earlier', async (_what, misbehave, at, phase) => {
    server.answer({ body: BODY, misbehave });
    const outcome = settled(send());
    // The deadline timers are armed as soon as send() is called; the clock moves on only after the
    // request has reached the server.
    await untilTrue(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(at - 1);
    expect(outcome.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    // The timer only aborts the fetch; the rejection follows in later turns of the event loop.
    await untilTrue(() => outcome.state !== 'pending');
    expect(outcome.error).toBeInstanceOf(HttpTimeoutError);
    expect((outcome.error as HttpTimeoutError).phase).toBe(phase);
  });

  it('a cut connection is a network error, not a timeout', async () => {
    server.answer({ body: BODY, misbehave: { kind: 'drop', afterHead: true } });
    // The catch turns the rejection into a value; an unexpected answer would land here too and
    // fail the Error check.
    const error = await send().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(HttpTimeoutError);
  });

  it('the caller cancels: before sending, or while the answer stalls', async () => {
    const early = new AbortController();
    // A signal that is already aborted is refused before fetch is called, hence no request at the
    // server.
    early.abort();
    await expect(send(early.signal)).rejects.toBeInstanceOf(HttpAbortError);
    expect(server.requests).toHaveLength(0);

    server.answer({ body: BODY, misbehave: { kind: 'stall-after-head' } });
    const late = new AbortController();
    const outcome = settled(send(late.signal));
    await untilTrue(() => server.requests.length === 1);
    // No deadline has passed here, so the caller's signal alone decides the error.
    late.abort();
    await untilTrue(() => outcome.state !== 'pending');
    expect(outcome.error).toBeInstanceOf(HttpAbortError);
  });
});
