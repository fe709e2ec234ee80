import { beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyValueStore } from '#/core/providers/key-value-store.provider';
import { capacitorFiles } from './capacitor';

// The phone's file system cannot run here: only the plugin's calls are replaced.
const edge = vi.hoisted(() => ({
  platform: 'android',
  files: new Map<string, string>(),
  directories: new Set<string>(),
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => edge.platform } }));
vi.mock('@capacitor/filesystem', async (original) => {
  const { Directory, Encoding } = await original<typeof import('@capacitor/filesystem')>();
  const at = (o: { path: string; directory?: string }) => {
    edge.directories.add(o.directory ?? '');
    return `${o.directory}/${o.path}`;
  };
  return {
    Directory,
    Encoding,
    Filesystem: {
      readFile: async (o: { path: string; directory?: string }) => {
        const text = edge.files.get(at(o));
        if (text === undefined) throw new Error('File does not exist.');
        return { data: text };
      },
      writeFile: async (o: { path: string; directory?: string; data: string }) => void edge.files.set(at(o), o.data),
      deleteFile: async (o: { path: string; directory?: string }) => {
        if (!edge.files.delete(at(o))) throw new Error('File does not exist.');
      },
    },
  };
});

describe('the store file on a phone, at the plugin edge', () => {
  beforeEach(() => {
    edge.files.clear();
    edge.directories.clear();
  });

  it.each([
    // The public Documents folder is shared, needs a permission or is refused, depending on the version.
    ['android', 'DATA'],
    ['ios', 'DOCUMENTS'],
    // Browsers keep what they stored before.
    ['web', 'DOCUMENTS'],
  ])('on %s the store lives in the app directory %s', async (platform, directory) => {
    edge.platform = platform;
    const store = KeyValueStore.create('kivora', capacitorFiles);
    await store.setItem('LocalStorage.appVersion', '1.0.0');
    expect(edge.directories).toEqual(new Set([directory]));
    expect(JSON.parse(edge.files.get(`${directory}/kivora`)!)).toEqual({ 'LocalStorage.appVersion': '1.0.0' });
    expect(edge.files.has(`${directory}/kivora.tmp`)).toBe(false);
  });
});
