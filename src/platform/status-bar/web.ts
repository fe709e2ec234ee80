// Browsers: the theme-color meta tag tints the browser chrome where supported.
import type { StatusBarService } from './definitions';

export const webStatusBar: StatusBarService = {
  async setBackgroundColor(color) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = color;
  },
};
