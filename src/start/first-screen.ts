// The first screen, drawn from index.html before any script has run: the app bar and, when the app
// opens on its home page, the picture and the introduction, with the same texts, picture and
// geometry as the page the app draws. The app's first commit replaces it (React empties the root),
// so the passenger reads the introduction while the code still loads, and no element is ever there
// twice. A start that opens another page keeps only the bar and a progress line.
import { readFileSync } from 'node:fs';
import { menu } from 'ionicons/icons';
import { DEFAULT_TIMEOUT_MS } from '../platform/http/definitions.ts';
import { PAGE_ROWS } from '../common/page-table.ts';
import { HOME_PICTURE, homePictureSrcset } from '../ui/home-picture.ts';
import { ioniconSvg } from '../ui/ionicon-svg.ts';
import {
  MENU_WANTED,
  SHELL_FAILED_SELECTOR,
  SHELL_LOADING_SELECTOR,
  SHELL_SELECTOR,
  START_HINT_KEY,
  START_HINT_SUBSCRIPTIONS,
} from './start-hint.ts';

const TRANSLATIONS = new URL('../../public/assets/i18n/de.json', import.meta.url);

/** Set on <html> before the body is parsed: "home" when the app opens on its home page, else "page". */
export const START_ATTRIBUTE = 'data-kv-start';

/** Set on <html> with it: the address's path, or "/subscriptions" for "/" opening "Meine Abos". */
const PAGE_ATTRIBUTE = 'data-kv-page';

/** Where the shell goes in index.html: inside the root element React renders into. */
export const SHELL_MARK = '<!--startup-shell-->';

/** The title key of each address's page, from the page table. */
export const SHELL_TITLES: Record<string, string> = Object.fromEntries(
  PAGE_ROWS.map(([path, row]) => [path, row.title]),
);

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function rawText(texts: Record<string, unknown>, key: string): string {
  const value = texts[key];
  if (typeof value !== 'string' || value === '') throw new Error(`startup shell: no German text for "${key}"`);
  return value;
}

function text(texts: Record<string, unknown>, key: string): string {
  return escapeHtml(rawText(texts, key));
}

// The same measures as the app bar (ovra-app-bar.module.css), the page area and the home page
// (home.module.css); the page's own classes are hashed, so the shell has its own.
const STYLE = `
.kv-shell{display:flex;flex-direction:column;min-height:100%;background:#fff;font-family:'Vuduzor','Open Sans',sans-serif}
.kv-shell-bar{box-sizing:border-box;min-height:90px;background:#71767e;color:#fff;padding:calc(38px + env(safe-area-inset-top,0px)) 8px 0 16px;display:flex;flex-direction:column}
.kv-shell-second{font-size:.875rem;line-height:1.2;min-height:.875rem}
.kv-shell-row{display:flex;flex-wrap:wrap;align-items:center;min-height:38px;gap:0 8px}
.kv-shell-title{margin:0;font-size:1.25rem;font-weight:700;overflow-wrap:break-word;hyphens:auto;flex:0 1 auto;max-width:100%}
.kv-shell-status{flex:1 1 auto;text-align:center;font-size:.875rem;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.kv-shell-menu{flex:0 0 auto;width:44px;height:44px;margin:-3px 0 -3px auto;padding:0;border:0;background:transparent;color:#fff;cursor:pointer;display:flex;align-items:center;justify-content:center}
.kv-shell-menu:focus-visible{outline:2px solid #fff}
.kv-shell-menu svg{flex:0 1 auto;min-width:0;width:2.375rem;height:2.375rem;fill:currentColor;stroke:currentColor}.kv-shell-menu .ionicon-fill-none{fill:none}
.kv-shell-picture{display:block;width:100%;height:auto}
.kv-shell-info{margin:0;padding:.9375rem;font-size:1rem;font-weight:400;line-height:1.4;color:#282d37}
html[${START_ATTRIBUTE}=home] .kv-shell-loading,.kv-shell-title:not([data-filled]){display:none}
.kv-shell-loading{margin:24px auto;width:40px;height:4px;border-radius:2px;background:#d7dce1;overflow:hidden}
.kv-shell-loading::after{content:'';display:block;width:40%;height:100%;background:#71767e;animation:kv-shell-run 1s ease-in-out infinite alternate}
@keyframes kv-shell-run{from{transform:translateX(0)}to{transform:translateX(150%)}}
.kv-shell-failed{padding:.9375rem;color:#282d37;font-size:1rem;line-height:1.4}.kv-shell-failed p{margin:0 0 1rem}
.kv-shell-failed button{min-height:44px;padding:.5rem 1rem;border:1px solid #282d37;border-radius:4px;background:#fff;color:#282d37;font:inherit;font-weight:700;cursor:pointer}
.kv-shell-failed button:focus-visible{outline:2px solid #282d37;outline-offset:-2px}
@media (prefers-reduced-motion:reduce){.kv-shell-loading::after{animation:none;width:100%}}
`
  .trim()
  .replace(/\n/g, '');

/** Shows the first screen's failure block in place of its progress line (and of a menu being opened). */
const SHOW_FAILED = `(function(){var f=document.querySelector('${SHELL_FAILED_SELECTOR}'),l=document.querySelector('${SHELL_LOADING_SELECTOR}'),m=document.querySelector('[data-shell-menu-status]');if(!f)return;f.hidden=false;if(l)l.remove();if(m)m.textContent='';document.documentElement.removeAttribute('${MENU_WANTED}')})()`;

/**
 * The menu button works before the app is there: a press is kept for the app's frame, which opens
 * its drawer with its first commit, and the bar says at once that the menu is on its way. Once
 * the first screen has said the page could not be loaded, that message is the answer.
 */
