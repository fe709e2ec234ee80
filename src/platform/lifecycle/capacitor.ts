/*
 * Passes the App plugin's state changes on as a plain boolean and hides its asynchronous removal
 * behind a synchronous remove().
 */
import { App } from '@capacitor/app';
import type { LifecycleService } from './definitions';

export const capacitorLifecycle: LifecycleService = {
  async addStateListener(listener) {
    const h = await App.addListener('appStateChange', (s) => listener(s.isActive));
    return { remove: () => void h.remove() };
  },
};
