// Names in index.html everything the usual first page needs beyond the entry chunk: its chunks and
// their static imports, the stylesheets those chunks bring, the Ionic chunk the app shell loads at
// once, and the home picture. Without it each of these is found only after the entry chunk has run,
// one more round trip on a slow line.
import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Plugin, Rolldown } from 'vite';
import { HOME_PICTURE, homePictureSrcset } from '../src/ui/home-picture.ts';

/** Modules of the home page and of the store's file access (the first route depends on the stored subscriptions). */
const FIRST_PAGE_MODULES = [/\/src\/ui\/pages\/home\.page\.tsx$/, /\/@capacitor\/filesystem\/dist\/esm\/web\.js$/];

/** Ionic's app shell imports its tap and keyboard-focus handling as soon as it has loaded. */
const SHELL_EXPORTS = /\bexport\s*\{[^}]*\bas (?:startTapClick|startFocusVisible)\b/;

/** Whether the chunk holds one of Ionic's modules that export a shell function (names in chunks are minified). */
function holdsShellModule(c: Chunk): boolean {
  return c.moduleIds.some(
    (id) =>
      /[\\/]@ionic[\\/]core[\\/]components[\\/]p-[\w-]+\.js$/.test(id) && SHELL_EXPORTS.test(readFileSync(id, 'utf8')),
  );
}

type Chunk = Rolldown.OutputChunk;

/** The chunks and stylesheets to name, in the order the browser should ask for them. */
export function firstPageFiles(bundle: Rolldown.OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk');
  const entry = chunks.find((c) => c.isEntry);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  // Vite names the entry and its static imports itself.
  const named = new Set<string>();
  const closure = (c: Chunk) => {
    if (named.has(c.fileName)) return;
    named.add(c.fileName);
    for (const dep of c.imports) {
      const d = byName.get(dep);
      if (d) closure(d);
    }
  };
  if (entry) closure(entry);
  const scripts = new Set<string>();
  const styles = new Set<string>();
  const add = (c: Chunk) => {
    if (named.has(c.fileName) || scripts.has(c.fileName)) return;
    scripts.add(c.fileName);
    for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const dep of c.imports) {
      const d = byName.get(dep);
      if (d) add(d);
    }
  };
  for (const c of chunks) {
    const id = c.facadeModuleId ?? '';
    if (FIRST_PAGE_MODULES.some((re) => re.test(id)) || holdsShellModule(c)) add(c);
  }
  const missing = FIRST_PAGE_MODULES.filter((re) => !chunks.some((c) => re.test(c.facadeModuleId ?? '')));
  if (missing.length > 0) throw new Error(`first page modules without a chunk: ${missing.join(', ')}`);
  return { scripts: [...scripts], styles: [...styles] };
}

export function firstPagePreload(): Plugin {
  return {
    name: 'kivora-first-page-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return undefined;
        const { scripts, styles } = firstPageFiles(ctx.bundle);
        // The largest paint: asked for first, in the best format only (a browser that cannot read
        // it skips a typed preload and takes the <picture>'s next source).
        const [best] = HOME_PICTURE.formats;
        const tags: HtmlTagDescriptor[] = [
          {
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'image',
              type: best.type,
              imagesrcset: homePictureSrcset(best.ext, '/'),
              imagesizes: HOME_PICTURE.sizes,
              fetchpriority: 'high',
            },
          },
        ];
        // Preloaded, not linked: the page's chunk links them when it loads, and they block no paint before.
        for (const file of styles) {
          tags.push({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `/${file}` } });
        }
        for (const file of scripts) {
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${file}` } });
        }
        return tags.map((t) => ({ ...t, injectTo: 'head' }));
      },
    },
  };
}
