// Names in index.html everything the first page needs beyond the entry chunk: its chunks and their
// static imports, the stylesheets those chunks bring, the Ionic chunk the app shell loads at once,
// the data it reads first and, on the home page, its picture. Without it each of these is found
// only after the entry chunk has run, one more round trip on a slow line. What every address needs
// is linked as it is; what one page needs is linked by a small script in the head that reads the
// address, so an address that opens another page does not spend the line on the home page's files.
import { readFileSync } from 'node:fs';
import type { HtmlTagDescriptor, Rolldown } from 'vite';
import { PAGE_ROWS, VIEW_FILES } from '../common/page-table.ts';
import { HOME_PICTURE, homePictureSrcset } from '../ui/home-picture.ts';
import { START_ATTRIBUTE } from './first-screen.ts';

/** Every address: the app's view code, which the boot script runs once the first screen is
 * painted, and the store's file access (the first route depends on the stored subscriptions). */
const SHARED_MODULES = [/\/src\/start\/app-start\.tsx$/, /\/@capacitor\/filesystem\/dist\/esm\/web\.js$/];

/** A source module of the page table (a path from the project root) as the bundle names it. */
const moduleId = (path: string) => new RegExp(`/${path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}$`);

/** Per address the app opens, the page modules (and data) it starts with, from the page table. */
export const PAGES: Record<string, { modules: RegExp[]; data?: readonly string[]; picture?: boolean }> =
  Object.fromEntries(
    PAGE_ROWS.map(([path, row]) => {
      const files = VIEW_FILES[row.view];
      return [path, { ...files, modules: files.modules.map(moduleId) }];
    }),
  );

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

export interface Files {
  scripts: string[];
  styles: string[];
}

/** The chunks and stylesheets to name, in the order the browser should ask for them: those every
 * address needs, and per address those of its page that are not among them; and the entry chunk
 * with its static imports, which Vite names itself. */
export function firstPageFiles(bundle: Rolldown.OutputBundle): {
  shared: Files;
  pages: Record<string, Files>;
  entry: ReadonlySet<string>;
} {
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
  const collect = (roots: Chunk[], skip: ReadonlySet<string>): Files => {
    const scripts = new Set<string>();
    const styles = new Set<string>();
    const add = (c: Chunk) => {
      if (named.has(c.fileName) || skip.has(c.fileName) || scripts.has(c.fileName)) return;
      scripts.add(c.fileName);
      for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
      for (const dep of c.imports) {
        const d = byName.get(dep);
        if (d) add(d);
      }
    };
    roots.forEach(add);
    return { scripts: [...scripts], styles: [...styles] };
  };
  const facades = (modules: RegExp[]) =>
    modules.map((re) => {
      // A module that several chunks import dynamically may sit in a shared chunk of its own.
      const c =
        chunks.find((x) => re.test(x.facadeModuleId ?? '')) ??
        chunks.find((x) => x.moduleIds.some((id) => re.test(id)));
      // A rename would otherwise silently drop the preload.
      if (!c) throw new Error(`first page module without a chunk: ${re}`);
      return c;
    });
  const shared = collect([...facades(SHARED_MODULES), ...chunks.filter(holdsShellModule)], new Set());
  const skip = new Set(shared.scripts);
  const pages = Object.fromEntries(Object.entries(PAGES).map(([path, p]) => [path, collect(facades(p.modules), skip)]));
  return { shared, pages, entry: named };
}

type Attrs = Record<string, string>;

function styleLink(file: string): Attrs {
  // Preloaded, not linked: the page's chunk links them when it loads, and they block no paint before.
  return { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` };
}

function scriptLink(file: string): Attrs {
  return { rel: 'modulepreload', crossorigin: '', href: `/${file}` };
}

/** The links of one address's page: picture, data, stylesheets, chunks. */
function pageLinks(path: string, files: Files): Attrs[] {
  const page = PAGES[path]!;
  const links: Attrs[] = [];
  if (page.picture) {
    // The largest paint: asked for first, in the best format only (a browser that cannot read it
    // skips a typed preload and takes the <picture>'s next source).
    const [best] = HOME_PICTURE.formats;
    links.push({
      rel: 'preload',
      as: 'image',
      type: best.type,
      imagesrcset: homePictureSrcset(best.ext, '/'),
      imagesizes: HOME_PICTURE.sizes,
      fetchpriority: 'high',
    });
  }
  for (const href of page.data ?? []) links.push({ rel: 'preload', as: 'fetch', crossorigin: '', href });
  return [...links, ...files.styles.map(styleLink), ...files.scripts.map(scriptLink)];
}

/** The head script: the links of the page the address opens (a trailing slash names the same page). */
export function pageLinksScript(pages: Record<string, Files>): string {
  const table = Object.fromEntries(Object.entries(pages).map(([path, files]) => [path, pageLinks(path, files)]));
  return (
    `(function(){function a(ls){for(var i=0;i<ls.length;i++){var l=document.createElement('link');` +
    `for(var k in ls[i])l.setAttribute(k,ls[i][k]);document.head.appendChild(l);}}` +
    // A visit the service worker answers has every file at hand: linking them would only cost time.
    `if(navigator.serviceWorker&&navigator.serviceWorker.controller)return;var t=${JSON.stringify(table)};` +
    `var p=location.pathname.replace(/(.)\\/+$/,'$1');` +
    // "/" opens "Meine Abos" when the first screen's script found subscriptions stored.
    `if(p==='/'&&document.documentElement.getAttribute('${START_ATTRIBUTE}')==='page')p='/subscriptions';` +
    `a(Object.prototype.hasOwnProperty.call(t,p)?t[p]:[]);})();`
  );
}

/**
 * The tags index.html's head gets: the head script that links the address's page, then the files
 * every address needs. The view code is asked for at once with the rest: it is the largest file and
 * what every page waits for, and fetched beside the first screen's few files it delays that screen's
 * paint by a few milliseconds only (waiting for the paint cost the first page 0.2 s on a slow line).
 * It runs after that paint.
 */
export function firstPageTags(bundle: Rolldown.OutputBundle): HtmlTagDescriptor[] {
  const { shared, pages } = firstPageFiles(bundle);
  const tags: HtmlTagDescriptor[] = [
    { tag: 'script', children: pageLinksScript(pages) },
    ...[...shared.styles.map(styleLink), ...shared.scripts.map(scriptLink)].map((attrs) => ({ tag: 'link', attrs })),
  ];
  return tags.map((t) => ({ ...t, injectTo: 'head' }));
}
