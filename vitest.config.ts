import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

export default defineConfig({
  resolve: { alias: { '#': fileURLToPath(new URL('./src', import.meta.url)) } },
  define: { __APP_VERSION__: JSON.stringify('0.0.0-test') },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // The log sink first, so it also keeps what the platform set-up logs.
    setupFiles: ['src/testing/log-sink.ts', 'src/platform/node/setup.ts'],
    // Console output of a passing test is dropped; the log sink prints a failing test's log.
    silent: 'passed-only',
    // One line per file; a test is named beside it only when it is really slow.
    slowTestThreshold: 5000,
    testTimeout: 20000,
    // A condition waited for (real I/O on a busy machine) gets 10 s, not the default 1 s; a test that
    // waits longer is wrong anyway and fails on its own timeout.
    expect: { poll: { timeout: 10_000 } },
    hookTimeout: 60000,
  },
});
