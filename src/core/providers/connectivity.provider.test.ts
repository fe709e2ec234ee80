/*
 * Drives `ConnectivityProvider` with a local HTTP server that is stopped and restarted to play a
 * target that is lost and returns. The cases pin that subscribers hear changes of the state and
 * not the result of each check, that repeated `initialize` calls share one network watch, and that
 * subscriptions are independent of each other. The current server sits in a shared variable, which
 * `afterEach` closes.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import type { ReachabilityService } from '#/platform/reachability/definitions';
import { NodeReachability } from '#/platform/reachability/node';
import { ConnectivityProvider } from './connectivity.provider';

let server: Server | undefined;

/**
 * Port 0 lets the system choose a free port, and the promise gives its number; passing that number
 * later brings the target back at the same address. The call overwrites `server`, so a running one
 * must be closed first or nothing can stop it any more.
 */
function listen(port = 0): Promise<number> {
  server = createServer((_req, res) => res.writeHead(204).end());
  return new Promise((resolve) =>
    server!.listen(port, '127.0.0.1', () => resolve((server!.address() as AddressInfo).port)),
  );
}

/**
 * Open keep-alive connections are dropped first, because `server.close` would otherwise wait for
 * them. Closing a server that is already stopped still resolves, as the callback ignores its error
 * argument, so `afterEach` may follow a test's own close.
 */
function close(): Promise<void> {
  server?.closeAllConnections();
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

afterEach(close);

describe('ConnectivityProvider', () => {
  it('emits nothing when offline at start (false equals the initial value)', async () => {
    // Started and stopped at once, only to obtain a port on which nothing listens.
    const port = await listen();
    await close();
    const p = new ConnectivityProvider(new NodeReachability(), () => `http://127.0.0.1:${port}/api/`);
    const seen: boolean[] = [];
    p.connectionChange((v) => seen.push(v));
    expect(await p.checkConnection()).toBe(false);
    expect(seen).toEqual([]);
    // Nothing was emitted, yet the first check is known to be done.
    let checked = false;
    void p.firstCheck.then(() => (checked = true));
    // Grants a single microtask turn. A `firstCheck` that is already resolved runs its callback in
    // it; one still waiting for the network would leave `checked` false.
    await Promise.resolve();
    expect(checked).toBe(true);
  });

  it('emits true at start, false once when the target is lost, true once when it returns', async () => {
    const port = await listen();
    const reach = new NodeReachability();
    const p = new ConnectivityProvider(reach, () => `http://127.0.0.1:${port}/api/`);
    const seen: boolean[] = [];
    p.connectionChange((v) => seen.push(v));
    expect(await p.checkConnection()).toBe(true);
    await close();
    expect(await p.checkConnection()).toBe(false);
    // The state is already false, so this check tells subscribers nothing: four checks leave three
    // entries in `seen`.
    expect(await p.checkConnection()).toBe(false);
    await listen(port);
    expect(await p.checkConnection()).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  it("without a check address follows the device's network, not the backend", async () => {
    const reach = new NodeReachability();
    const p = new ConnectivityProvider(reach, () => '');
    const seen: boolean[] = [];
    p.connectionChange((v) => seen.push(v));
    expect(await p.checkConnection()).toBe(true);
    // No server runs in this case, so `networkUp` alone accounts for the changed results.
    reach.networkUp = false;
    expect(await p.checkConnection()).toBe(false);
    reach.networkUp = true;
    expect(await p.checkConnection()).toBe(true);
    expect(seen).toEqual([true, false, true]);
  });

  it('keeps a single network watch however often initialize is called', async () => {
    const port = await listen();
    const reach = new NodeReachability();
    // Every check's lookup, so the test waits for the checks themselves rather than for a while.
    const lookups: Promise<unknown>[] = [];
    const recording: ReachabilityService = {
      addNetworkChangeListener: (l) => reach.addNetworkChangeListener(l),
      lookup: (t) => {
        const found = reach.lookup(t);
        lookups.push(found);
        return found;
      },
    };
    const p = new ConnectivityProvider(recording, () => `http://127.0.0.1:${port}/api/`);
    p.initialize();
    p.initialize();
    p.initialize();
    // Counted before any await, so each `initialize` has to start its lookup synchronously. The
    // repeated calls do check again; only the watch is kept single.
    expect(lookups).toHaveLength(3);
    await Promise.allSettled(lookups);
    expect(p.hasConnection).toBe(true);
    expect(reach.listenerCount).toBe(1);

    const seen: boolean[] = [];
    // Subscribed after the checks had already set the state to true. That value is not replayed to
    // a late subscriber, so `seen` holds only the later false.
    p.connectionChange((v) => seen.push(v));
    // Must come before `fireChange`, so that the check it sets off finds the target gone.
    await close();
    reach.fireChange();
    // One watch: one check per network change.
    expect(lookups).toHaveLength(4);
    await Promise.allSettled(lookups);
    expect(seen).toEqual([false]);
  });

  it('tells each subscription on its own: one function subscribed twice hears twice, and removing one keeps the other', async () => {
    const port = await listen();
    const p = new ConnectivityProvider(new NodeReachability(), () => `http://127.0.0.1:${port}/api/`);
    const seen: boolean[] = [];
    const listener = (v: boolean) => seen.push(v);
    const first = p.connectionChange(listener);
    p.connectionChange(listener);
    await p.checkConnection();
    expect(seen).toEqual([true, true]);
    // Removal goes by the returned subscription, not by the function, which is the same for both.
    // The one left adds a single false after the two true entries.
    first.remove();
    await close();
    await p.checkConnection();
    expect(seen).toEqual([true, true, false]);
  });

  it('logs a network watch that cannot be set up, still checks, and tries the watch again on the next initialize', async () => {
    const port = await listen();
    const working = new NodeReachability();
    let attempts = 0;
    const reach: ReachabilityService = {
      // Only the first attempt is refused. Later ones reach the working service, whose
      // `listenerCount` then shows whether a watch was really set up.
      addNetworkChangeListener: (l) =>
        ++attempts === 1 ? Promise.reject(new Error('no network plugin')) : working.addNetworkChangeListener(l),
      lookup: (t) => working.lookup(t),
    };
    logSink.clear();
    const p = new ConnectivityProvider(reach, () => `http://127.0.0.1:${port}/api/`);
    p.initialize();
    await expect.poll(() => p.hasConnection).toBe(true);
    expect(logSink.entries().some((e) => e.level === 'error' && e.text.includes('no network plugin'))).toBe(true);
    p.initialize();
    await expect.poll(() => working.listenerCount).toBe(1);
    // Two calls, two attempts: a watch that failed does not count as set up, whereas a working one
    // is kept and not added again.
    expect(attempts).toBe(2);
  });
});
