import { relative, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

// Vite names what it emits "assets/<name>-<8 character hash>.<ext>": a new build gives a new name,
// so these never change under their name. Everything else (index.html, the configuration, the
// translations, a service worker, a manifest, files copied from public/) must be revalidated.
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';
/** The kinds the build step precompresses (scripts/precompress.ts). */
const COMPRESSIBLE = /\.(js|css|html|json|svg|wasm|webmanifest)(\.br|\.gz)?$/;

/** The URL path of a served file, without the suffix of its precompressed copy. */
function servedPath(root: string, file: string): string {
  return relative(root, file.replace(/\.(br|gz)$/, ''))
    .split(sep)
    .join('/');
}

export function cacheControlOf(path: string): string {
  return HASHED.test(path) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the production build: the precompressed copy the client accepts (brotli before gzip),
 * a year's caching for hashed files and revalidation for the rest.
 */
export async function registerBuild(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlOf(servedPath(root, file)));
      // one URL, several encodings: caches must keep them apart
      if (COMPRESSIBLE.test(file)) reply.header('vary', 'accept-encoding');
    },
  });
}
