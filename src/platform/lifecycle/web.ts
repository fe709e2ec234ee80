// Page visibility stands in for foreground and background.
import type { LifecycleService } from './definitions';

export const webLifecycle: LifecycleService = {
  async addStateListener(listener) {
    // Only changes are told: a second "visible" without a "hidden" between is no return.
    let active = document.visibilityState === 'visible';
    const onChange = () => {
      const now = document.visibilityState === 'visible';
      if (now === active) return;
      active = now;
      listener(now);
    };
    document.addEventListener('visibilitychange', onChange);
    return { remove: () => document.removeEventListener('visibilitychange', onChange) };
  },
};
