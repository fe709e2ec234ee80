// The build's part of start-up, as Vite plugins: each only calls src/start, where the start-up
// order is written down (src/start/main.ts).
import type { Plugin } from 'vite';
import { addCompileHints } from '../src/start/compile-hints.ts';
import { firstPageTags } from '../src/start/first-page-files.ts';
import { withFirstScreen } from '../src/start/first-screen.ts';

/** index.html's first screen: the app bar, and the home page's picture and introduction. */
export function firstScreen(): Plugin {
  return { name: 'kivora-first-screen', transformIndexHtml: { order: 'pre', handler: withFirstScreen } };
}

/** index.html's links to the first page's files. */
export function firstPageFilesLinked(): Plugin {
  return {
    name: 'kivora-first-page-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (_html, ctx) => (ctx.bundle ? firstPageTags(ctx.bundle) : undefined),
    },
  };
}

/** V8's compile hint on the chunks a first page runs. */
export function compileHints(): Plugin {
  return {
    name: 'kivora-compile-hints',
    apply: 'build',
    generateBundle: { order: 'post', handler: (_options, bundle) => addCompileHints(bundle) },
  };
}
