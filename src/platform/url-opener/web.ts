// Browsers: a new tab for web pages; tel: and mailto: are handed to the browser's protocol handler.
import { guardedUrlOpener } from './address';

export const webUrlOpener = guardedUrlOpener(async (url) => {
  if (url.startsWith('http:') || url.startsWith('https:')) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return;
  }
  const link = document.createElement('a');
  link.href = url;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
});
