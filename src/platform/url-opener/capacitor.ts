import { Browser } from '@capacitor/browser';
import { guardedUrlOpener } from './address';

// Web pages open in the in-app browser; tel: and mailto: go to the system, which the web view forwards.
export const capacitorUrlOpener = guardedUrlOpener(async (url) => {
  if (url.startsWith('http:') || url.startsWith('https:')) {
    await Browser.open({ url });
    return;
  }
  window.open(url, '_system');
});
