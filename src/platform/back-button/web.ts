// Browsers have no system back button of their own for the app: their back button reaches the
// app through the history (src/ui/navigation.ts), and a web page cannot leave itself.
import type { BackButtonService } from './definitions';

export const webBackButton: BackButtonService = {
  async addListener() {
    return { remove() {} };
  },
  async leaveApp() {},
};
