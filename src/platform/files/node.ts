// A folder on disk stands in for the documents directory.
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { basename, join } from 'node:path';
import type { FileService } from './definitions';

export interface NodeFilesOptions {
  /**
   * Offer the one-step `replace` (POSIX rename). Off, the binding behaves like the phone's, where
   * the store has to replace by copying.
   */
  atomicReplace?: boolean;
}

async function syncPath(path: string, flags: string): Promise<void> {
  const handle = await open(path, flags);
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export function nodeFiles(dir: string, options: NodeFilesOptions = {}): FileService {
  const at = (name: string) => join(dir, basename(name));
  const files: FileService = {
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
      const handle = await open(at(name), 'w');
      try {
        await handle.writeFile(text, 'utf8');
        await handle.sync();
      } finally {
        await handle.close();
      }
    },
    async remove(name) {
      await rm(at(name), { force: true });
    },
  };
  if (options.atomicReplace !== false) {
    files.replace = async (from, to) => {
      await rename(at(from), at(to));
      // The rename lives in the folder's entry; sync it so it survives a crash of the machine too.
      await syncPath(dir, 'r');
    };
  }
  return files;
}
