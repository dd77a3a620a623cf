/*
 * Reads and writes pomvels, the places they are made from, and who has caught them. Reads run as
 * single statements on the pool; catching and uncatching run in a transaction that first takes the
 * user's lock, so the number of pomvels a user has caught can't change between the limit check and
 * the insert. Both ways of catching end in the same joining step, which also opens the pomvel once
 * it has enough members.
 */
import { containsPattern } from '../../domain/text.js';
import type { CatchResult, CatchRules, PomvelsStore } from '../types.js';
import {
  POMVEL_VIEW,
  num,
  toMember,
  toPlace,
  toPomvelView,
  type Box,
  type Row,
} from '../sqlite/shared.js';
import { insertPomvel, isHere, isMember, locks, type PgDb, type PgQueries } from './shared.js';

// Box first: the (lat, lon) index narrows "nearby" and "here" to a strip of the map.
const boxWhere = (box: Box | null, alias: string) =>
  box
    ? `${alias}.lat BETWEEN @minLat AND @maxLat AND ${alias}.lon BETWEEN @minLon AND @maxLon`
    : '1 = 1';

export function pgPomvels(p: PgDb): PomvelsStore {
  const { since } = p;

  // Takes the queries to run on, so catchPlace can read the row inside its transaction, after
  // taking the place lock.
  const placeById = async (q: PgQueries, placeId: string) => {
    const row = await q.one('SELECT * FROM places WHERE place_id = $1', [placeId]);
    return row ? toPlace(row) : undefined;
  };

  // Under the user's lock (the limit) and the pomvel's (the opening rule).
  const join = async (q: PgQueries, userId: number, pomvelId: number, rules: CatchRules) => {
    // Concurrent joins of one pomvel queue here, so the later one counts the earlier one's row.
    // With a threshold of 3 and one member, two unlocked joins could each count 2 and leave the
    // pomvel closed.
    await q.lock(locks.pomvel(pomvelId));
    const here = await isHere(q, userId, pomvelId, since(rules.now));
    // A user who is present while joining starts with one visit dated now, so setPosition's visit
    // gap runs from here; otherwise both start at 0 and the next arrival can count. `join_mark` is
    // the highest message id so far, 0 when there are no messages.
    await q.run(
      `INSERT INTO pomvel_members (pomvel_id, user_id, joined_at, join_mark, visits, last_visit_at)
       VALUES ($1, $2, $3, (SELECT COALESCE(MAX(id), 0) FROM messages), $4, $5)`,
      [pomvelId, userId, rules.now, here ? 1 : 0, here ? rules.now : 0],
    );
    const members = await q.one('SELECT COUNT(*) AS n FROM pomvel_members WHERE pomvel_id = $1', [
      pomvelId,
    ]);
    // The count includes the row just inserted: with a threshold of 3, the third member opens the
    // pomvel. `opened_at IS NULL` keeps the first opening time when later members join.
    if (num(members?.n) >= rules.openThreshold) {
      await q.run('UPDATE pomvels SET opened_at = $1 WHERE id = $2 AND opened_at IS NULL', [
        rules.now,
        pomvelId,
      ]);
    }
  };

  // Strictly below the limit: with a limit of 5, a user holding 4 may join and one holding 5 may
  // not. Call it under the user's lock, or two parallel catches could both pass.
  const canJoin = async (q: PgQueries, userId: number, limit: number) =>
    num((await q.one('SELECT COUNT(*) AS n FROM pomvel_members WHERE user_id = $1', [userId]))?.n) <
    limit;

  return {
    async createPomvel(pomvel, open, now) {
      return insertPomvel(p, pomvel, open ? now : null, now);
    },
    async getPomvel(pomvelId, viewerId, now) {
      const row = await p.one(`${POMVEL_VIEW} WHERE p.id = @id`, {
        id: pomvelId,
        viewer: viewerId,
        since: since(now),
      });
      return row ? toPomvelView(row) : undefined;
    },
    async caughtPomvels(userId, viewerId, now) {
      // PostgreSQL sorts nulls first in descending order, so without NULLS LAST the pomvels with
      // no message would lead the list.
      return (
        await p.all(
          `${POMVEL_VIEW}
           WHERE p.id IN (SELECT pomvel_id FROM pomvel_members WHERE user_id = @user)
           ORDER BY last_message_at DESC NULLS LAST, p.name`,
          { user: userId, viewer: viewerId, since: since(now) },
        )
      ).map(toPomvelView);
    },
    async pomvelsInBox(box, viewerId, now, filter = {}) {
      // A null box yields the condition `1 = 1` and, spread below, no parameters, so the list is
      // never empty and the AND join stays valid.
      const where = [boxWhere(box, 'p')];
      const params: Row = { viewer: viewerId, since: since(now), ...box };
      if (filter.kind) {
        where.push('p.kind = @kind');
        params.kind = filter.kind;
      }
      if (filter.nameLike !== undefined) {
        where.push("p.search_key LIKE @like ESCAPE '\\'");
        params.like = containsPattern(filter.nameLike);
      }
      if (filter.notCaught) where.push('vm.user_id IS NULL');
      // LIMIT NULL means no limit in PostgreSQL, while a limit of 0 passes through `??` and
      // returns no rows.
      params.limit = filter.limit ?? null;
      return (
        await p.all(
          `${POMVEL_VIEW} WHERE ${where.join(' AND ')} ORDER BY num_users DESC, p.id LIMIT @limit`,
          params,
        )
      ).map(toPomvelView);
    },
    async placesInBox(box, filter = {}) {
      // A place leaves this list once catchPlace links it to a pomvel; from then on pomvelsInBox
      // finds it.
      const where = [boxWhere(box, 'pl'), 'pl.pomvel_id IS NULL'];
      const params: Row = { ...box, limit: filter.limit ?? null };
      if (filter.nameLike !== undefined) {
        where.push("pl.search_key LIKE @like ESCAPE '\\'");
        params.like = containsPattern(filter.nameLike);
      }
      return (
        await p.all(
          `SELECT * FROM places pl WHERE ${where.join(' AND ')} ORDER BY pl.name LIMIT @limit`,
          params,
        )
      ).map(toPlace);
    },
    async getPlace(placeId) {
      return placeById(p, placeId);
    },
    async isMember(pomvelId, userId) {
      return isMember(p, pomvelId, userId);
    },
    async pomvelMembers(pomvelId, now) {
      // Presence is worked out per row from `since`, and as true sorts above false, DESC puts the
      // members who are here first, then the busiest writers; the id settles ties.
      return (
        await p.all(
          `SELECT u.id, u.username, u.picture, u.thumbnail, m.visits,
             (SELECT COUNT(*) FROM messages msg JOIN channels c ON c.id = msg.channel_id
                WHERE c.pomvel_id = m.pomvel_id AND msg.user_id = u.id) AS num_messages,
             EXISTS (SELECT 1 FROM presence pr
                WHERE pr.user_id = u.id AND pr.pomvel_id = m.pomvel_id AND pr.at > @since) AS here
           FROM pomvel_members m JOIN users u ON u.id = m.user_id
           WHERE m.pomvel_id = @pomvel
           ORDER BY here DESC, num_messages DESC, u.id`,
          { pomvel: pomvelId, since: since(now) },
        )
      ).map(toMember);
    },
    async catchPomvel(userId, pomvelId, rules) {
      return p.tx(async (q): Promise<CatchResult> => {
        await q.lock(locks.user(userId));
        if (!(await q.one('SELECT id FROM pomvels WHERE id = $1', [pomvelId]))) return 'not_found';
        // Tested before the limit, so repeating a catch succeeds even for a user at the limit, and
        // never reaches the insert, where the primary key would reject it.
        if (await isMember(q, pomvelId, userId)) return 'ok';
        if (!(await canJoin(q, userId, rules.limit))) return 'limit';
        await join(q, userId, pomvelId, rules);
        return 'ok';
      });
    },
    async catchPlace(userId, placeId, pictures, rules) {
      return p.tx(async (q): Promise<{ result: CatchResult; pomvelId?: number }> => {
        await q.lock(locks.user(userId));
        // Taken before the place is read: of two users catching the same new place, the second
        // waits, then sees the pomvel the first one made instead of making another.
        await q.lock(locks.place(placeId));
        const place = await placeById(q, placeId);
        if (!place) return { result: 'not_found' };
        let pomvelId = place.pomvelId;
        if (pomvelId !== null && (await isMember(q, pomvelId, userId))) {
          return { result: 'ok', pomvelId };
        }
        // Checked before the pomvel is made, because returning a result commits the transaction: a
        // refusal any later would leave a pomvel without members.
        if (!(await canJoin(q, userId, rules.limit))) return { result: 'limit' };
        if (pomvelId === null) {
          // Made closed, with `pictures` overriding fields of the same name from the place; the
          // join below may open it at once if the threshold is 1.
          pomvelId = await insertPomvel(q, { ...place, ...pictures }, null, rules.now);
          await q.run('UPDATE places SET pomvel_id = $1 WHERE place_id = $2', [pomvelId, placeId]);
        }
        await join(q, userId, pomvelId, rules);
        return { result: 'ok', pomvelId };
      });
    },
    async uncatchPomvel(userId, pomvelId) {
      await p.tx(async (q) => {
        await q.lock(locks.user(userId));
        // `$2` is the pomvel id in both deletes that embed this text, so their parameter lists
        // must keep the user first.
        const channels = 'SELECT id FROM channels WHERE pomvel_id = $2';
        await q.run(
          `DELETE FROM channel_members WHERE user_id = $1 AND channel_id IN (${channels})`,
          [userId, pomvelId],
        );
        await q.run(
          `DELETE FROM channel_reads WHERE user_id = $1 AND channel_id IN (${channels})`,
          [userId, pomvelId],
        );
        // Messages and presence stay. Catching again makes a new row, with a new join time, join
        // mark and visit count.
        await q.run('DELETE FROM pomvel_members WHERE user_id = $1 AND pomvel_id = $2', [
          userId,
          pomvelId,
        ]);
      });
    },
    async caughtPomvelIds(userId) {
      return (await p.all('SELECT pomvel_id FROM pomvel_members WHERE user_id = $1', [userId])).map(
        (row) => num(row.pomvel_id),
      );
    },
    async isHere(userId, pomvelId, sinceTime) {
      return isHere(p, userId, pomvelId, sinceTime);
    },
  };
}
