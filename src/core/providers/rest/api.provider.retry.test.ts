// Deadlines and retries of backend requests, against a real server on 127.0.0.1. Where the
// waits matter the timers are fake, so a 20-second deadline passes without waiting for it.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEFAULT_HTTP_SETTINGS } from '#/core/providers/config.provider';
import { ApiProvider, isSafeToRepeat, parseRetryAfter, retryDelay } from '#/core/providers/rest/api.provider';
import { settled, untilTrue } from '#/testing/event-loop';
import {
  apiProviderFor,
  READ_ATTEMPTS,
  ScriptedServer,
  withScriptedServer,
  type ScriptedAnswer,
} from '#/testing/fixtures';

const scripted = withScriptedServer();
let server: ScriptedServer;
beforeAll(() => {
  server = scripted();
});
// Both resets matter to the next test: left on fake timers, a retry's `sleep` would never end, and
// a pinned `Math.random` would fix the length of its waits.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The production waits, on fake timers. */
function onFakeClock(settings: Record<string, unknown> = {}): ApiProvider {
  // Only the timers and `Date` are faked, so the sockets to the real server keep working. `Date`
  // has to move together with `setTimeout`, because `_post` measures the budget already spent with
  // `Date.now()` while its waits run on timers.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // `settings` is spread last, so a test can replace either of the production waits or add a
  // setting such as `HTTP_RETRIES`.
  return apiProviderFor(server.origin, 'kivora-dev-key', {
    HTTP_RETRY_DELAY_MS: DEFAULT_HTTP_SETTINGS.retryDelayMs,
    HTTP_RETRY_MAX_DELAY_MS: DEFAULT_HTTP_SETTINGS.retryMaxDelayMs,
    ...settings,
  });
}

const OK = ScriptedServer.envelope({ a: 1 });

describe('retryDelay', () => {
  // The ceiling doubles from 500 ms and stops at 4000 ms, and the wait lies between half of it and
  // all of it. Retry 2 has the ceiling 500 * 4 = 2000, so it waits 1000 to 2000 ms; retry 6 would
  // reach 500 * 64 = 32000 and is cut to 4000.
  it.each([
    [0, 250, 500],
    [1, 500, 1000],
    [2, 1000, 2000],
    [3, 2000, 4000],
    // capped at the longest wait
    [6, 2000, 4000],
  ])('retry %i waits between %i and %i ms', (attempt, least, most) => {
    // The random source is passed in to pin both ends of the range: 0 gives half the ceiling, 1
    // the whole of it. `Math.random` itself stays below 1, so the second value is the upper bound.
    expect(retryDelay(attempt, DEFAULT_HTTP_SETTINGS, () => 0)).toBe(least);
    expect(retryDelay(attempt, DEFAULT_HTTP_SETTINGS, () => 1)).toBe(most);
  });
});

describe('which requests are repeated', () => {
  // The plain read endpoints are safe whatever their body. `subscriptions` both reads and writes,
  // so there the action decides, and a body without one counts as a write.
  it.each([
    ['ovralines', {}, true],
    ['stations', { station_id: '1' }, true],
    ['trainnumbers', null, true],
    ['staticpages', null, true],
    ['staticpages/current-version', null, true],
    ['subscriptions', { action: 'get' }, true],
    ['subscriptions', { action: 'set' }, false],
    ['subscriptions', { action: 'delete' }, false],
    ['subscriptions', { action: 'pause' }, false],
    ['subscriptions', null, false],
  ])('%s %j: %s', (endpoint, body, safe) => {
    expect(isSafeToRepeat(endpoint, body)).toBe(safe);
  });

  type Case = [what: string, sent: number, answer: ScriptedAnswer, endpoint: string, body: Record<string, unknown>];
  // `sent` is the number of requests the server must see. Reads repeat only after failures that
  // `isPassing` accepts: 502, 503, 504 or a lost connection. A 500, a 401, a failing envelope
  // status or a foreign body ends the call at the first answer, and the last three rows meet
  // passing failures but are writes, so they go out once.
  const cases: Case[] = [
    ['a read answered 503', READ_ATTEMPTS, { status: 503 }, 'stations', {}],
    ['a read answered 502', READ_ATTEMPTS, { status: 502 }, 'ovralines', {}],
    ['a read answered 504', READ_ATTEMPTS, { status: 504 }, 'ovralines', {}],
    ['a read whose connection is cut', READ_ATTEMPTS, { misbehave: { kind: 'drop' } }, 'trainnumbers', {}],
    ['a read answered 500', 1, { status: 500 }, 'stations', {}],
    ['a read answered 401', 1, { status: 401 }, 'stations', {}],
    ['a read with envelope status "500"', 1, ScriptedServer.envelope({}, '500'), 'stations', {}],
    ['a read answered with HTML', 1, { status: 200, body: '<html>' }, 'stations', {}],
    ['"get" answered 503', READ_ATTEMPTS, { status: 503 }, 'subscriptions', { action: 'get' }],
    ['"set" answered 503', 1, { status: 503 }, 'subscriptions', { action: 'set' }],
    ['"delete" whose connection is cut', 1, { misbehave: { kind: 'drop' } }, 'subscriptions', { action: 'delete' }],
    ['"pause" answered 502', 1, { status: 502 }, 'subscriptions', { action: 'pause' }],
  ];
  it.each(cases)('%s is sent %i time(s)', async (_what, sent, answer, endpoint, body) => {
    // The same answer is given every time, so a retry cannot succeed and the count shows where the
    // client gives up.
    server.answerAlways(answer);
    const result = await apiProviderFor(server.origin).doPost(endpoint, body);
    expect(result.ok).toBe(false);
    expect(server.requests).toHaveLength(sent);
  });
});

