/*
 * Reports network changes and looks targets up through Capacitor's Network plugin.
 */
import { Network } from '@capacitor/network';
import type { ReachabilityService } from './definitions';
import { NETWORK_UP, probe } from './probe';

export const capacitorReachability: ReachabilityService = {
  async addNetworkChangeListener(listener) {
    const h = await Network.addListener('networkStatusChange', () => listener());
    return { remove: () => void h.remove() };
  },
  async lookup(target) {
    const status = await Network.getStatus();
    // Being offline gives an empty list, not the error a failed probe throws.
    if (!status.connected) return [];
    return target ? probe(target) : [NETWORK_UP];
  },
};
