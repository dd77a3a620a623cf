// The PostgreSQL store, chosen by a postgres:// address: several instances share it. Its
// parts mirror the SQLite store's, one per domain; each rule that SQLite keeps by running one
// writer at a time is kept here by a transaction and the advisory locks it takes.
import pg from 'pg';
import { pgChannels } from './postgres/channels.js';
import { pgCodes } from './postgres/codes.js';
import { pgLinks } from './postgres/links.js';
import { pgMessages } from './postgres/messages.js';
import { postgresMigrations } from './postgres/migrations.js';
import { pgPomvels } from './postgres/pomvels.js';
import { pgReports } from './postgres/reports.js';
import { pgDb } from './postgres/shared.js';
import { pgUsers } from './postgres/users.js';
import { pgWorld } from './postgres/world.js';
import type { Store } from './types.js';

export interface PostgresStoreOptions {
  url: string;
  poolSize: number;
  hereFreshnessMs: number;
}

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.password = '';
    return parsed.toString();
  } catch {
    return 'postgres://…';
  }
}

// A fixed key of this server's advisory lock on its schema.
const MIGRATION_LOCK = 736_524_001;

async function migrate(pool: pg.Pool) {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `CREATE TABLE IF NOT EXISTS schema_migrations (
         version INTEGER PRIMARY KEY,
         applied_at TIMESTAMPTZ NOT NULL DEFAULT now()
       )`,
    );
    const applied = await client.query(
      'SELECT COALESCE(MAX(version), 0) AS v FROM schema_migrations',
    );
    const current = Number(applied.rows[0]?.v ?? 0);
    if (current > postgresMigrations.length) {
      throw new Error(
        `database schema ${current} is newer than this server (${postgresMigrations.length})`,
      );
    }
    for (let version = current; version < postgresMigrations.length; version++) {
      await client.query('BEGIN');
      try {
        await client.query(postgresMigrations[version] ?? '');
        await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [version + 1]);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK');
        throw error;
      }
    }
  } finally {
    // A connection that could not give the lock back is closed, which gives it back.
    const unlocked = await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).then(
      () => true,
      () => false,
    );
    client.release(!unlocked);
  }
}

export async function openPostgresStore(options: PostgresStoreOptions): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize,
    // A database that went away fails requests after this, rather than holding them.
    connectionTimeoutMillis: 5000,
  });
  // A connection lost while idle is dropped from the pool; the next request opens another.
  pool.on('error', () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `POMVEL_DB: cannot use the PostgreSQL database ${describeUrl(options.url)}: ${reason}`,
      { cause: error },
    );
  }
  const p = pgDb(pool, options.hereFreshnessMs);
  return {
    async close() {
      await pool.end();
    },
    ...pgWorld(p),
    ...pgCodes(p),
    ...pgUsers(p),
    ...pgPomvels(p),
    ...pgChannels(p),
    ...pgMessages(p),
    ...pgReports(p),
    ...pgLinks(p),
  };
}
