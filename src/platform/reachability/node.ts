// Tests: network changes are triggered by hand; the lookup is a real request.
import type { ReachabilityService } from './definitions';
import { NETWORK_UP, probe } from './probe';

export class NodeReachability implements ReachabilityService {
  private readonly _listeners = new Set<() => void>();
  /** The simulated device network, asked when there is no target to probe. */
  networkUp = true;

  async addNetworkChangeListener(listener: () => void) {
    this._listeners.add(listener);
    return { remove: () => void this._listeners.delete(listener) };
  }

  async lookup(target: string) {
    if (!target) return this.networkUp ? [NETWORK_UP] : [];
    return probe(target, 3000);
  }

  /** Simulates a network-change notification. */
  fireChange(): void {
    for (const l of [...this._listeners]) l();
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
