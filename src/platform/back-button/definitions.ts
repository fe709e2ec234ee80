import type { ListenerHandle } from '../handle';

export interface BackButtonService {
  /** Calls `listener` on every press of the system back button (Android); nothing elsewhere. */
  addListener(listener: () => void): Promise<ListenerHandle>;
  /** Leaves the app the way the platform's users expect from back on the first page. */
  leaveApp(): Promise<void>;
}
