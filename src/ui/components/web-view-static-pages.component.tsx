import bold from '#/ui/styles/fonts/open-sans-700-normal.woff2?url';
import boldItalic from '#/ui/styles/fonts/open-sans-700-italic.woff2?url';
import semibold from '#/ui/styles/fonts/open-sans-600-normal.woff2?url';
import italic from '#/ui/styles/fonts/open-sans-400-italic.woff2?url';
import regular from '#/ui/styles/fonts/open-sans-400-normal.woff2?url';
import { IonSpinner } from '#/ui/components/ionic-frame';
import { useTranslation } from 'react-i18next';
import { useCallback, useEffect, useRef, useState } from 'react';
import { cx } from '#/ui/styles/cx';
import styles from './web-view-static-pages.module.css';

export interface WebViewStaticPagesProps {
  /** The page body as HTML, from outside the app. */
  html: string;
  /** Accessible name of the frame. */
  title: string;
  /** A link inside the page was activated; `href` as written in the page. */
  onLink: (href: string) => void;
}

// The app's own font files (global.css names the same), so the frame finds the faces the app has
// already loaded in the cache; the frame's document has no styles of its own.
const FONTS: [string, string, string][] = [
  [regular, 'normal', '400'],
  [italic, 'italic', '400'],
  [semibold, 'normal', '600'],
  [bold, 'normal', '700'],
  [boldItalic, 'italic', '700'],
];

/** The app's Open Sans for the frame, by absolute address (a srcdoc document has no address of its own). */
function fontFaces(): string {
  const base = globalThis.document?.baseURI ?? 'http://localhost/';
  return FONTS.map(
    ([file, style, weight]) =>
      `@font-face { font-family: 'Open Sans'; font-style: ${style}; font-weight: ${weight}; font-display: swap;` +
      ` src: url('${new URL(file, base).href}') format('woff2'); }`,
  ).join('\n');
}

// Keeps the page readable and in the app's look; the frame's document gets nothing else from us.
const FRAME_STYLE = `
  html { -webkit-text-size-adjust: 100%; }
  body { margin: 0; padding: 0 16px 24px; font-family: 'Open Sans', Arial, sans-serif; font-size: 1rem;
         line-height: 1.5; color: #282d37; background: #fff; hyphens: auto; overflow-wrap: break-word; }
  h1, h2, h3 { color: #282d37; line-height: 1.3; }
  h2 { font-size: 1.25rem; } h3 { font-size: 1.125rem; }
  a { color: #0a5fa8; }
  img { max-width: 100%; height: auto; }
  table { border-collapse: collapse; max-width: 100%; }`;

/** The document the frame shows: the page's HTML inside a German, UTF-8 document with our styles. */
export function frameDocument(html: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${fontFaces()}${FRAME_STYLE}</style></head><body><main>${html}</main></body></html>`;
}

interface ClickLike {
  target: EventTarget | null;
  button: number;
  preventDefault(): void;
}

/** The link element around an event target; targets come from the frame's realm, so no instanceof. */
function linkOf(target: EventTarget | null): Element | null {
  const el = target as (Element & { closest?: Element['closest'] }) | null;
  return typeof el?.closest === 'function' ? el.closest('a[href], area[href]') : null;
}

/** The id an in-page link names; a broken escape ("#100%") is taken as written, not thrown. */
function anchorId(href: string): string {
  const raw = href.slice(1);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * Shows an information page in a sandboxed frame. The sandbox has no "allow-scripts": nothing in
 * the page runs, inline handlers included. "allow-same-origin" only lets this component reach the
 * frame's document to catch link activations, which then go to `onLink` instead of navigating the
 * frame; without "allow-top-navigation", "allow-popups" and "allow-forms" the page itself cannot
 * leave the frame, open windows or send forms.
 */
export function WebViewStaticPages({ html, title, onLink }: WebViewStaticPagesProps) {
  const { t } = useTranslation();
  const frame = useRef<HTMLIFrameElement | null>(null);
  const [loading, setLoading] = useState(true);
  const onLinkRef = useRef(onLink);
  useEffect(() => {
    onLinkRef.current = onLink;
  });

  const onLoad = useCallback(() => {
    setLoading(false);
    const doc = frame.current?.contentDocument;
    if (!doc) return;
    const handle = (ev: ClickLike) => {
      const link = linkOf(ev.target);
      if (!link) return;
      ev.preventDefault();
      const href = link.getAttribute('href') ?? '';
      if (href.startsWith('#')) {
        // In-page anchors: a srcdoc document would resolve them against the app's address.
        doc.getElementById(anchorId(href))?.scrollIntoView();
        return;
      }
      onLinkRef.current(href);
    };
    doc.addEventListener('click', handle, true);
    // Middle clicks would otherwise try a new window.
    doc.addEventListener('auxclick', (ev) => ev.button === 1 && handle(ev), true);
  }, []);

  return (
    <div className={styles.frame}>
      <iframe
        ref={frame}
        className={styles.view}
        data-testid="static-page-view"
        title={title}
        sandbox="allow-same-origin"
        referrerPolicy="no-referrer"
        srcDoc={frameDocument(html)}
        onLoad={onLoad}
      />
      {loading && (
        <div
          className={cx(styles.loading, 'ovra-progress')}
          role="progressbar"
          aria-busy="true"
          aria-label={t('loading')}
        >
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      )}
    </div>
  );
}
