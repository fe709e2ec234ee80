// Fixtures of the engines suite: the worker's backend (as in the Chromium suite), one engine per
// worker (the project names it), a fresh session per test, and a proxy in front of the backend
// that can misbehave or go away. A failing test leaves a screenshot beside its results.
import { test as base, expect } from '../fixtures';
import { startProxy } from '../behind-proxy';
import type { NetProxy } from '../net-proxy';
import { launchEngine, type Engine, type EngineName, type EngineSession } from './driver';

export const test = base.extend<
  { session: EngineSession; net: NetProxy; origin: string },
  { engineName: EngineName; engine: Engine }
>({
  engineName: ['webkit', { scope: 'worker', option: true }],
  engine: [
    async ({ engineName }, use) => {
      const engine = await launchEngine(engineName);
      try {
        await use(engine);
      } finally {
        await engine.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  session: async ({ engine }, use, info) => {
    const session = await engine.open();
    try {
      await use(session);
    } finally {
      if (info.status !== info.expectedStatus) {
        await session.screenshot(info.outputPath('failed.png')).catch(() => undefined);
      }
      await session.close();
    }
  },
  net: async ({ backend }, use) => {
    const proxy = await startProxy(backend.baseURL);
    try {
      await use(proxy);
    } finally {
      await proxy.close();
    }
  },
  // The app is always reached through the proxy, so that any test can make the network misbehave.
  origin: async ({ net }, use) => {
    await use(net.origin);
  },
});

export { expect };
export { WHOLE_MS } from '../behind-proxy';