function menuScript(texts: Record<string, unknown>): string {
  return (
    `(function(){var b=document.querySelector('[data-shell-menu]'),s=document.querySelector('[data-shell-menu-status]');if(!b||!s)return;` +
    `b.addEventListener('click',function(){var f=document.querySelector('${SHELL_FAILED_SELECTOR}');if(f&&!f.hidden)return;` +
    `document.documentElement.setAttribute('${MENU_WANTED}','');b.setAttribute('aria-busy','true');s.textContent=${JSON.stringify(rawText(texts, 'menu.opening')).replace(/</g, '\\u003c')}})})();`
  );
}

// Decides before the body is parsed, so that no frame, not even one drawn from half the document,
// shows the home page's text on a start that opens another page: another address, or "/" with
// subscriptions stored (the app then opens "Meine Abos"; the hint is what the app last knew of them).
const HEAD_SCRIPT =
  `(function(){var p=location.pathname.replace(/(.)\\/+$/,'$1'),home=p==='/'||p==='/search';try{if(p==='/'&&localStorage.getItem(${JSON.stringify(START_HINT_KEY)})===${JSON.stringify(START_HINT_SUBSCRIPTIONS)})home=false}catch(e){}var d=document.documentElement;d.setAttribute('${START_ATTRIBUTE}',home?'home':'page');d.setAttribute('${PAGE_ATTRIBUTE}',p==='/'&&!home?'/subscriptions':p);` +
  // The app's code did not come (the network went away after the page): say so, with a way to try again.
  `addEventListener('error',function(e){var t=e.target;if(t&&t.tagName==='SCRIPT'&&t.type==='module')${SHOW_FAILED}},true);` +
  // Or it is still on its way after as long as the app waits for any answer (a stalled line): the
  // screen says so rather than loading for ever. Should the code come after all, its first commit
  // replaces this screen as usual.
  `setTimeout(function(){if(document.querySelector('${SHELL_SELECTOR}'))${SHOW_FAILED}},${DEFAULT_TIMEOUT_MS})})();`;

// The home part waits in a template (so that a start on another page fetches none of its picture)
// and is put in place on a start that opens the home page; index.html's head preloads its picture.
const BODY_SCRIPT = `(function(){var t=document.querySelector('template[data-shell-home]');if(!t)return;if(document.documentElement.getAttribute('${START_ATTRIBUTE}')==='home')t.replaceWith(t.content);else t.remove()})();`;

/** Puts the page's title into the bar right after it is parsed; an unknown address leaves it empty. */
function titleScript(texts: Record<string, unknown>): string {
  const titles = Object.fromEntries(Object.entries(SHELL_TITLES).map(([path, key]) => [path, rawText(texts, key)]));
  return (
    `(function(){var t=${JSON.stringify(titles).replace(/</g, '\\u003c')},p=document.documentElement.getAttribute('${PAGE_ATTRIBUTE}'),` +
    `h=document.querySelector('[data-shell-title]');if(!h||!Object.prototype.hasOwnProperty.call(t,p))return;h.textContent=t[p];h.setAttribute('data-filled','')})();`
  );
}

/** The shell's markup, its style and the script that fits it to the address. */
export function shellParts(texts: Record<string, unknown>): { head: string; body: string } {
  const sources = HOME_PICTURE.formats
    .map(
      ({ ext, type }) =>
        `<source type="${type}" srcset="${homePictureSrcset(ext, '/')}" sizes="${HOME_PICTURE.sizes}">`,
    )
    .join('');
  const body =
    `<div class="kv-shell" data-startup-shell>` +
    `<header class="kv-shell-bar"><div class="kv-shell-second"></div><div class="kv-shell-row">` +
    `<h1 class="kv-shell-title" data-shell-title>${text(texts, 'appBar.home')}</h1><script>${titleScript(texts)}</script>` +
    `<span class="kv-shell-status" role="status" data-shell-menu-status></span>` +
    `<button type="button" class="kv-shell-menu" aria-label="${text(texts, 'menu.open')}" data-shell-menu>${ioniconSvg(menu)}</button>` +
    `<script>${menuScript(texts)}</script>` +
    `</div></header><main>` +
    `<template data-shell-home><div data-shell-home><picture>${sources}<img class="kv-shell-picture" src="/${HOME_PICTURE.src}" alt="" width="${HOME_PICTURE.width}" height="${HOME_PICTURE.height}" fetchpriority="high" elementtiming="home-picture"></picture>` +
    `<p class="kv-shell-info" data-testid="home-info">${text(texts, 'home.info')}</p></div></template>` +
    `<script>${BODY_SCRIPT}</script>` +
    `<div class="kv-shell-loading" role="progressbar" aria-label="${text(texts, 'loading')}"></div>` +
    `<div class="kv-shell-failed" data-shell-failed role="alert" hidden><p>${text(texts, 'frame.pageNotLoaded')}</p>` +
    `<button type="button" onclick="location.reload()">${text(texts, 'failure.retry')}</button></div>` +
    `</main></div>`;
  return { head: `<style>${STYLE}</style><script>${HEAD_SCRIPT}</script>`, body };
}

/** index.html with the first screen in place of its mark and the shell's style and scripts in its head. */
export function withFirstScreen(html: string): string {
  if (!html.includes(SHELL_MARK)) throw new Error(`index.html has no ${SHELL_MARK}`);
  const texts = JSON.parse(readFileSync(TRANSLATIONS, 'utf8')) as Record<string, unknown>;
  const { head, body } = shellParts(texts);
  return html.replace('</head>', `${head}</head>`).replace(SHELL_MARK, body);
}
