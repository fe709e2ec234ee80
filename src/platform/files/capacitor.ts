// Documents directory through the Filesystem plugin; its web side keeps the files in IndexedDB.
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileService } from './definitions';

function isMissing(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|File not found|ENOENT/i.test(msg);
}

// No `replace`: the plugin's rename is no single step everywhere (on the web it reads, deletes the
// source and then writes the target), so the store keeps a second copy instead.
export const capacitorFiles: FileService = {
  async readText(name) {
    try {
      const r = await Filesystem.readFile({ path: name, directory: Directory.Documents, encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  async writeText(name, text) {
    await Filesystem.writeFile({ path: name, data: text, directory: Directory.Documents, encoding: Encoding.UTF8 });
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: name, directory: Directory.Documents });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
};
