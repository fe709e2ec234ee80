// Chromium-based engines (Chrome, Android's web view) compile a function when it is first called,
// on the main thread, which at start-up is most of the view code's functions during the first
// render. A file that begins with this comment is compiled whole while it streams in, on a
// background thread. Only the files a first page runs get it: for the others (the SQLite engine,
// the dialogs) it would compile code that may never run. Other engines read a comment.
import type { Rolldown } from 'vite';
import { firstPageFiles } from './first-page-files.ts';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** The entry chunk and its static imports, and every first page's chunks. */
export function startupChunks(bundle: Rolldown.OutputBundle): Set<string> {
  const { shared, pages, entry } = firstPageFiles(bundle);
  return new Set([...entry, ...shared.scripts, ...Object.values(pages).flatMap((p) => p.scripts)]);
}

/** Puts the hint on every start-up chunk of the bundle (after minification, which would drop it). */
export function addCompileHints(bundle: Rolldown.OutputBundle): void {
  for (const file of startupChunks(bundle)) {
    const chunk = bundle[file];
    if (chunk?.type === 'chunk' && !chunk.code.startsWith(COMPILE_HINT)) chunk.code = COMPILE_HINT + chunk.code;
  }
}
