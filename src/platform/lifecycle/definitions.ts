import type { ListenerHandle } from '../handle';

export interface LifecycleService {
  /** Told true when the app comes to the foreground, false when it goes to the background. */
  addStateListener(listener: (isActive: boolean) => void): Promise<ListenerHandle>;
}
