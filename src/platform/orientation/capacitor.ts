/*
 * Locks through the screen-orientation plugin; the call is awaited, so its failure reaches the
 * caller.
 */
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { OrientationService } from './definitions';

export const capacitorOrientation: OrientationService = {
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
};
