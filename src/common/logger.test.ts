/*
 * Checks what the logger module lets out, with payload rendering under a stubbed `DEV` flag in one
 * group and the sink with its taps in the other. The tests share one module instance and therefore
 * one sink, which they expect a set-up to have installed before they run. Entries pile up there
 * across tests, so those that inspect the list clear it first.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { getLogger, logSink, payloadForLog, print } from '#/common/logger';
import { apiProviderFor, ScriptedServer, withScriptedServer } from '#/testing/fixtures';

const TOKEN = 'fcm-token-0123456789-secret';
const answer = { appabos: [{ id: 1, firbaseToken: TOKEN, ovraline_id: 7 }], pause_from: '2026-01-01', pause_to: null };

// `payloadForLog` reads `DEV` afresh on each call, so a stub acts at once and would carry over
// into later tests if left in place.
afterEach(() => vi.unstubAllEnvs());

describe('log output of a production build', () => {
  let server: ScriptedServer;
  const scripted = withScriptedServer();
  beforeAll(() => {
    server = scripted();
  });

  it('keeps no entries at all until a test set-up installs the sink', async () => {
    // Dropping the module cache makes the next import evaluate the logger again, with its own
    // unset `sink`; the statically imported `logSink` still belongs to the first instance.
    vi.resetModules();
    const fresh = await import('#/common/logger');
    fresh.getLogger('Somebody').error('token', TOKEN);
    fresh.print('a line');
    expect(fresh.logSink.installed).toBe(false);
    expect(fresh.logSink.entries()).toEqual([]);
    // This file's own module is the one the set-up installed.
    expect(logSink.installed).toBe(true);
  });

  it('prints an answer payload only as its shape, so no subscription list or token goes out', () => {
    vi.stubEnv('DEV', false);
    const text = payloadForLog(answer);
    // Only the top level is described: the one-element list becomes `[1]`, the date its type, and
    // null shows as `object` because that is what `typeof null` gives.
    expect(text).toBe('{appabos: [1], pause_from: string, pause_to: object}');
    expect(text).not.toContain(TOKEN);
    expect(payloadForLog([1, 2, 3])).toBe('[3 entries]');
    expect(payloadForLog(undefined)).toBe('null');
  });

  it('prints the whole payload in development builds', () => {
    vi.stubEnv('DEV', true);
    expect(payloadForLog(answer)).toContain(TOKEN);
  });

  it('prints no answer envelope outside development builds', async () => {
    server.answer(ScriptedServer.envelope(answer));
    vi.stubEnv('DEV', false);
    logSink.clear();
    await apiProviderFor(server.origin).doPost('subscriptions', {});
    expect(logSink.entries().filter((e) => e.text.includes(TOKEN))).toEqual([]);

    // The same answer in a development build must show the token; without this counterpart, the
    // empty result above would also pass if nothing were logged at all.
    vi.stubEnv('DEV', true);
    server.answer(ScriptedServer.envelope(answer));
    await apiProviderFor(server.origin).doPost('subscriptions', {});
    expect(logSink.entries().some((e) => e.level === 'print' && e.text.includes(TOKEN))).toBe(true);
  });

  it('keeps the level lines of named loggers for tests to read', () => {
    logSink.clear();
    getLogger('Probe').warning('Request failed with status:', 500);
    print('plain');
    expect(logSink.entries().map((e) => [e.level, e.logger, e.text])).toEqual([
      ['warning', 'Probe', 'Request failed with status: 500'],
      ['print', 'print', 'plain'],
    ]);
  });
});

describe('the test sink', () => {
  it('keeps print lines off the console once installed quiet, and hands every entry to its taps', () => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const seen: string[] = [];
    const untap = logSink.tap((e) => seen.push(e.text));
    try {
      print('a payload', { a: 1 });
      getLogger('Probe').info('a level line');
      untap();
      print('after the tap went');
    } finally {
      out.mockRestore();
    }
    expect(out).not.toHaveBeenCalled();
    // The object part is rendered as JSON and joined by a blank; the third line is absent because
    // `untap` ran before it.
    expect(seen).toEqual(['a payload {"a":1}', 'a level line']);
  });
});
