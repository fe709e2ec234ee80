import { Network } from '@capacitor/network';
import type { ReachabilityService } from './definitions';
import { probe } from './probe';

export const capacitorReachability: ReachabilityService = {
  async addNetworkChangeListener(listener) {
    const h = await Network.addListener('networkStatusChange', () => listener());
    return { remove: () => void h.remove() };
  },
  async lookup(target) {
    const status = await Network.getStatus();
    if (!status.connected) return [];
    return probe(target);
  },
};
