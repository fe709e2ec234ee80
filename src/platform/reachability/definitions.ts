import type { ListenerHandle } from '../handle';

export class ReachabilitySocketError extends Error {
  override name = 'SocketException';
}

export interface ReachabilityService {
  /** Called on every change of the device's network (its content is not told). */
  addNetworkChangeListener(listener: () => void): Promise<ListenerHandle>;
  /**
   * Looks the target up and answers the addresses it resolves to. Throws
   * `ReachabilitySocketError` when it cannot be reached at all. Without a target only the
   * device's own network state is asked: an empty answer when it has no network.
   */
  lookup(target: string): Promise<string[]>;
}
