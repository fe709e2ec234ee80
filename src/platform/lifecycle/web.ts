// Page visibility stands in for foreground and background.
import type { LifecycleService } from './definitions';

export const webLifecycle: LifecycleService = {
  async addStateListener(listener) {
    const onChange = () => listener(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
};