describe('retries of a read', () => {
  it('come after growing waits, and the answer that finally comes is the result', async () => {
    const api = onFakeClock();
    // With the random part at its largest, the waits are exactly 500 ms and then 1000 ms. The
    // advances below stop 1 ms short of each to show that nothing is sent early.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    server.answer({ status: 503 }, { status: 503 }, OK);
    const outcome = settled(api.doPost('stations'));
    await untilTrue(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(499);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => server.requests.length === 2);
    await vi.advanceTimersByTimeAsync(999);
    expect(server.requests).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => outcome.state !== 'pending');
    expect(outcome.value).toEqual({ ok: true, value: { a: 1 } });
    expect(server.requests).toHaveLength(3);
  });

  it('stop when the next one would end after the whole-answer deadline', async () => {
    // Twenty retries keep the retry count from being the limit, and a first delay of 4000 ms
    // already equals the longest wait, so with random at 1 every wait is 4 s.
    const api = onFakeClock({ HTTP_RETRIES: 20, HTTP_RETRY_DELAY_MS: 4000 });
    vi.spyOn(Math, 'random').mockReturnValue(1);
    server.answerAlways({ status: 503 });
    const started = Date.now();
    const outcome = settled(api.doPost('ovralines'));
    // Four rounds advance the clock by 16 s in all, and the last one releases the fifth request.
    // After its 503 the client adds 16000 + 4000 = 20000 ms, which exceeds the 20000 - 1000 ms it
    // allows for starting a retry, so it returns that failure.
    for (let sent = 1; sent <= 4; sent++) {
      await untilTrue(() => server.requests.length === sent);
      await vi.advanceTimersByTimeAsync(4000);
    }
    await untilTrue(() => outcome.state !== 'pending');
    // Sent at 0, 4, 8, 12 and 16 s; one more wait would pass the 20-second deadline.
    expect(server.requests).toHaveLength(5);
    expect(outcome.value).toMatchObject({ ok: false, failure: { kind: 'unavailable' } });
    // The call gives up as soon as the next wait would not fit; it does not sit out the rest of
    // the deadline.
    expect(Date.now() - started).toBeLessThan(DEFAULT_HTTP_SETTINGS.timeoutMs);
  });

  it('are not made after a deadline: a stalled answer fails once, as a timeout', async () => {
    const api = onFakeClock();
    server.answerAlways({ body: OK.body, misbehave: { kind: 'stall-before-head' } });
    const outcome = settled(api.doPost('stations'));
    await untilTrue(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_SETTINGS.firstByteTimeoutMs);
    await untilTrue(() => outcome.state !== 'pending');
    expect(outcome.value).toMatchObject({ ok: false, failure: { kind: 'timeout' } });
    // Another full deadline passes so that a retry still waiting on a timer would show up as a
    // second request.
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_SETTINGS.timeoutMs);
    expect(server.requests).toHaveLength(1);
  });

  it('end when the caller cancels during a wait, without sending again', async () => {
    const api = onFakeClock();
    server.answerAlways({ status: 503 });
    const ctrl = new AbortController();
    const outcome = settled(api.doPost('stations', null, { signal: ctrl.signal }));
    await untilTrue(() => server.requests.length === 1);
    // The shortest first wait is 250 ms, so after 10 ms the abort falls inside it. `sleep` then
    // resolves to false and `_post` answers `aborted` in place of the 503.
    await vi.advanceTimersByTimeAsync(10);
    ctrl.abort();
    await untilTrue(() => outcome.state !== 'pending');
    expect(outcome.value).toMatchObject({ ok: false, failure: { kind: 'aborted' } });
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_SETTINGS.timeoutMs);
    expect(server.requests).toHaveLength(1);
  });
});

