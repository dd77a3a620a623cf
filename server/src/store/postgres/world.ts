/*
 * Loads a prepared world into an empty database, and tells whether the database is empty and which
 * media names its rows refer to. The import is one transaction, so a failure leaves nothing behind
 * and a later start can try again. World entries refer to each other by list position; the new ids
 * are collected in the same order, which is why users and pomvels go in before the members,
 * groups, messages and presence that point to them.
 */
import { nameKey, searchKey } from '../../domain/text.js';
import type { BaseStore } from '../types.js';
import { num } from '../sqlite/shared.js';
import {
  insertChannel,
  insertPomvel,
  locks,
  moveReadMark,
  subscribeUser,
  type PgDb,
  type PgQueries,
} from './shared.js';

/**
 * Empty means no users and no pomvels; other tables aren't looked at.
 */
const isEmpty = async (q: PgQueries) =>
  !(await q.one('SELECT 1 AS x FROM users LIMIT 1')) &&
  !(await q.one('SELECT 1 AS x FROM pomvels LIMIT 1'));

export function pgWorld(p: PgDb): Omit<BaseStore, 'close'> {
  return {
    async isEmpty() {
      return isEmpty(p);
    },
    async mediaNames() {
      // UNION removes duplicates across the columns but can leave one null, which the filter
      // drops.
      const rows = await p.all(
        `SELECT picture AS name FROM users UNION SELECT thumbnail FROM users
         UNION SELECT picture FROM pomvels UNION SELECT thumbnail FROM pomvels
         UNION SELECT media_name FROM messages`,
      );
      return new Set(rows.map((row) => row.name).filter((name) => typeof name === 'string'));
    },
    async importWorld(world) {
      await p.tx(async (q) => {
        // Instances started together on an empty database make the demo world once.
        await q.lock(locks.world);
        // Checked after the lock: a second instance waits for the first to commit, then finds its
        // rows and returns without writing.
        if (!(await isEmpty(q))) return;
        // A bad position, such as 5 in a list of 5, throws and so rolls back the whole import.
        const at = <T>(list: T[], index: number): T => {
          const value = list[index];
          if (value === undefined) throw new Error(`world refers to a missing entry ${index}`);
          return value;
        };
        const userIds: number[] = [];
        for (const u of world.users) {
          // The position is dated with the creation time, or left null along with the coordinates
          // when there is none.
          const row = await q.one(
            `INSERT INTO users (username, username_key, short_description, language, picture,
               thumbnail, lat, lon, position_at, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) RETURNING id`,
            [
              u.username,
              nameKey(u.username),
              u.shortDescription,
              u.language,
              u.picture,
              u.thumbnail,
              u.position?.lat ?? null,
              u.position?.lon ?? null,
              u.position ? u.createdAt : null,
              u.createdAt,
            ],
          );
          userIds.push(num(row?.id));
        }
        // The earliest join, so no pomvel is newer than its members: joins at 500 and 300 give
        // 300. The current time caps it and stands in when there are no members, where the minimum
        // would be Infinity.
        const firstTime = Math.min(...world.members.map((m) => m.joinedAt), Date.now());
        const pomvelIds: number[] = [];
        for (const pomvel of world.pomvels) {
          // The world's own `open` flag decides; the member threshold isn't applied during the
          // import.
          pomvelIds.push(await insertPomvel(q, pomvel, pomvel.open ? firstTime : null, firstTime));
        }
        for (const place of world.places) {
          await q.run(
            `INSERT INTO places (place_id, name, search_key, address, short_address, lat, lon, kind)
             VALUES (@placeId, @name, @key, @address, @shortAddress, @lat, @lon, @kind)`,
            { ...place, key: searchKey(place.name) },
          );
        }
        for (const m of world.members) {
          // `last_visit_at` keeps its default of 0, so a member's next arrival can add to the
          // imported visits.
          await q.run(
            `INSERT INTO pomvel_members (pomvel_id, user_id, joined_at, join_mark, visits)
             VALUES ($1, $2, $3, 0, $4)`,
            [at(pomvelIds, m.pomvel), at(userIds, m.user), m.joinedAt, m.visits],
          );
        }
        const groupIds: number[] = [];
        for (const g of world.groups) {
          const id = await insertChannel(
            q,
            at(pomvelIds, g.pomvel),
            g.name,
            at(userIds, g.creator),
            g.createdAt,
          );
          for (const sub of g.subscribers)
            await subscribeUser(q, id, at(userIds, sub), g.createdAt);
          groupIds.push(id);
        }
        // Ids are handed out in insertion order, so sorting by time makes them rise with it, which
        // read marks rely on, and leaves each channel's `last_message_at` at its newest message.
        // The copy keeps the caller's list unsorted.
        for (const m of [...world.messages].sort((a, b) => a.createdAt - b.createdAt)) {
          const groupId = at(groupIds, m.group);
          const userId = at(userIds, m.user);
          const row = await q.one(
            `INSERT INTO messages (channel_id, user_id, text, media_type, media_name, media_state,
               here, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
            [
              groupId,
              userId,
              m.text,
              m.picture ? 'image' : null,
              m.picture,
              m.picture ? 'stored' : 'none',
              m.here ? 1 : 0,
              m.createdAt,
            ],
          );
          await q.run('UPDATE channels SET last_message_at = $1 WHERE id = $2', [
            m.createdAt,
            groupId,
          ]);
          // Demo members have read what they wrote and everything before it.
          await moveReadMark(q, groupId, userId, num(row?.id));
        }
        for (const pr of world.presence) {
          // If the world lists a user at the same pomvel twice, the later entry's time wins.
          await q.run(
            `INSERT INTO presence (user_id, pomvel_id, at) VALUES ($1, $2, $3)
             ON CONFLICT (user_id, pomvel_id) DO UPDATE SET at = excluded.at`,
            [at(userIds, pr.user), at(pomvelIds, pr.pomvel), pr.at],
          );
        }
      });
    },
  };
}
