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

/**
 * Moves fake time on in steps, giving real sockets their turns in between, until `outcome` has
 * settled; answers how much fake time that took.
 */
export async function advanceUntilSettled(
  outcome: Settled<unknown>,
  advance: (ms: number) => Promise<unknown>,
  stepMs = 250,
  maxMs = 120_000,
): Promise<number> {
  let spent = 0;
  while (outcome.state === 'pending') {
    if (spent >= maxMs) throw new Error(`still pending after ${maxMs} ms`);
    // A few turns for I/O, then time.
    for (let i = 0; i < 50 && outcome.state === 'pending'; i++) {
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
    if (outcome.state !== 'pending') break;
    await advance(stepMs);
    spent += stepMs;
  }
  return spent;
}
