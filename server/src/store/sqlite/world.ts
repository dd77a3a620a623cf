/*
 * Fills the database with a demo world in one transaction, and answers whether it is empty and
 * which picture names its rows hold. A world refers to its entries by list index, so the import
 * inserts referenced rows first and keeps their new ids in arrays of the same order, which later
 * steps use to turn indexes into ids. One bad index throws and undoes the whole import.
 */
import { nameKey, searchKey } from '../../domain/text.js';
import type { BaseStore, World } from '../types.js';
import {
  insertChannel,
  insertPomvel,
  moveReadMark,
  num,
  subscribeUser,
  type SqliteDb,
} from './shared.js';

export function sqliteWorld(s: SqliteDb): Omit<BaseStore, 'close'> {
  const { db, one, all, run } = s;

  const importTx = db.transaction((world: World) => {
    // `userIds[i]` is the row id of `world.users[i]`; `pomvelIds` and `groupIds` follow the same
    // rule, so none of these lists may be filtered or reordered.
    const userIds = world.users.map((u) =>
      num(
        run(
          `INSERT INTO users (username, username_key, short_description, language, picture, thumbnail,
             lat, lon, position_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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
        ).lastInsertRowid,
      ),
    );
    // Turns an index past the end into an error instead of letting undefined reach a query: with
    // three users, index 3 throws.
    const at = <T>(list: T[], index: number): T => {
      const value = list[index];
      if (value === undefined) throw new Error(`world refers to a missing entry ${index}`);
      return value;
    };
    // The earliest join time, so that no member joined before an open pomvel opened. `Date.now()`
    // keeps the result finite when there are no members, as `Math.min()` of nothing is Infinity.
    const firstTime = Math.min(...world.members.map((m) => m.joinedAt), Date.now());
    const pomvelIds = world.pomvels.map((p) =>
      insertPomvel(s, p, p.open ? firstTime : null, firstTime),
    );
    for (const place of world.places) {
      run(
        `INSERT INTO places (place_id, name, search_key, address, short_address, lat, lon, kind)
         VALUES (@placeId, @name, @key, @address, @shortAddress, @lat, @lon, @kind)`,
        { ...place, key: searchKey(place.name) },
      );
    }
    for (const m of world.members) {
      run(
        `INSERT INTO pomvel_members (pomvel_id, user_id, joined_at, join_mark, visits)
         VALUES (?, ?, ?, 0, ?)`,
        [at(pomvelIds, m.pomvel), at(userIds, m.user), m.joinedAt, m.visits],
      );
    }
    const groupIds = world.groups.map((g) => {
      const id = insertChannel(
        s,
        at(pomvelIds, g.pomvel),
        g.name,
        at(userIds, g.creator),
        g.createdAt,
      );
      for (const sub of g.subscribers) subscribeUser(s, id, at(userIds, sub), g.createdAt);
      return id;
    });
    // Time order matters twice: ids rise with time, and the last update of `last_message_at` is
    // the newest. For messages listed at 300 and then 100, the channel would otherwise end at 100.
    // The copy leaves the caller's world unsorted.
    for (const m of [...world.messages].sort((a, b) => a.createdAt - b.createdAt)) {
      const groupId = at(groupIds, m.group);
      const userId = at(userIds, m.user);
      // A picture is given by name, so its message starts out as 'stored' and never passes through
      // 'pending'.
      const id = num(
        run(
          `INSERT INTO messages (channel_id, user_id, text, media_type, media_name, media_state, here,
             created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
        ).lastInsertRowid,
      );
      run('UPDATE channels SET last_message_at = ? WHERE id = ?', [m.createdAt, groupId]);
      // Demo members have read what they wrote and everything before it.
      moveReadMark(s, groupId, userId, id);
    }
    for (const p of world.presence) {
      // When a user and pomvel pair clashes with an existing row, the later entry wins instead of
      // failing the import.
      run('INSERT OR REPLACE INTO presence (user_id, pomvel_id, at) VALUES (?, ?, ?)', [
        at(userIds, p.user),
        at(pomvelIds, p.pomvel),
        p.at,
      ]);
    }
  });

  return {
    // Only users and pomvels are looked at, so a database holding nothing but directory places
    // still counts as empty.
    async isEmpty() {
      return !one('SELECT 1 AS x FROM users LIMIT 1') && !one('SELECT 1 AS x FROM pomvels LIMIT 1');
    },
    async importWorld(world) {
      importTx(world);
    },
    async mediaNames() {
      // The result column takes its name from the first SELECT, so only that one needs the alias.
      // UNION also merges repeated names.
      const rows = all(
        `SELECT picture AS name FROM users UNION SELECT thumbnail FROM users
         UNION SELECT picture FROM pomvels UNION SELECT thumbnail FROM pomvels
         UNION SELECT media_name FROM messages`,
      );
      // Rows without a picture yield null, which the type test removes.
      return new Set(rows.map((row) => row.name).filter((name) => typeof name === 'string'));
    },
  };
}
