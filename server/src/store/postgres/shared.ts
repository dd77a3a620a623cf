// What the PostgreSQL store's parts share: the pool with its statements, transactions, and
// the locks that make a rule hold across instances. Row shapes and views are the SQLite
// store's: the same SQL, its named parameters turned into positional ones here.
import type pg from 'pg';
import { nameKey, searchKey } from '../../domain/text.js';
import type { NewPomvel } from '../types.js';
import { num, type Row } from '../sqlite/shared.js';

export interface PgQueries {
  /** `@name` parameters from an object, or `$n` ones from an array. */
  one(sql: string, params?: Row | unknown[]): Promise<Row | undefined>;
  all(sql: string, params?: Row | unknown[]): Promise<Row[]>;
  run(sql: string, params?: Row | unknown[]): Promise<{ rowCount: number; rows: Row[] }>;
  /**
   * Holds a lock on a name until the transaction ends: what one instance checks and then
   * writes under it, no other one changes in between.
   */
  lock(name: string): Promise<void>;
}

export interface PgDb extends PgQueries {
  pool: pg.Pool;
  /**
   * Runs the work in one transaction on one connection; `lock` is taken with the BEGIN, in the
   * same round trip.
   */
  tx<T>(work: (q: PgQueries) => Promise<T>, lock?: string): Promise<T>;
  since(now: number): number;
}

type Client = Pick<pg.Pool, 'query'> | pg.PoolClient;

export function pgDb(pool: pg.Pool, hereFreshnessMs: number): PgDb {
  // Each text becomes a named statement, prepared once on each connection that runs it.
  const statements = new Map<string, { name: string; text: string; names: string[] }>();
  const statement = (sql: string, named: boolean) => {
    const key = `${named ? 'n' : 'p'}${sql}`;
    let found = statements.get(key);
    if (!found) {
      const names: string[] = [];
      const text = named
        ? sql.replace(/@([A-Za-z_][A-Za-z0-9_]*)/g, (_all, name: string) => {
            let index = names.indexOf(name);
            if (index < 0) index = names.push(name) - 1;
            return `$${index + 1}`;
          })
        : sql;
      found = { name: `s${statements.size + 1}`, text, names };
      statements.set(key, found);
    }
    return found;
  };

  const queries = (client: Client): PgQueries => {
    const query = async (sql: string, params: Row | unknown[] = []) => {
      const named = !Array.isArray(params);
      const s = statement(sql, named);
      const values = named ? s.names.map((name) => (params as Row)[name] ?? null) : params;
      const result = await client.query({ name: s.name, text: s.text, values });
      return { rowCount: result.rowCount ?? 0, rows: result.rows as Row[] };
    };
    return {
      one: async (sql, params) => (await query(sql, params)).rows[0],
      all: async (sql, params) => (await query(sql, params)).rows,
      run: query,
      lock: async (name) => {
        await query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [name]);
      },
    };
  };

  return {
    pool,
    ...queries(pool),
    lock: () => Promise.reject(new Error('a lock is only held inside a transaction')),
    async tx(work, lock) {
      const client = await pool.connect();
      try {
        await client.query(
          lock === undefined
            ? 'BEGIN'
            : `BEGIN; SELECT pg_advisory_xact_lock(hashtextextended('${lock.replaceAll("'", "''")}', 0))`,
        );
        const result = await work(queries(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    since: (now) => now - hereFreshnessMs,
  };
}

export const isUniqueViolation = (error: unknown) => (error as { code?: string }).code === '23505';

// Lock names, always taken in this order within a transaction: user, place, pomvel, channel,
// phone number.
export const locks = {
  user: (id: number) => `user:${id}`,
  place: (id: string) => `place:${id}`,
  pomvel: (id: number) => `pomvel:${id}`,
  channel: (id: number) => `channel:${id}`,
  phone: (countryCode: number, phoneNumber: string) => `phone:${countryCode}:${phoneNumber}`,
  world: 'world',
};

export const isMember = async (q: PgQueries, pomvelId: number, userId: number) =>
  (await q.one('SELECT 1 AS x FROM pomvel_members WHERE pomvel_id = $1 AND user_id = $2', [
    pomvelId,
    userId,
  ])) !== undefined;

export const isHere = async (q: PgQueries, userId: number, pomvelId: number, sinceTime: number) =>
  (await q.one('SELECT 1 AS x FROM presence WHERE user_id = $1 AND pomvel_id = $2 AND at > $3', [
    userId,
    pomvelId,
    sinceTime,
  ])) !== undefined;

export const insertPomvel = async (
  q: PgQueries,
  p: NewPomvel,
  openedAt: number | null,
  now: number,
) =>
  num(
    (
      await q.one(
        `INSERT INTO pomvels (name, search_key, address, short_address, lat, lon, kind, picture,
           thumbnail, opened_at, created_at)
         VALUES (@name, @key, @address, @shortAddress, @lat, @lon, @kind, @picture, @thumbnail,
           @openedAt, @now)
         RETURNING id`,
        { ...p, key: searchKey(p.name), openedAt, now },
      )
    )?.id,
  );

export const insertChannel = async (
  q: PgQueries,
  pomvelId: number,
  name: string,
  creatorId: number,
  now: number,
) =>
  num(
    (
      await q.one(
        `INSERT INTO channels (pomvel_id, name, name_key, creator_id, created_at)
         VALUES ($1, $2, $3, $4, $5) RETURNING id`,
        [pomvelId, name, nameKey(name), creatorId, now],
      )
    )?.id,
  );

export const subscribeUser = (q: PgQueries, groupId: number, userId: number, at: number) =>
  q.run(
    `INSERT INTO channel_members (channel_id, user_id, joined_at) VALUES ($1, $2, $3)
     ON CONFLICT DO NOTHING`,
    [groupId, userId, at],
  );

export const moveReadMark = (q: PgQueries, groupId: number, userId: number, messageId: number) =>
  q.run(
    `INSERT INTO channel_reads (channel_id, user_id, last_read_id) VALUES ($1, $2, $3)
     ON CONFLICT (channel_id, user_id)
     DO UPDATE SET last_read_id = GREATEST(channel_reads.last_read_id, excluded.last_read_id)`,
    [groupId, userId, messageId],
  );