describe('Retry-After', () => {
  // Months count from 0 in `Date.UTC`, so 5 is June and this is 08:00:00 on the day the date rows
  // name; 08:00:05 is therefore 5000 ms away.
  const NOW = Date.UTC(2030, 5, 10, 8, 0, 0);
  // Undefined and 0 mean different things: 0 allows a retry after the normal backoff, undefined
  // says the header gave no wait, which for a 429 means no retry. "-3" and "1.5" are neither all
  // digits nor contain three letters in a row, so they never reach `Date.parse`, which might read
  // them as dates; "soon" does reach it and fails there.
  it.each([
    ['3', 3000],
    [' 0 ', 0],
    ['Mon, 10 Jun 2030 08:00:05 GMT', 5000],
    // A date that has passed asks for no wait at all.
    ['Mon, 10 Jun 2030 07:59:00 GMT', 0],
    ['', undefined],
    ['soon', undefined],
    ['-3', undefined],
    ['1.5', undefined],
    [undefined, undefined],
  ])('%j waits %s ms', (header, wait) => {
    expect(parseRetryAfter(header, NOW)).toBe(wait);
  });

  it('delays the retry of a read by the seconds a 503 asks for, not by the shorter backoff', async () => {
    const api = onFakeClock();
    // Random at 0 gives the shortest backoff, 250 ms. The client waits for the larger of the two,
    // max(250, 3000) = 3000 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    server.answer({ status: 503, headers: { 'Retry-After': '3' } }, OK);
    const outcome = settled(api.doPost('stations'));
    await untilTrue(() => server.requests.length === 1);
    // The backoff alone would have sent it again after 250 ms.
    await vi.advanceTimersByTimeAsync(2999);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await untilTrue(() => outcome.state !== 'pending');
    expect(outcome.value).toEqual({ ok: true, value: { a: 1 } });
    expect(server.requests).toHaveLength(2);
  });

  it('as an HTTP date too; one that leaves no time within the deadline ends the read at once', async () => {
    const api = onFakeClock();
    // An HTTP date has whole seconds, so the milliseconds of the clock are cut off. Asked for 4 s
    // at 08:00:00.700, the header says 08:00:04 and the wait is 3300 ms. It is always more than
    // 3000 and at most 4000 ms, hence the two checks below.
    const inSeconds = (s: number) => new Date(Date.now() + s * 1000).toUTCString();
    server.answer({ status: 503, headers: { 'Retry-After': inSeconds(4) } }, OK);
    const first = settled(api.doPost('stations'));
    await untilTrue(() => server.requests.length === 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(server.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    await untilTrue(() => first.state !== 'pending');
    expect(first.value).toEqual({ ok: true, value: { a: 1 } });

    // 120 s cannot fit into the 20-second budget, so the call ends without a wait and no timer is
    // advanced here. The failure still carries the requested wait for the caller. The total of 3
    // is two requests from the first call and one from this.
    server.answerAlways({ status: 503, headers: { 'Retry-After': '120' } });
    const second = settled(api.doPost('stations'));
    await untilTrue(() => second.state !== 'pending');
    expect(second.value).toMatchObject({ ok: false, failure: { kind: 'unavailable', retryAfterMs: 120_000 } });
    expect(server.requests).toHaveLength(3);
  });

  // A 429 is repeated only when it says how long to wait. A write is not repeated even when the
  // service names a time, since the first one may have taken effect.
  it.each([
    ['a 429 that says when', { status: 429, headers: { 'Retry-After': '2' } }, 2],
    ['a 429 that does not', { status: 429 }, 1],
    ['a write answered 503 with Retry-After', { status: 503, headers: { 'Retry-After': '1' } }, 1],
  ])('%s is sent %i time(s)', async (what, answer, sent) => {
    const api = onFakeClock();
    server.answer(answer, OK);
    // The row's label picks the request: one containing "write" sends a subscription change, any
    // other a read. Rewording a label can therefore change what is tested.
    const write = what.includes('write');
    const outcome = settled(api.doPost(write ? 'subscriptions' : 'stations', write ? { action: 'set' } : {}));
    await untilTrue(() => server.requests.length === 1);
    // The full deadline is longer than any wait in the table, so a retry that should not happen
    // would have been sent by now.
    await vi.advanceTimersByTimeAsync(DEFAULT_HTTP_SETTINGS.timeoutMs);
    await untilTrue(() => outcome.state !== 'pending');
    expect(server.requests).toHaveLength(sent);
  });
});
