import { getLogger } from '#/common/logger';
import type { UrlOpenerService } from './definitions';

const log = getLogger('UrlOpener');

const ALLOWED = new Set(['http:', 'https:', 'tel:', 'mailto:']);
const MAIL = /^[^\s@<>()[\]",;:]+@[^\s@<>()[\]",;:]+\.[a-z]{2,}$/i;
// Digits with the usual German grouping marks: "+49 30 297-0", "0800 / 1 50 70 90", "(030) 2970".
const PHONE = /^\+?[\d\s/().-]+$/;

function phoneAddress(text: string): string | undefined {
  if (!PHONE.test(text)) return undefined;
  const digits = text.replace(/\D/g, '');
  if (digits.length < 3 || digits.length > 20) return undefined;
  return 'tel:' + (text.startsWith('+') ? '+' : '') + digits;
}

/**
 * The address the opener may hand to the system for a piece of backend text, or undefined.
 * Contact texts often come as "Label: value", so the part after the last colon is tried too.
 */
export function toOpenableAddress(raw: string | null | undefined): string | undefined {
  const text = (raw ?? '').trim();
  if (!text) return undefined;
  if (MAIL.test(text)) return 'mailto:' + text;
  const phone = phoneAddress(text);
  if (phone) return phone;
  if (/^www\./i.test(text)) return toOpenableAddress('https://' + text);
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) {
    try {
      const url = new URL(text);
      if (ALLOWED.has(url.protocol)) {
        if ((url.protocol === 'http:' || url.protocol === 'https:') && !url.hostname) return undefined;
        return url.href;
      }
    } catch {
      // not an address; try the labelled form below
    }
  }
  const labelled = /^[^:/@]{1,60}:\s*(.+)$/.exec(text);
  if (labelled?.[1] && labelled[1] !== text) {
    const value = labelled[1].trim();
    if (MAIL.test(value)) return 'mailto:' + value;
    return phoneAddress(value) ?? (/^(https?:\/\/|www\.)/i.test(value) ? toOpenableAddress(value) : undefined);
  }
  return undefined;
}

/** Wraps a platform's raw open call with the address check every platform shares. */
export function guardedUrlOpener(openRaw: (url: string) => Promise<void>): UrlOpenerService {
  return {
    async open(address) {
      const url = toOpenableAddress(address);
      if (!url) {
        log.warning('refused to open', JSON.stringify(address));
        return false;
      }
      try {
        await openRaw(url);
        return true;
      } catch (e) {
        log.warning('could not open', url, e);
        return false;
      }
    },
  };
}
