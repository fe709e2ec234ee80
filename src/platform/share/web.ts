// Browsers: the Web Share API where there is one, otherwise the text goes to the clipboard.
import { getLogger } from '#/common/logger';
import type { ShareService } from './definitions';

const log = getLogger('Share');

async function copyToClipboard(text: string): Promise<boolean> {
  try {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return true;
    }
  } catch (e) {
    log.debug('clipboard API refused', e);
  }
  // Older or insecure contexts: a hidden text field and the copy command.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch (e) {
    log.warning('copy failed', e);
    return false;
  } finally {
    area.remove();
  }
}

export const webShare: ShareService = {
  async share({ text, subject }) {
    const data = { title: subject, text };
    if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(data))) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (e) {
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        log.debug('Web Share refused, copying instead', e);
      }
    }
    return (await copyToClipboard(text)) ? 'copied' : 'failed';
  },
};
