// Tests: network changes are triggered by hand; the lookup is a real request.
import type { ReachabilityService } from './definitions';
import { probe } from './probe';

export class NodeReachability implements ReachabilityService {
  private readonly _listeners = new Set<() => void>();

  async addNetworkChangeListener(listener: () => void) {
    this._listeners.add(listener);
    return { remove: () => void this._listeners.delete(listener) };
  }

  lookup(target: string) {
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
