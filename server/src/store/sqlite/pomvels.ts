/*
 * Finds pomvels and directory places and handles joining (catching) and leaving a pomvel. Catching
 * a place creates its pomvel on the first catch and links the two, so later catches join the same
 * one. Both kinds of catch share the join step, which records the member's starting read mark and
 * opens the pomvel once enough members are in. The checks and writes of each catch run in one
 * transaction, as does the clean-up on leaving.
 */
import { containsPattern } from '../../domain/text.js';
import type { CatchResult, CatchRules, PomvelsStore } from '../types.js';
import {
  POMVEL_VIEW,
  insertPomvel,
  isHere,
  isMember,
  num,
  toMember,
  toPlace,
  toPomvelView,
  type Box,
  type Row,
  type SqliteDb,
} from './shared.js';

/**
 * Without a box the condition is always true, so it can be joined with AND like the others.
 * BETWEEN includes the edges of the box.
 */
const boxWhere = (box: Box | null, alias: string) =>
  box
    ? `${alias}.lat BETWEEN @minLat AND @maxLat AND ${alias}.lon BETWEEN @minLon AND @maxLon`
    : '1 = 1';

export function sqlitePomvels(s: SqliteDb): PomvelsStore {
  const { db, one, all, run, since } = s;

  const placeById = (placeId: string) => {
    const row = one('SELECT * FROM places WHERE place_id = ?', [placeId]);
    return row ? toPlace(row) : undefined;
  };

  const memberCount = (pomvelId: number) =>
    num(one('SELECT COUNT(*) AS n FROM pomvel_members WHERE pomvel_id = ?', [pomvelId])?.n);

  // The caller has checked the limit; joining may open the pomvel.
  const join = (userId: number, pomvelId: number, rules: CatchRules) => {
    // Someone who is at the place when joining starts with one visit already counted.
    const here = isHere(s, userId, pomvelId, since(rules.now));
    // The join mark is the highest message id in the whole table, so earlier messages never count
    // as unread: with 500 as the highest id, 501 is the first that can.
    run(
      `INSERT INTO pomvel_members (pomvel_id, user_id, joined_at, join_mark, visits, last_visit_at)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM messages), ?, ?)`,
      [pomvelId, userId, rules.now, here ? 1 : 0, here ? rules.now : 0],
    );
    // Counted after the insert, so the new member is included: with a threshold of 5 the fifth
    // member opens the pomvel. The null check keeps the first opening time when more people join.
    if (memberCount(pomvelId) >= rules.openThreshold) {
      run('UPDATE pomvels SET opened_at = ? WHERE id = ? AND opened_at IS NULL', [
        rules.now,
        pomvelId,
      ]);
    }
  };

  // The limit is on pomvels per user: at a limit of 20, holding 19 passes and holding 20 does not.
  const canJoin = (userId: number, limit: number) =>
    num(one('SELECT COUNT(*) AS n FROM pomvel_members WHERE user_id = ?', [userId])?.n) < limit;

  const catchTx = db.transaction(
    (userId: number, pomvelId: number, rules: CatchRules): CatchResult => {
      if (!one('SELECT id FROM pomvels WHERE id = ?', [pomvelId])) return 'not_found';
      // Catching again succeeds without a second row, even for a user at the limit.
      if (isMember(s, pomvelId, userId)) return 'ok';
      if (!canJoin(userId, rules.limit)) return 'limit';
      join(userId, pomvelId, rules);
      return 'ok';
    },
  );

  const catchPlaceTx = db.transaction(
    (
      userId: number,
      placeId: string,
      pictures: { picture: string | null; thumbnail: string | null },
      rules: CatchRules,
    ): { result: CatchResult; pomvelId?: number } => {
      const place = placeById(placeId);
      if (!place) return { result: 'not_found' };
      let pomvelId = place.pomvelId;
      if (pomvelId !== null && isMember(s, pomvelId, userId)) return { result: 'ok', pomvelId };
      // Has to come before the pomvel is created, because a refusal returned after the insert
      // would still commit and leave a pomvel without members.
      if (!canJoin(userId, rules.limit)) return { result: 'limit' };
      if (pomvelId === null) {
        // The new pomvel starts unopened, and join below may open it at once if the threshold is
        // 1.
        pomvelId = insertPomvel(s, { ...place, ...pictures }, null, rules.now);
        // From here on placesInBox leaves this place out and the pomvel represents it.
        run('UPDATE places SET pomvel_id = ? WHERE place_id = ?', [pomvelId, placeId]);
      }
      join(userId, pomvelId, rules);
      return { result: 'ok', pomvelId };
    },
  );

  // Read marks must go along with the membership: unread counts prefer them to the join mark, so a
  // leftover one would make messages sent during the absence unread after rejoining. The pomvel
  // stays open and the user's messages remain.
  const uncatchTx = db.transaction((userId: number, pomvelId: number) => {
    const channels = 'SELECT id FROM channels WHERE pomvel_id = ?';
    run(`DELETE FROM channel_members WHERE user_id = ? AND channel_id IN (${channels})`, [
      userId,
      pomvelId,
    ]);
    run(`DELETE FROM channel_reads WHERE user_id = ? AND channel_id IN (${channels})`, [
      userId,
      pomvelId,
    ]);
    run('DELETE FROM pomvel_members WHERE user_id = ? AND pomvel_id = ?', [userId, pomvelId]);
  });

  return {
    // Adds no member; an open pomvel gets now as its opening time.
    async createPomvel(pomvel, open, now) {
      return insertPomvel(s, pomvel, open ? now : null, now);
    },
    async getPomvel(pomvelId, viewerId, now) {
      const row = one(`${POMVEL_VIEW} WHERE p.id = @id`, {
        id: pomvelId,
        viewer: viewerId,
        since: since(now),
      });
      return row ? toPomvelView(row) : undefined;
    },
    // The list is that of userId, while is_caught and the unread count are those of viewerId, so
    // one user can look at another's list.
    async caughtPomvels(userId, viewerId, now) {
      return all(
        `${POMVEL_VIEW}
         WHERE p.id IN (SELECT pomvel_id FROM pomvel_members WHERE user_id = @user)
         ORDER BY last_message_at DESC NULLS LAST, p.name`,
        { user: userId, viewer: viewerId, since: since(now) },
      ).map(toPomvelView);
    },
    async pomvelsInBox(box, viewerId, now, filter = {}) {
      const where = [boxWhere(box, 'p')];
      // Spreading a null box adds no parameters, which matches the condition that then uses none.
      const params: Row = { viewer: viewerId, since: since(now), ...box };
      if (filter.kind) {
        where.push('p.kind = @kind');
        params.kind = filter.kind;
      }
      // Only undefined skips the name filter. The pattern is bound as a value, and a backslash in
      // it makes the next wildcard literal.
      if (filter.nameLike !== undefined) {
        where.push("p.search_key LIKE @like ESCAPE '\\'");
        params.like = containsPattern(filter.nameLike);
      }
      // vm is the viewer's own membership row from the view's left join, null when there is none.
      if (filter.notCaught) where.push('vm.user_id IS NULL');
      // A negative LIMIT means no limit in SQLite.
      params.limit = filter.limit ?? -1;
      return all(
        `${POMVEL_VIEW} WHERE ${where.join(' AND ')} ORDER BY num_users DESC, p.id LIMIT @limit`,
        params,
      ).map(toPomvelView);
    },
    async placesInBox(box, filter = {}) {
      // Places that already have a pomvel are left out, so that one spot does not appear both as a
      // place and as a pomvel.
      const where = [boxWhere(box, 'pl'), 'pl.pomvel_id IS NULL'];
      const params: Row = { ...box, limit: filter.limit ?? -1 };
      if (filter.nameLike !== undefined) {
        where.push("pl.search_key LIKE @like ESCAPE '\\'");
        params.like = containsPattern(filter.nameLike);
      }
      return all(
        `SELECT * FROM places pl WHERE ${where.join(' AND ')} ORDER BY pl.name LIMIT @limit`,
        params,
      ).map(toPlace);
    },
    async getPlace(placeId) {
      return placeById(placeId);
    },
    async isMember(pomvelId, userId) {
      return isMember(s, pomvelId, userId);
    },
    async pomvelMembers(pomvelId, now) {
      // Messages are counted over all channels of the pomvel. Members present now come first, then
      // the most active, with the id keeping the order stable.
      return all(
        `SELECT u.id, u.username, u.picture, u.thumbnail, m.visits,
           (SELECT COUNT(*) FROM messages msg JOIN channels c ON c.id = msg.channel_id
              WHERE c.pomvel_id = m.pomvel_id AND msg.user_id = u.id) AS num_messages,
           EXISTS (SELECT 1 FROM presence pr
              WHERE pr.user_id = u.id AND pr.pomvel_id = m.pomvel_id AND pr.at > @since) AS here
         FROM pomvel_members m JOIN users u ON u.id = m.user_id
         WHERE m.pomvel_id = @pomvel
         ORDER BY here DESC, num_messages DESC, u.id`,
        { pomvel: pomvelId, since: since(now) },
      ).map(toMember);
    },
    async catchPomvel(userId, pomvelId, rules) {
      return catchTx(userId, pomvelId, rules);
    },
    async catchPlace(userId, placeId, pictures, rules) {
      return catchPlaceTx(userId, placeId, pictures, rules);
    },
    async uncatchPomvel(userId, pomvelId) {
      uncatchTx(userId, pomvelId);
    },
    async caughtPomvelIds(userId) {
      return all('SELECT pomvel_id FROM pomvel_members WHERE user_id = ?', [userId]).map((row) =>
        num(row.pomvel_id),
      );
    },
    // Takes the cutoff time itself, unlike the methods here that take now and subtract the
    // freshness span.
    async isHere(userId, pomvelId, sinceTime) {
      return isHere(s, userId, pomvelId, sinceTime);
    },
  };
}
