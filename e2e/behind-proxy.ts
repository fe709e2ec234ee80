// Tests of the app on a train's network: the page talks to the real backend through a proxy that
// errs, stalls and cuts, with short deadlines set through the configuration file, as a deployment
// would set them.
import { test as base } from './fixtures';
import { NetProxy } from './net-proxy';

export const FIRST_BYTE_MS = 1500;
export const WHOLE_MS = 3000;
const DEADLINES = {
  HTTP_FIRST_BYTE_TIMEOUT_MS: FIRST_BYTE_MS,
  HTTP_TIMEOUT_MS: WHOLE_MS,
  HTTP_RETRY_DELAY_MS: 100,
  HTTP_RETRY_MAX_DELAY_MS: 200,
};

/** A proxy in front of `target` whose pages get the short deadlines. */
export function startProxy(target: string): Promise<NetProxy> {
  return NetProxy.start(target, { config: DEADLINES });
}

export const test = base.extend<{ net: NetProxy }>({
  net: async ({ backend }, use) => {
    const proxy = await startProxy(backend.baseURL);
    await use(proxy);
    await proxy.close();
  },
  baseURL: async ({ net }, use) => {
    await use(net.origin);
  },
});
