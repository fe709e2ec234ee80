// Vitest set-up: what the code logs (named loggers, `print`, the local backend) is kept per test
// and printed only for a test that failed, so a passing run shows the runner's summary alone.
import { afterEach, beforeEach, vi } from 'vitest';
import { logSink } from '#/common/logger';
import { FailureLog } from '#/testing/failure-log';

// Lines logged outside a test (beforeAll, module set-up) belong to every test after them.
const setUp = new FailureLog(500);
const current = new FailureLog();
let inTest = false;
const target = () => (inTest ? current : setUp);

/** For `buildServer({ logStream })` in tests: the backend's lines join the failing test's log. */
export const backendLogStream = FailureLog.stream((line) => target().add(`backend: ${line}`));

logSink.install({ quiet: true });
logSink.tap((entry) => target().addEntry(entry));

// The set-up's hooks come before any test file's: this one runs first, the next one last.
beforeEach(() => {
  inTest = true;
});

afterEach(({ task }) => {
  inTest = false;
  const text = current.take();
  if (task.result?.state !== 'fail') return;
  const before = setUp.peek();
  const parts = [before && `(set-up)\n${before}`, text].filter(Boolean);
  if (parts.length) console.log(`Log of "${task.name}":\n${parts.join('\n')}`);
});

// `vi.waitFor` waits 1 s unless told otherwise, which real I/O on a loaded machine can outlast;
// like `expect.poll` (see vitest.config.ts) it gets 10 s.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
