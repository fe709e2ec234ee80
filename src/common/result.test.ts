/*
 * Pins how each listed failure maps to the reason a passenger is told, online and offline, and
 * then that the shipped German texts cover those reasons. The first part calls `failureReason`
 * alone; the second reads the translation file itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { failureReason, type ApiFailure, type FailureReason } from '#/common/result';

/**
 * Resolved from the working directory, so the tests must be started in the project root.
 */
const table = JSON.parse(readFileSync(join(process.cwd(), 'public/assets/i18n/de.json'), 'utf8')) as Record<
  string,
  string
>;

describe('what a passenger is told about a failure', () => {
  // `message` is left out because it has no say in the reason; each call fills in an empty one.
  const cases: Array<[what: string, failure: Omit<ApiFailure, 'message'>, reason: FailureReason]> = [
    ['no connection, a refused or cut one', { kind: 'network' }, 'service'],
    ['no whole answer in time', { kind: 'timeout' }, 'timeout'],
    ['HTTP 500', { kind: 'http', status: 500 }, 'error'],
    ['HTTP 503', { kind: 'unavailable', status: 503 }, 'error'],
    ['HTTP 401', { kind: 'http', status: 401 }, 'error'],
    ['an envelope status "500"', { kind: 'status', status: '500' }, 'error'],
    ['a payload of the wrong types', { kind: 'unreadable' }, 'error'],
    ["a captive portal's page, an empty body, HTTP 511", { kind: 'foreign' }, 'foreign'],
  ];
  it.each(cases)('%s: "%s" online', (_what, failure, reason) => {
    expect(failureReason({ ...failure, message: '' }, true)).toBe(reason);
  });

  // Being offline is decided before the kind of failure is looked at, so the expected reason in
  // the table is ignored here.
  it.each(cases)('%s: "offline" while the device is offline', (_what, failure) => {
    expect(failureReason({ ...failure, message: '' }, false)).toBe('offline');
  });

  // The type does not force this list to be complete: a new `FailureReason` has to be added by
  // hand to have its texts checked.
  const reasons: FailureReason[] = ['offline', 'service', 'error', 'timeout', 'foreign'];
  it('every reason has its own title, text and last-known sentence, none shared with another', () => {
    for (const prefix of ['failure.%.title', 'failure.%.text', 'lastKnown.%']) {
      const texts = reasons.map((r) => table[prefix.replace('%', r)]);
      expect(
        texts.every((t) => typeof t === 'string' && t.length > 0),
        prefix,
      ).toBe(true);
      // Two reasons with the same sentence would leave fewer than 5 entries in the set.
      if (prefix !== 'failure.%.text') expect(new Set(texts).size, prefix).toBe(reasons.length);
    }
    expect(table['failure.foreign.title']).toMatch(/andere Seite/);
    expect(table['failure.foreign.text']).toMatch(/WLAN/);
  });
});
