/*
 * Runs single `doPost` calls against a scripted local server and checks three things: the request
 * that went out, the result that came back and what was logged on the way. The tests share one
 * server and one client; a test scripts an answer, makes the call, then reads `server.requests`
 * and the log. Tests that need an unreachable or unconfigured backend build a client of their own.
 * Many checks count log entries or requests exactly, so entries left over from an earlier exchange
 * would break them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { Config } from '#/core/providers/config.provider';
import { ApiProvider } from '#/core/providers/rest/api.provider';
import { configFor as testConfig, READ_ATTEMPTS, ScriptedServer, withScriptedServer } from '#/testing/fixtures';

let server: ScriptedServer;
let api: ApiProvider;

const configFor = (origin: string): Config => testConfig(origin, 'test-key');

/**
 * Narrowed to the client's own logger, so that entries of other loggers do not disturb the counts.
 */
const apiLog = () => logSink.entries().filter((e) => e.logger === 'ApiProvider');

const scripted = withScriptedServer();
beforeAll(() => {
  server = scripted();
  // Built in the hook because the configuration needs the origin of the server assigned just
  // above.
  api = new ApiProvider(configFor(server.origin));
});

describe('ApiProvider.doPost', () => {
  it('posts the JSON body with exactly the two envelope headers to the joined URL', async () => {
    server.answer(ScriptedServer.envelope({ ok: true }));
    // The null member must reach the backend as null. The body is compared as text below, so the
    // order of the members counts too.
    await api.doPost('stations', { station_id: 'B1', county_id: null });
    const [req] = server.requests;
    expect(req?.method).toBe('POST');
    // "/api/" between origin and path, nothing added in between
    expect(req?.path).toBe('/api/stations');
    expect(req?.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(req?.headers['api-key']).toBe('test-key');
    expect(req?.body).toBe('{"station_id":"B1","county_id":null}');
  });

  // Both forms of "no body" become an empty JSON object. Only the request is looked at, so no
  // answer is scripted.
  it.each([[undefined], [null]])('sends "{}" when the body is %s', async (body) => {
    await api.doPost('stations', body);
    expect(server.requests[0]?.body).toBe('{}');
  });

  it.each([
    ['number 200', 200],
    ['text "200"', '200'],
  ])('yields the payload for envelope status as %s and logs the success', async (_label, status) => {
    server.answer(ScriptedServer.envelope([1], status));
    expect(await api.doPost('stations')).toEqual({ ok: true, value: [1] });
    expect(apiLog().some((e) => e.level === 'debug' && e.text === `success for: ${server.origin}/api/stations`)).toBe(
      true,
    );
  });

  // `_unwrap` logs the success and prints the envelope before it looks at the envelope's status,
  // so "success" in the log means only that an envelope arrived. The print also depends on
  // `import.meta.env.DEV` being true in the test run.
  it('fails with envelope status "500" but still logs the success and prints the answer', async () => {
    server.answer(ScriptedServer.envelope({ a: 1 }, '500'));
    expect(await api.doPost('trainnumbers')).toMatchObject({ ok: false, failure: { kind: 'status', status: '500' } });
    expect(logSink.has('debug', 'success for: ')).toBe(true);
    expect(logSink.entries().some((e) => e.level === 'print' && e.text.includes('"500"'))).toBe(true);
  });

  it.each([
    // a status the envelope has but that is no success, and an answer with no envelope at all
    ['a list holding "200"', ['200'], 'status'],
    ['absent', undefined, 'foreign'],
  ])('fails when the envelope status is %s', async (_label, status, kind) => {
    // `JSON.stringify` leaves out an undefined member, so the "absent" row sends {"payload":[1]},
    // which is no envelope. The list row guards the type check: `String(['200'])` is "200" and
    // would otherwise pass as success.
    server.answer({ status: 200, body: JSON.stringify({ status, payload: [1] }) });
    expect(await api.doPost('stations')).toMatchObject({ ok: false, failure: { kind } });
  });

  // A missing payload is still a success at this level; `readPayload` is what turns it into a
  // failure.
  it('yields an absent payload for an envelope without one', async () => {
    server.answer(ScriptedServer.envelope(undefined));
    expect(await api.doPost('stations')).toEqual({ ok: true, value: undefined });
  });

  it('fails as unavailable for HTTP 503 without any warning', async () => {
    // A 503 to a read is retried, so the answer has to stay the same for every attempt, and none
    // of them may warn.
    server.answerAlways({ status: 503, body: 'down' });
    expect(await api.doPost('stations')).toMatchObject({ ok: false, failure: { kind: 'unavailable', status: 503 } });
    expect(apiLog().filter((e) => e.level === 'warning')).toEqual([]);
  });

  it.each([
    [500, 'Request failed with status: 500.'],
    [404, 'Request failed with status: 404.'],
    [401, 'Request failed with status: 401.'],
  ])('fails for HTTP %i and warns "%s"', async (status, message) => {
    // The body is a valid success envelope on purpose: the HTTP status must decide before the body
    // is read. None of these statuses is retried, so exactly one warning is expected.
    server.answer({ status, body: { status: '200', payload: [1] } });
    expect(await api.doPost('stations')).toMatchObject({ ok: false, failure: { kind: 'http', status } });
    expect(
      apiLog()
        .filter((e) => e.level === 'warning')
        .map((e) => e.text),
    ).toEqual([message]);
  });

  // The first and last rows fail to parse; the array parses but is refused as an envelope. Either
  // way the read is not repeated, hence the single warning.
  it.each([
    ['a non-JSON body', 'Internal <b>error</b>'],
    ['a JSON array', '[1,2]'],
    ['an empty body', ''],
  ])("fails as an answer that is not the service's and warns for %s with HTTP 200", async (_label, body) => {
    server.answer({ status: 200, body });
    expect(await api.doPost('stations')).toMatchObject({ ok: false, failure: { kind: 'foreign' } });
    expect(apiLog().filter((e) => e.level === 'warning')).toHaveLength(1);
  });

  it('fails and warns when the host is unreachable', async () => {
    // Starting a server and closing it again yields an address where nothing listens any more.
    const gone = await ScriptedServer.start();
    const origin = gone.origin;
    await gone.close();
    const offline = new ApiProvider(configFor(origin));
    expect(await offline.doPost('stations')).toMatchObject({ ok: false, failure: { kind: 'network' } });
    // One warning per attempt: the read is tried again before it fails.
    expect(apiLog().filter((e) => e.level === 'warning')).toHaveLength(READ_ATTEMPTS);
  });

  it('fails and warns before the configuration is loaded', async () => {
    // This configuration has no base address, so `_post` returns before its retry loop: one
    // warning and no request, although the failure is of the kind `network`, which is otherwise
    // retried.
    const unconfigured = new ApiProvider(Config.internal());
    expect((await unconfigured.doPost('stations')).ok).toBe(false);
    expect(apiLog().filter((e) => e.level === 'warning')).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });
});

describe('ApiProvider.doPost: what each exchange ends in', () => {
  type Case = [
    label: string,
    answer: Parameters<ScriptedServer['answer']>[0] | 'refused',
    kind: string,
    status: number | string | undefined,
    warning: RegExp | null,
  ];
  // `status` is the HTTP status where that decided the outcome, or the envelope's own status,
  // which stays the text "500" as sent. Foreign answers with HTTP 200 carry none. A null `warning`
  // means that nothing may be logged as a warning.
  const cases: Case[] = [
    ['200 with payload', ScriptedServer.envelope({ a: 1 }), 'ok', undefined, null],
    ['200 with envelope status "500"', ScriptedServer.envelope({ a: 1 }, '500'), 'status', '500', null],
    ['HTTP 401', { status: 401, body: 'no key' }, 'http', 401, /^Request failed with status: 401\.$/],
    ['HTTP 500', { status: 500, body: '{}' }, 'http', 500, /^Request failed with status: 500\.$/],
    ['HTTP 503', { status: 503, body: 'down' }, 'unavailable', 503, null],
    ['network refused', 'refused', 'network', undefined, /fetch failed|ECONNREFUSED/],
    // Answers that are not the service's: a portal's login page, nothing, JSON of someone else.
    ['a non-JSON body', { status: 200, body: '<html>oops</html>' }, 'foreign', undefined, /not the service's answer/],
    [
      "a captive portal's page",
      { status: 200, body: '<!doctype html><h1>WLAN-Anmeldung</h1>', headers: { 'Content-Type': 'text/html' } },
      'foreign',
      undefined,
      /not the service's answer \(text\/html\)/,
    ],
    ['an empty body', { status: 200, body: '' }, 'foreign', undefined, /not the service's answer \(no body\)/],
    ['a JSON array', { status: 200, body: '[{"status":"200"}]' }, 'foreign', undefined, /envelope/],
    ['JSON without the envelope', { status: 200, body: '{"payload":{"a":1}}' }, 'foreign', undefined, /envelope/],
    ['HTTP 511 (the network wants a login)', { status: 511, body: '<html>' }, 'foreign', 511, /HTTP 511/],
  ];

  it.each(cases)('%s: %s', async (_l, answer, kind, status, warning) => {
    let client = api;
    if (answer === 'refused') {
      const gone = await ScriptedServer.start();
      await gone.close();
      client = new ApiProvider(configFor(gone.origin));
    }
    // A backend in trouble stays so for the retries too.
    if (answer !== 'refused') server.answerAlways(answer);
    // Clears what the setup above may have logged, so the warnings counted are those of this one
    // exchange.
    logSink.clear();
    const warnings = () => apiLog().filter((e) => e.level === 'warning');
    const result = await client.doPost('stations', {});
    expect(result.ok ? 'ok' : result.failure.kind).toBe(kind);
    expect(result.ok ? undefined : result.failure.status).toBe(status);
    if (result.ok) expect(result.value).toEqual({ a: 1 });
    // Of the rows that expect a warning, only the refused connection is retried, and it warns on
    // every attempt. The 503 is retried as well, but silently, so it falls under the empty list
    // below.
    const attempts = kind === 'network' ? READ_ATTEMPTS : 1;
    // Comparing whole arrays checks the number of warnings and the text of each in one step.
    if (warning) expect(warnings().map((e) => e.text)).toEqual(Array(attempts).fill(expect.stringMatching(warning)));
    else expect(warnings()).toEqual([]);
  });
});
