// Fixtures of the engines suite: the worker's backend (as in the Chromium suite), one engine per
// worker (the project names it), a fresh session per test, and a proxy in front of the backend
// that can misbehave or go away. A failing test leaves a screenshot beside its results.
import { test as base, expect } from '../fixtures';
import { NetProxy } from '../net-proxy';
import { launchEngine, type Engine, type EngineName, type EngineSession } from './driver';

// Short deadlines through the configuration file, as a deployment would set them.
export const FIRST_BYTE_MS = 1500;
export const WHOLE_MS = 3000;
export const DEADLINES = {
  HTTP_FIRST_BYTE_TIMEOUT_MS: FIRST_BYTE_MS,
  HTTP_TIMEOUT_MS: WHOLE_MS,
  HTTP_RETRY_DELAY_MS: 100,
  HTTP_RETRY_MAX_DELAY_MS: 200,
};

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
    const proxy = await NetProxy.start(backend.baseURL, { config: DEADLINES });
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
