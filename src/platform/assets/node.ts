// Assets from a folder on disk (public/ by default), for tests under Node.
import { readFile } from 'node:fs/promises';
import { join, normalize, sep } from 'node:path';
import type { AssetsService } from './definitions';

export function nodeAssets(root: string): AssetsService {
  return {
    async readText(path) {
      const full = normalize(join(root, path));
      if (!full.startsWith(normalize(root) + sep)) throw new Error(`Asset path outside the bundle: ${path}`);
      return readFile(full, 'utf8');
    },
  };
}
