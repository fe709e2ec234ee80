// Bundled on the fly by the SQLite browser test: the cache database on jeep-sqlite.
import { DatabaseProvider } from '#/core/providers/database.provider';
import { webSqlite } from '#/platform/sqlite/web';

const provider = new DatabaseProvider(webSqlite);

(window as unknown as { kivoraSqlite: unknown }).kivoraSqlite = {
  async insert(id: number, title: string) {
    const db = await provider.database;
    return db.insert('connections', { id, title, data: '{}' });
  },
  async rows() {
    const db = await provider.database;
    return db.rawQuery('SELECT id, title FROM connections ORDER BY id');
  },
  async schema() {
    const db = await provider.database;
    return db.rawQuery("SELECT sql FROM sqlite_master WHERE name = 'connections'");
  },
};
