// Browsers and web views: their own HTML parser decodes character references, so the app ships no
// table of its own. A textarea's content is raw text: no element is built, nothing loads or runs.
import type { HtmlService } from './definitions';

let scratch: HTMLTextAreaElement | undefined;

export const webHtml: HtmlService = {
  decodeEntities(text) {
    // An inert document: nothing parsed into it can fetch or run.
    scratch ??= document.implementation.createHTMLDocument('').createElement('textarea');
    scratch.innerHTML = text;
    return scratch.value;
  },
};
