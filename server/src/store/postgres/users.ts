/*
 * Keeps accounts, profiles, positions and the bytes of pictures each user has sent, and derives
 * presence and visit counts from reported positions. Lookups and single-statement writes run on
 * the pool, while changes that read before they write hold the user's lock in a transaction. The
 * unique indexes have the last word on phone numbers and usernames: changing either turns a
 * violation into false, whereas createUser lets the error through. The presence rows written here
 * are what the catching code reads to tell whether a user is here.
 */
import { boxAround, distanceMeters } from '../../domain/geo.js';
import { nameKey } from '../../domain/text.js';
import type { UsersStore } from '../types.js';
import { num, strOrNull, toUser } from '../sqlite/shared.js';
import { isUniqueViolation, locks, type PgDb } from './shared.js';

export function pgUsers(p: PgDb): UsersStore {
  const { since } = p;
  return {
    async createUser(data) {
      // A missing or empty username gets a null key; a unique column accepts many nulls, so users
      // without a name don't collide.
      const row = await p.one(
        `INSERT INTO users (country_code, phone_number, language, username, username_key, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) RETURNING id`,
        [
          data.countryCode,
          data.phoneNumber,
          data.language,
          data.username ?? null,
          data.username ? nameKey(data.username) : null,
          data.now,
        ],
      );
      return num(row?.id);
    },
    async userByPhone(countryCode, phoneNumber) {
      const row = await p.one('SELECT * FROM users WHERE country_code = $1 AND phone_number = $2', [
        countryCode,
        phoneNumber,
      ]);
      return row ? toUser(row) : undefined;
    },
    async setUserPhone(userId, countryCode, phoneNumber) {
      try {
        await p.run('UPDATE users SET country_code = $1, phone_number = $2 WHERE id = $3', [
          countryCode,
          phoneNumber,
          userId,
        ]);
        return true;
      } catch (error) {
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async getUser(userId) {
      const row = await p.one('SELECT * FROM users WHERE id = $1', [userId]);
      return row ? toUser(row) : undefined;
    },
    async updateProfile(userId, changes) {
      try {
        return await p.tx(async (q) => {
          await q.lock(locks.user(userId));
          if (changes.username !== undefined) {
            const key = nameKey(changes.username);
            const owner = await q.one('SELECT id FROM users WHERE username_key = $1', [key]);
            // Users may set a name whose key they already hold. Nothing has been written yet at
            // this point, so returning false, which commits, leaves no half-made change.
            if (owner && num(owner.id) !== userId) return false;
            await q.run('UPDATE users SET username = $1, username_key = $2 WHERE id = $3', [
              changes.username,
              key,
              userId,
            ]);
          }
          if (changes.shortDescription !== undefined) {
            await q.run('UPDATE users SET short_description = $1 WHERE id = $2', [
              changes.shortDescription,
              userId,
            ]);
          }
          const replaced: string[] = [];
          if (changes.picture !== undefined) {
            const thumbnail = changes.thumbnail ?? changes.picture;
            // Read before the update, which overwrites the old names. `replaced` lists those the
            // row no longer uses, each once: going from picture a, thumbnail t to picture a with
            // no thumbnail given stores a for both and returns t.
            const before = await q.one('SELECT picture, thumbnail FROM users WHERE id = $1', [
              userId,
            ]);
            for (const old of new Set([strOrNull(before?.picture), strOrNull(before?.thumbnail)])) {
              if (old !== null && old !== changes.picture && old !== thumbnail) replaced.push(old);
            }
            await q.run('UPDATE users SET picture = $1, thumbnail = $2 WHERE id = $3', [
              changes.picture,
              thumbnail,
              userId,
            ]);
          }
          return { replaced };
        });
      } catch (error) {
        // Another account took the name between the look and the write.
        if (isUniqueViolation(error)) return false;
        throw error;
      }
    },
    async setPosition(userId, position, now, radius, visitGapMs) {
      await p.tx(async (q) => {
        // Position reports of one user take turns; otherwise two could both clear the presence
        // rows and then collide on inserting the same pomvel.
        await q.lock(locks.user(userId));
        await q.run('UPDATE users SET lat = $1, lon = $2, position_at = $3 WHERE id = $4', [
          position.lat,
          position.lon,
          now,
          userId,
        ]);
        // The box lets the position index cut the candidates down; the exact distance then drops
        // those in its corners. A pomvel exactly at the radius counts as near.
        const box = boxAround(position, radius);
        const near = (
          await q.all(
            `SELECT id, lat, lon FROM pomvels
             WHERE lat BETWEEN @minLat AND @maxLat AND lon BETWEEN @minLon AND @maxLon`,
            box,
          )
        ).filter(
          (row) => distanceMeters(position, { lat: num(row.lat), lon: num(row.lon) }) <= radius,
        );
        // Arrivals are judged by the earlier times, so they must be read before the delete, which
        // also ends presence at pomvels no longer near.
        const before = new Map(
          (await q.all('SELECT pomvel_id, at FROM presence WHERE user_id = $1', [userId])).map(
            (row) => [num(row.pomvel_id), num(row.at)],
          ),
        );
        await q.run('DELETE FROM presence WHERE user_id = $1', [userId]);
        for (const row of near) {
          const pomvelId = num(row.id);
          const previous = before.get(pomvelId);
          // An arrival counts, once within the gap however often the reported position
          // comes and goes.
          if (previous === undefined || previous <= since(now)) {
            // With a freshness of 60, a gap of 1000 and now at 5000, a previous time of 4950 is a
            // continued stay, while 4940 is an arrival, counted only if the last visit was at 4000
            // or earlier. Users who haven't caught the pomvel match no row here but still get
            // presence below.
            await q.run(
              `UPDATE pomvel_members SET visits = visits + 1, last_visit_at = @now
               WHERE pomvel_id = @pomvelId AND user_id = @userId AND last_visit_at <= @gap`,
              { pomvelId, userId, now, gap: now - visitGapMs },
            );
          }
          await q.run('INSERT INTO presence (user_id, pomvel_id, at) VALUES ($1, $2, $3)', [
            userId,
            pomvelId,
            now,
          ]);
        }
      });
    },
    async takePictureBytes(userId, bytes, rules) {
      return p.tx(async (q) => {
        await q.lock(locks.user(userId));
        // Clears expired rows for all users, including one exactly at `since`, so the sum below
        // needs no time condition.
        await q.run('DELETE FROM picture_bytes WHERE at <= $1', [rules.since]);
        const row = await q.one(
          `SELECT COALESCE(SUM(bytes), 0) AS total, MIN(at) AS oldest FROM picture_bytes
           WHERE user_id = $1`,
          [userId],
        );
        // Reaching the maximum is allowed: with a maximum of 100 and 70 taken, 30 passes and 31 is
        // refused. A refusal records nothing and returns the time of the oldest row still counted,
        // or now if there is none.
        if (num(row?.total) + bytes > rules.max) {
          return { taken: false, oldestAt: num(row?.oldest ?? rules.now) } as const;
        }
        await q.run('INSERT INTO picture_bytes (user_id, bytes, at) VALUES ($1, $2, $3)', [
          userId,
          bytes,
          rules.now,
        ]);
        return { taken: true } as const;
      });
    },
    async lastPosition(userId) {
      // Testing `lat` is enough, as both coordinates are written together.
      const row = await p.one('SELECT lat, lon FROM users WHERE id = $1 AND lat IS NOT NULL', [
        userId,
      ]);
      return row ? { lat: num(row.lat), lon: num(row.lon) } : undefined;
    },
  };
}
