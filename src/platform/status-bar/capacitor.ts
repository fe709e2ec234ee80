/*
 * Gives the phone's status bar light text, then paints the caller's colour behind it.
 */
import { StatusBar, Style } from '@capacitor/status-bar';
import type { StatusBarService } from './definitions';

export const capacitorStatusBar: StatusBarService = {
  async setBackgroundColor(color) {
    await StatusBar.setStyle({ style: Style.Dark });
    await StatusBar.setBackgroundColor({ color });
  },
};
