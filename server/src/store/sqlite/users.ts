/*
 * Keeps accounts, profiles, positions and a per-user picture byte budget in SQLite. The operations
 * that must read before they write run inside `db.transaction`, so the check and the writes that
 * follow from it are one atomic step, and a throw undoes them all. A reported position goes two
 * ways: onto the user's own row, and into `presence`, whose earlier rows decide whether being near
 * a pomvel is a new arrival or a stay. The returned methods are async only in form; the work in
 * them is synchronous.
 */
import { boxAround, distanceMeters } from '../../domain/geo.js';
import { nameKey } from '../../domain/text.js';
import type { Position, UsersStore } from '../types.js';
import { num, strOrNull, toUser, type SqliteDb } from './shared.js';

export function sqliteUsers(s: SqliteDb): UsersStore {
  const { db, one, all, run, since } = s;

  const updateProfileTx = db.transaction(
    (
      userId: number,
      changes: {
        username?: string;
        shortDescription?: string;
        picture?: string;
        thumbnail?: string;
      },
    ): false | { replaced: string[] } => {
      if (changes.username !== undefined) {
        const key = nameKey(changes.username);
        // The holder of the key may be the user themselves, so changing only the letter case of
        // one's own name passes. Returning false commits the transaction rather than undoing it,
        // so this check has to stay ahead of the first write.
        const owner = one('SELECT id FROM users WHERE username_key = ?', [key]);
        if (owner && num(owner.id) !== userId) return false;
        run('UPDATE users SET username = ?, username_key = ? WHERE id = ?', [
          changes.username,
          key,
          userId,
        ]);
      }
      if (changes.shortDescription !== undefined) {
        run('UPDATE users SET short_description = ? WHERE id = ?', [
          changes.shortDescription,
          userId,
        ]);
      }
      const replaced: string[] = [];
      if (changes.picture !== undefined) {
        // Without a thumbnail the picture serves as both. A thumbnail sent without a picture
        // changes nothing.
        const thumbnail = changes.thumbnail ?? changes.picture;
        const before = one('SELECT picture, thumbnail FROM users WHERE id = ?', [userId]);
        // The set lists a file once when it was both picture and thumbnail: a.jpg for both,
        // replaced by b.jpg alone, gives ['a.jpg']. Names still in use after the update are left
        // out, and the old ones must be read before it.
        for (const old of new Set([strOrNull(before?.picture), strOrNull(before?.thumbnail)])) {
          if (old !== null && old !== changes.picture && old !== thumbnail) replaced.push(old);
        }
        run('UPDATE users SET picture = ?, thumbnail = ? WHERE id = ?', [
          changes.picture,
          thumbnail,
          userId,
        ]);
      }
      return { replaced };
    },
  );

  const positionTx = db.transaction(
    (userId: number, position: Position, now: number, radius: number, visitGapMs: number) => {
      run('UPDATE users SET lat = ?, lon = ?, position_at = ? WHERE id = ?', [
        position.lat,
        position.lon,
        now,
        userId,
      ]);
      // The box lets SQL narrow the rows cheaply, and the exact distance then drops its corners: a
      // square reaching 100 m each way has corners about 141 m off.
      const box = boxAround(position, radius);
      const near = all(
        'SELECT id, lat, lon FROM pomvels WHERE lat BETWEEN @minLat AND @maxLat AND lon BETWEEN @minLon AND @maxLon',
        box,
      ).filter(
        (row) => distanceMeters(position, { lat: num(row.lat), lon: num(row.lon) }) <= radius,
      );
      // Read before the delete below, which would otherwise make every place look like a new
      // arrival.
      const before = new Map(
        all('SELECT pomvel_id, at FROM presence WHERE user_id = ?', [userId]).map((row) => [
          num(row.pomvel_id),
          num(row.at),
        ]),
      );
      // Clearing all the user's rows is what marks them gone from places no longer near; the loop
      // puts back the ones that still are.
      run('DELETE FROM presence WHERE user_id = ?', [userId]);
      for (const row of near) {
        const pomvelId = num(row.id);
        const previous = before.get(pomvelId);
        // A row at or before `since(now)` is too old to prove a continuous stay, so it counts as
        // absence. Someone who keeps reporting from one place renews `at` each time and does not
        // arrive again.
        const arrives = previous === undefined || previous <= since(now);
        // An arrival counts, once within the gap however often the reported position comes
        // and goes.
        if (arrives) {
          // Users who have not caught the pomvel have no row here, so nothing is counted for them.
          // With now 10000 and a gap of 3000, a last visit at 7000 counts again and one at 7001
          // does not.
          run(
            `UPDATE pomvel_members SET visits = visits + 1, last_visit_at = @now
             WHERE pomvel_id = @pomvelId AND user_id = @userId AND last_visit_at <= @gap`,
            { pomvelId, userId, now, gap: now - visitGapMs },
          );
        }
        run('INSERT INTO presence (user_id, pomvel_id, at) VALUES (?, ?, ?)', [
          userId,
          pomvelId,
          now,
        ]);
      }
    },
  );

  const takePictureBytesTx = db.transaction(
    (userId: number, bytes: number, rules: { now: number; since: number; max: number }) => {
      // Drops expired rows of every user, so the sum below needs no time condition. The cleanup is
      // kept even when the bytes are refused.
      run('DELETE FROM picture_bytes WHERE at <= ?', [rules.since]);
      const row = one(
        'SELECT COALESCE(SUM(bytes), 0) AS total, MIN(at) AS oldest FROM picture_bytes WHERE user_id = ?',
        [userId],
      );
      // Reaching the maximum exactly is allowed: with 70 of 100 used, 30 more fit and 31 do not.
      // When a single picture exceeds the maximum and no rows exist, `oldest` is null and the
      // current time is reported.
      if (num(row?.total) + bytes > rules.max) {
        return { taken: false, oldestAt: num(row?.oldest ?? rules.now) } as const;
      }
      run('INSERT INTO picture_bytes (user_id, bytes, at) VALUES (?, ?, ?)', [
        userId,
        bytes,
        rules.now,
      ]);
      return { taken: true } as const;
    },
  );

  return {
    async takePictureBytes(userId, bytes, rules) {
      return takePictureBytesTx(userId, bytes, rules);
    },
    // Without a username the key is null too, and since null equals nothing in SQL, the owner
    // lookup in `updateProfileTx` cannot match such an account.
    async createUser(data) {
      return num(
        run(
          `INSERT INTO users (country_code, phone_number, language, username, username_key, created_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [
            data.countryCode,
            data.phoneNumber,
            data.language,
            data.username ?? null,
            data.username ? nameKey(data.username) : null,
            data.now,
          ],
        ).lastInsertRowid,
      );
    },
    async userByPhone(countryCode, phoneNumber) {
      const row = one('SELECT * FROM users WHERE country_code = ? AND phone_number = ?', [
        countryCode,
        phoneNumber,
      ]);
      return row ? toUser(row) : undefined;
    },
    async setUserPhone(userId, countryCode, phoneNumber) {
      try {
        run('UPDATE users SET country_code = ?, phone_number = ? WHERE id = ?', [
          countryCode,
          phoneNumber,
          userId,
        ]);
        return true;
      } catch (error) {
        // The database's unique constraint decides whether the number is taken, so no lookup is
        // needed first. Other errors are passed on.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    async getUser(userId) {
      const row = one('SELECT * FROM users WHERE id = ?', [userId]);
      return row ? toUser(row) : undefined;
    },
    async updateProfile(userId, changes) {
      return updateProfileTx(userId, changes);
    },
    async setPosition(userId, position, now, radius, visitGapMs) {
      positionTx(userId, position, now, radius, visitGapMs);
    },
    async lastPosition(userId) {
      // Testing `lat` alone is enough, because `lat` and `lon` are always written together.
      const row = one('SELECT lat, lon FROM users WHERE id = ? AND lat IS NOT NULL', [userId]);
      return row ? { lat: num(row.lat), lon: num(row.lon) } : undefined;
    },
  };
}
