import { Share } from '@capacitor/share';
import { getLogger } from '#/common/logger';
import type { ShareService } from './definitions';

const log = getLogger('Share');

export const capacitorShare: ShareService = {
  async share({ text, subject }) {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
      return 'shared';
    } catch (e) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      log.warning('share failed', e);
      return 'failed';
    }
  },
};
