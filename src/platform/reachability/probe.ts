// Stands in for a host-name lookup: a small request to the target address tells whether it answers.
import { ReachabilitySocketError } from './definitions';

/** What a lookup without a target answers while the device has a network. */
export const NETWORK_UP = 'network';

export async function probe(target: string, timeoutMs = 8000): Promise<string[]> {
  if (!target) throw new ReachabilitySocketError('No target to look up');
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(target, { method: 'HEAD', cache: 'no-store', signal: ctrl.signal });
    // Any HTTP answer means the host was reached.
    return [new URL(res.url || target, globalThis.location?.href).host || target];
  } catch (e) {
    throw new ReachabilitySocketError(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(timer);
  }
}
