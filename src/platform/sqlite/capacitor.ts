// Phones: the community SQLite plugin, loaded when the cache is first used.
import type { SqliteService } from './definitions';

export const capacitorSqlite: SqliteService = {
  async documentsDirectory() {
    // The plugin keeps databases in the app's own database folder.
    return '';
  },
  async open(options) {
    const { openCommunity } = await import('./community');
    return openCommunity(options);
  },
};
