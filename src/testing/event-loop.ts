// Waiting on a condition, not on the clock: for tests whose timers are fake while real sockets
// still need turns of the event loop.

/** A promise's outcome, readable without awaiting it. */
export interface Settled<T> {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
}

export function settled<T>(promise: Promise<T>): Settled<T> {
  const outcome: Settled<T> = { state: 'pending' };
  promise.then(
    (value) => Object.assign(outcome, { state: 'resolved', value }),
    (error: unknown) => Object.assign(outcome, { state: 'rejected', error }),
  );
  return outcome;
}

/** Gives the event loop turns (I/O included) until `condition` holds; fails after many. */
export async function untilTrue(condition: () => boolean, turns = 20_000): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('condition never held');
}
