// Stands in for the app's life cycle under Node: a test moves the app to the background and back.
import type { LifecycleService } from './definitions';

export class ManualLifecycle implements LifecycleService {
  private readonly _listeners = new Set<{ fn: (active: boolean) => void }>();

  get listenerCount(): number {
    return this._listeners.size;
  }

  async addStateListener(listener: (active: boolean) => void) {
    const entry = { fn: listener };
    this._listeners.add(entry);
    return { remove: () => void this._listeners.delete(entry) };
  }

  /** Tells every listener that the app is now in the foreground (true) or background (false). */
  setActive(active: boolean): void {
    for (const l of [...this._listeners]) l.fn(active);
  }
}
