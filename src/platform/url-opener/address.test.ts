/*
 * Checks which texts become an address the system may open, and in what form. One table pairs
 * texts with the expected address, and a second lists texts that must give undefined. The last
 * case sends both sorts through the guarded opener and reads back the recorded addresses and the
 * log.
 */
import { describe, expect, it } from 'vitest';
import { logSink } from '#/common/logger';
import { toOpenableAddress } from './address';
import { RecordingUrlOpener } from './node';

describe('toOpenableAddress', () => {
  // "Kundendialog: 0800 1507090" first parses as a URL with an unlisted scheme, then falls through
  // to the label rule, which keeps the number.
  it.each([
    ['https://www.bahn.de/bauarbeiten', 'https://www.bahn.de/bauarbeiten'],
    ['http://example.org/a b', 'http://example.org/a%20b'],
    ['  https://example.org/x  ', 'https://example.org/x'],
    ['www.bahn.de/sev', 'https://www.bahn.de/sev'],
    ['tel:+4930123456', 'tel:+4930123456'],
    ['mailto:kundendialog@example.de', 'mailto:kundendialog@example.de'],
    ['030 297-0', 'tel:0302970'],
    ['+49 (0)30 / 2 97 61 31', 'tel:+490302976131'],
    ['0800 1 50 70 90', 'tel:08001507090'],
    ['kundendialog@s-bahn.example.de', 'mailto:kundendialog@s-bahn.example.de'],
    ['Kundendialog: 0800 1507090', 'tel:08001507090'],
    ['E-Mail: info@example.de', 'mailto:info@example.de'],
    ['Web: https://example.org/baustellen', 'https://example.org/baustellen'],
  ])('opens %j as %s', (text, expected) => {
    expect(toOpenableAddress(text)).toBe(expected);
  });

  // "12" looks like a phone number but has fewer than the three digits required.
  it.each([
    ['javascript:alert(1)'],
    ['JaVaScRiPt:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///etc/passwd'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['ftp://example.org/plan.pdf'],
    ['Bitte wenden Sie sich an das Servicepersonal.'],
    ['12'],
    [''],
    ['   '],
    [null],
    [undefined],
  ])('refuses %j', (text) => {
    expect(toOpenableAddress(text)).toBeUndefined();
  });
});

describe('guarded opener', () => {
  it('opens allowed addresses and refuses the rest with a warning', async () => {
    const opener = new RecordingUrlOpener();
    // Emptied first, so the warning found below comes from this case.
    logSink.clear();
    expect(await opener.open('030 2970')).toBe(true);
    expect(await opener.open('javascript:alert(document.cookie)')).toBe(false);
    expect(opener.opened).toEqual(['tel:0302970']);
    expect(logSink.has('warning', 'refused to open')).toBe(true);
  });
});
