// A folder on disk stands in for the documents directory.
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FileService } from './definitions';

export function nodeFiles(dir: string): FileService {
  const at = (name: string) => join(dir, basename(name));
  return {
    async readText(name) {
      try {
        return await readFile(at(name), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async writeText(name, text) {
      await mkdir(dir, { recursive: true });
      await writeFile(at(name), text, 'utf8');
    },
    async rename(from, to) {
      await rename(at(from), at(to));
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
  };
}
