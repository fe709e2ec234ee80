/*
 * Checks how the configuration is read and which backend addresses it accepts. The loading cases
 * write a `config.json` below a temporary directory and go through `loadConfig`, which logs a
 * parsing or validation error and does not throw it. The address table calls `parseData` directly,
 * where the same refusal arrives as a `TypeError`. The log assertions read the shared `logSink`,
 * so it is cleared before each test.
 */
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { nodeAssets } from '#/platform/assets/node';
import { Config, DEFAULT_HTTP_SETTINGS } from './config.provider';

/**
 * With `null` the directory exists but the file does not, so the read itself fails; any other text
 * is written as it stands, valid JSON or not. Each call gets a new root and a new `Config`, so no
 * setting passes from one case to another.
 */
function configFrom(text: string | null): Config {
  const root = mkdtempSync(join(tmpdir(), 'kivora-config-'));
  mkdirSync(join(root, 'assets/data'), { recursive: true });
  if (text !== null) writeFileSync(join(root, 'assets/data/config.json'), text);
  return Config.internal(nodeAssets(root));
}

beforeEach(() => logSink.clear());

describe('Config.loadConfig', () => {
  it('joins base and path without a separator and takes the key; no check address and default deadlines unless set', async () => {
    const c = configFrom('{"BASE_URL": "https://example.org", "API_PATH": "/api/v2/", "API_KEY": "k"}');
    expect(await c.loadConfig()).toBe(true);
    expect(c.API_BASE_URL).toBe('https://example.org/api/v2/');
    expect(c.API_KEY).toBe('k');
    // The backend is not the network: without a check address the device's own state decides.
    expect(c.CONNECTIVITY_CHECK_URL).toBeUndefined();
    expect(c.http).toEqual(DEFAULT_HTTP_SETTINGS);
  });

  it('takes deadline and retry settings; a wrong one is logged and keeps its default', async () => {
    const c = configFrom(
      JSON.stringify({
        BASE_URL: '',
        API_PATH: '/api/',
        API_KEY: 'k',
        HTTP_FIRST_BYTE_TIMEOUT_MS: 3000,
        HTTP_TIMEOUT_MS: '6000',
        HTTP_RETRIES: 0,
        HTTP_RETRY_DELAY_MS: -5,
      }),
    );
    await c.loadConfig();
    // 3000 and 0 are taken, because the lower limit is 1 for the deadline but 0 for `retries`. The
    // text "6000" is not a number and -5 lies below 0, so those two stay at their defaults.
    expect(c.http).toEqual({ ...DEFAULT_HTTP_SETTINGS, firstByteTimeoutMs: 3000, retries: 0 });
    const warnings = logSink.entries().filter((e) => e.level === 'warning' && e.logger === 'Config');
    // The warnings follow the order of `HTTP_SETTING_KEYS`, not that of the file. The absent
    // "HTTP_RETRY_MAX_DELAY_MS" is skipped without a warning.
    expect(warnings.map((e) => e.text)).toEqual([
      expect.stringContaining('"HTTP_TIMEOUT_MS"'),
      expect.stringContaining('"HTTP_RETRY_DELAY_MS"'),
    ]);
  });

  it('takes a configured check address', async () => {
    const c = configFrom(
      '{"BASE_URL": "", "API_PATH": "/api/", "API_KEY": "k", "CONNECTIVITY_CHECK_URL": "https://status.example.org/"}',
    );
    await c.loadConfig();
    expect(c.CONNECTIVITY_CHECK_URL).toBe('https://status.example.org/');
  });

  it.each([
    ['a missing file', null, false],
    ['a text that is no JSON', 'nope', true],
    ['an object without "API_PATH"', '{"BASE_URL": "x", "API_KEY": "k"}', true],
  ])('with %s it logs an error and leaves everything unset', async (_what, text, result) => {
    const c = configFrom(text);
    expect(await c.loadConfig()).toBe(result);
    // `parseData` assigns its fields only after every check has passed, so the key "k" of the
    // object without "API_PATH" is not kept either.
    expect(c.API_BASE_URL).toBeUndefined();
    expect(c.API_KEY).toBeUndefined();
    expect(logSink.entries().some((e) => e.level === 'error' && e.logger === 'Config')).toBe(true);
  });
});

describe('backend addresses', () => {
  it.each([
    ['the app origin (empty base)', '', '/api/', true],
    ['a path on the app origin', '/backend', '/api/', true],
    ['https', 'https://api.example.org', '/api/', true],
    ['https in capitals with a port', 'HTTPS://api.example.org:8443', '/api/', true],
    ['http to localhost', 'http://localhost:8080', '/api/', true],
    ['http to 127.0.0.1', 'http://127.0.0.1:8102', '/api/', true],
    ['http to another machine', 'http://api.example.org', '/api/', false],
    ['http to a private address', 'http://192.168.1.20:8080', '/api/', false],
    ['http to a name that only starts like localhost', 'http://localhost.example.org', '/api/', false],
    ['http with localhost as user name', 'http://localhost@example.org', '/api/', false],
    ['http hidden by a tab in the scheme', 'ht\ttp://example.org', '/api/', false],
    ['a scheme-relative address', '//api.example.org', '/api/', false],
    ['a scheme-relative address spelt with a backslash', '/\\api.example.org', '/api/', false],
    ['a scheme-relative address spelt with backslashes only', '\\\\api.example.org', '/api/', false],
    ['a scheme-relative address split by a line break', '/\n/api.example.org', '/api/', false],
    ['a scheme-relative address split by a tab, after an empty base', '', '/\t/api.example.org/', false],
    ['a relative path without a leading slash', '', 'api/', true],
    ['another scheme', 'ftp://api.example.org', '/api/', false],
    ['a script address', 'javascript:alert(1)//', '', false],
    ['an absolute http address in the path after an empty base', '', 'http://example.org/api/', false],
  ])('%s ("%s" + "%s"): allowed %s', (_what, base, path, allowed) => {
    const c = Config.internal();
    const json = { BASE_URL: base, API_PATH: path, API_KEY: 'k' };
    if (allowed) {
      c.parseData(json);
      expect(c.API_BASE_URL).toBe(base + path);
    } else {
      expect(() => c.parseData(json)).toThrow(TypeError);
      expect(c.API_BASE_URL).toBeUndefined();
      expect(c.API_KEY).toBeUndefined();
    }
  });

  it('refuses a plain-http check address to another machine', async () => {
    const c = configFrom(
      '{"BASE_URL": "https://example.org", "API_PATH": "/api/", "API_KEY": "k", "CONNECTIVITY_CHECK_URL": "http://status.example.org/"}',
    );
    expect(await c.loadConfig()).toBe(true);
    // One bad address rejects the whole configuration. The https base passed its own check, but
    // the check address is tested before anything is assigned, so the base stays unset too.
    expect(c.API_BASE_URL).toBeUndefined();
    expect(logSink.entries().some((e) => e.level === 'error' && e.text.includes('CONNECTIVITY_CHECK_URL'))).toBe(true);
  });
});
