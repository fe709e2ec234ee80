// Browser network events stand in for the platform's network-change notifications.
import type { ReachabilityService } from './definitions';
import { NETWORK_UP, probe } from './probe';

export const webReachability: ReachabilityService = {
  async addNetworkChangeListener(listener) {
    window.addEventListener('online', listener);
    window.addEventListener('offline', listener);
    return {
      remove() {
        // Removal needs the same function reference that was added, so the listener is registered
        // unwrapped.
        window.removeEventListener('online', listener);
        window.removeEventListener('offline', listener);
      },
    };
  },
  async lookup(target) {
    // Only an explicit false counts as offline; true does not prove the target answers, so it is
    // still probed.
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return [];
    return target ? probe(target) : [NETWORK_UP];
  },
};
