// The application's own files through the Filesystem plugin; its web side keeps them in IndexedDB.
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { FileService } from './definitions';

function isMissing(e: unknown): boolean {
  const msg = e instanceof Error ? e.message : String(e);
  return /does not exist|not exist|no such file|File not found|ENOENT/i.test(msg);
}

/**
 * The plugin's "Documents" is the app's documents directory on iOS, but the public, shared
 * Documents folder on Android: other apps see it, Android 8 and 9 need a storage permission for
 * it, Android 10 refuses it, and from Android 11 a file left by an earlier installation can no
 * longer be read. "Data" is the app's own files directory there. The browser keeps "Documents".
 */
export function appDirectory(): Directory {
  return Capacitor.getPlatform() === 'android' ? Directory.Data : Directory.Documents;
}

// No `replace`: the plugin's rename is no single step everywhere (on the web it reads, deletes the
// source and then writes the target), so the store keeps a second copy instead.
export const capacitorFiles: FileService = {
  async readText(name) {
    try {
      const r = await Filesystem.readFile({ path: name, directory: appDirectory(), encoding: Encoding.UTF8 });
      return typeof r.data === 'string' ? r.data : await r.data.text();
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  },
  async writeText(name, text) {
    await Filesystem.writeFile({ path: name, data: text, directory: appDirectory(), encoding: Encoding.UTF8 });
  },
  async remove(name) {
    try {
      await Filesystem.deleteFile({ path: name, directory: appDirectory() });
    } catch (e) {
      if (!isMissing(e)) throw e;
    }
  },
};
