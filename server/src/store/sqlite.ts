// The SQLite store: one file (or memory), its parts one per domain over the same database.
import type BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { migrations } from './migrations.js';
import { sqliteChannels } from './sqlite/channels.js';
import { sqliteCodes } from './sqlite/codes.js';
import { sqliteLinks } from './sqlite/links.js';
import { sqliteMessages } from './sqlite/messages.js';
import { sqlitePomvels } from './sqlite/pomvels.js';
import { sqliteReports } from './sqlite/reports.js';
import { sqliteDb } from './sqlite/shared.js';
import { sqliteUsers } from './sqlite/users.js';
import { sqliteWorld } from './sqlite/world.js';
import type { Store } from './types.js';
import Database from './sqliteDriver.js';

export interface SqliteStoreOptions {
  file: string;
  /**
   * A presence row stops counting once it is this many milliseconds old.
   */
  hereFreshnessMs: number;
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
  const db = new Database(options.file);
  db.pragma('foreign_keys = ON');
  // A lock held by another connection is waited for up to five seconds before the statement fails.
  db.pragma('busy_timeout = 5000');
  if (options.file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);

  // One shared object gives the parts a common statement cache. In the spreads below, a later part
  // would silently replace an earlier method of the same name.
  const s = sqliteDb(db, options.hereFreshnessMs);
  return {
    async close() {
      db.close();
    },
    ...sqliteWorld(s),
    ...sqliteCodes(s),
    ...sqliteUsers(s),
    ...sqlitePomvels(s),
    ...sqliteChannels(s),
    ...sqliteMessages(s),
    ...sqliteReports(s),
    ...sqliteLinks(s),
  };
}

/**
 * user_version holds how many migrations have run. At 3 with 5 migrations, indexes 3 and 4 run and
 * the version ends at 5.
 */
function migrate(db: BetterSqlite3.Database) {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    const migration = migrations[version] ?? '';
    // Each migration commits together with its version number, so a failure rolls back both and
    // the next start resumes at the same migration.
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
