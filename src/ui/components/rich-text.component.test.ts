/*
 * Checks the rich text component through static server markup, once from raw text and once from
 * runs built beforehand.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { Utils } from '#/common/utils';
import { RichText } from '#/ui/components/rich-text.component';

describe('RichText', () => {
  it('renders struck runs crossed out and escapes the rest', () => {
    const html = renderToStaticMarkup(createElement(RichText, { text: 'a <s>b</s> &lt;script&gt;' }));
    expect(html).toContain('<s style="text-decoration:line-through">b</s>');
    // The entities must be decoded once and escaped again by React; without the decoding, the
    // output would hold "&amp;lt;" and this would fail.
    expect(html).toContain('&lt;script&gt;');
    expect(html).toContain('font-family:Vuduzor');
  });

  it('renders prepared runs under the given style', () => {
    const block = Utils.getRichText('<s>alt</s>neu', { color: 'red' });
    const html = renderToStaticMarkup(createElement(RichText, { block }));
    // Text that starts with a struck passage yields an empty first run, hence the empty span.
    expect(html).toBe(
      '<span style="font-family:Vuduzor;color:red"><span></span><s style="text-decoration:line-through">alt</s><span>neu</span></span>',
    );
  });
});
