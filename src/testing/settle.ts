// Waiting for conditions, on the real clock even while a test fakes the timers. Vitest's own
// `vi.waitFor` and `expect.poll` move a fake clock forward on every check.
const immediate = globalThis.setImmediate;
const timeout = globalThis.setTimeout;

/**
 * Resolves on the next turn of the event loop, after every promise callback queued so far has run
 * (no timer, no I/O). For asserting that something did not happen once all pending work is done.
 */
export function settle(): Promise<void> {
  return new Promise((resolve) => immediate(resolve));
}

/** Resolves once `condition` holds, checked every few milliseconds; fails after `withinMs`. */
export async function until(condition: () => boolean, what: string, withinMs = 10_000): Promise<void> {
  const deadline = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`still not ${what} after ${withinMs} ms`);
    await new Promise((resolve) => timeout(resolve, 5));
  }
}
