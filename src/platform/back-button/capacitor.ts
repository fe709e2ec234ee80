// Android's back button through the App plugin. While a listener is registered the plugin no
// longer walks the web view's history or closes the app itself: the app decides.
import { App } from '@capacitor/app';
import type { BackButtonService } from './definitions';

/** The part of the App plugin this adapter uses; tests hand in a stand-in of the native side. */
export interface AppPluginEdge {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

export function capacitorBackButton(app: AppPluginEdge = App): BackButtonService {
  return {
    async addListener(listener) {
      const handle = await app.addListener('backButton', () => listener());
      return { remove: () => void handle.remove() };
    },
    // Minimised, not ended: Android keeps the app's state, as with its own apps.
    leaveApp: () => app.minimizeApp(),
  };
}
