import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { nodeAssets } from '#/platform/assets/node';
import { Config } from './config.provider';

function configFrom(text: string | null): Config {
  const root = mkdtempSync(join(tmpdir(), 'kivora-config-'));
  mkdirSync(join(root, 'assets/data'), { recursive: true });
  if (text !== null) writeFileSync(join(root, 'assets/data/config.json'), text);
  return Config.internal(nodeAssets(root));
}

beforeEach(() => logSink.clear());

describe('Config.loadConfig', () => {
  it('joins base and path without a separator and takes the key; the check address defaults to the base', async () => {
    const c = configFrom('{"BASE_URL": "https://example.org", "API_PATH": "/api/v2/", "API_KEY": "k"}');
    expect(await c.loadConfig()).toBe(true);
    expect(c.API_BASE_URL).toBe('https://example.org/api/v2/');
    expect(c.API_KEY).toBe('k');
    expect(c.CONNECTIVITY_CHECK_URL).toBe('https://example.org/api/v2/');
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
    expect(c.API_BASE_URL).toBeUndefined();
    expect(c.API_KEY).toBeUndefined();
    expect(logSink.entries().some((e) => e.level === 'error' && e.logger === 'Config')).toBe(true);
  });
});
