import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { boxAround, distanceMeters } from '../domain/geo.js';
import { containsPattern, nameKey, searchKey } from '../domain/text.js';
import { migrations } from './migrations.js';
import type {
  CatchResult,
  CatchRules,
  CodeRecord,
  CodeTry,
  CodeTryRules,
  CreateGroupResult,
  Group,
  GroupView,
  MediaState,
  MemberView,
  MessagePage,
  MessageView,
  NewMessage,
  NewPomvel,
  Place,
  PlaceInfo,
  PomvelKind,
  PomvelView,
  Position,
  Store,
  SubscribeResult,
  User,
  World,
} from './types.js';

type Row = Record<string, unknown>;
type Box = { minLat: number; maxLat: number; minLon: number; maxLon: number };

const num = (value: unknown): number => Number(value ?? 0);
const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);
const strOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

// Unread messages of channel `c` for the member row `m` (read mark, else the mark of joining).
const UNREAD = (c: string, m: string) => `(
  SELECT COUNT(*) FROM messages msg
  WHERE msg.channel_id = ${c} AND msg.user_id != ${m}.user_id
    AND msg.id > COALESCE(
      (SELECT r.last_read_id FROM channel_reads r WHERE r.channel_id = ${c} AND r.user_id = ${m}.user_id),
      ${m}.join_mark))`;

const POMVEL_VIEW = `
  SELECT p.*,
    (SELECT COUNT(*) FROM pomvel_members m WHERE m.pomvel_id = p.id) AS num_users,
    (SELECT COUNT(*) FROM presence pr
       JOIN pomvel_members m ON m.pomvel_id = pr.pomvel_id AND m.user_id = pr.user_id
       WHERE pr.pomvel_id = p.id AND pr.at > @since) AS num_here,
    (SELECT MAX(c.last_message_at) FROM channels c WHERE c.pomvel_id = p.id) AS last_message_at,
    vm.user_id IS NOT NULL AS is_caught,
    CASE WHEN vm.user_id IS NULL THEN 0 ELSE
      (SELECT COALESCE(SUM(${UNREAD('c.id', 'vm')}), 0) FROM channels c WHERE c.pomvel_id = p.id)
    END AS n_new
  FROM pomvels p
  LEFT JOIN pomvel_members vm ON vm.pomvel_id = p.id AND vm.user_id = @viewer`;

const GROUP_VIEW = `
  SELECT c.id, c.pomvel_id, c.name, c.name_key, c.last_message_at,
    EXISTS (SELECT 1 FROM channel_members cm WHERE cm.channel_id = c.id AND cm.user_id = @viewer)
      AS is_favorite,
    (SELECT COUNT(*) FROM messages msg WHERE msg.channel_id = c.id) AS num_messages,
    (SELECT COUNT(*) FROM channel_members cm WHERE cm.channel_id = c.id) AS num_users,
    COALESCE((SELECT ${UNREAD('c.id', 'vm')} FROM pomvel_members vm
       WHERE vm.pomvel_id = c.pomvel_id AND vm.user_id = @viewer), 0) AS n_new
  FROM channels c`;

const MESSAGE_VIEW = `
  SELECT msg.id, msg.channel_id, c.pomvel_id, msg.text, msg.media_type, msg.media_name,
    msg.media_state, msg.here, msg.created_at, msg.user_id, u.username, u.thumbnail
  FROM messages msg
  JOIN channels c ON c.id = msg.channel_id
  JOIN users u ON u.id = msg.user_id`;

function toUser(row: Row): User {
  return {
    id: num(row.id),
    countryCode: numOrNull(row.country_code),
    phoneNumber: strOrNull(row.phone_number),
    username: strOrNull(row.username),
    shortDescription: String(row.short_description ?? ''),
    language: String(row.language ?? 'en'),
    picture: strOrNull(row.picture),
    thumbnail: strOrNull(row.thumbnail),
  };
}

// Pomvels and directory places keep these in columns of the same names.
function toPlaceInfo(row: Row): PlaceInfo {
  return {
    name: String(row.name),
    address: String(row.address ?? ''),
    shortAddress: String(row.short_address ?? ''),
    lat: num(row.lat),
    lon: num(row.lon),
    kind: row.kind as PomvelKind,
  };
}

function toPomvelView(row: Row): PomvelView {
  return {
    id: num(row.id),
    ...toPlaceInfo(row),
    picture: strOrNull(row.picture),
    thumbnail: strOrNull(row.thumbnail),
    openedAt: numOrNull(row.opened_at),
    numUsers: num(row.num_users),
    numUsersHere: num(row.num_here),
    nNewMsgs: num(row.n_new),
    lastMessageAt: numOrNull(row.last_message_at),
    isCaught: num(row.is_caught) === 1,
  };
}

function toPlace(row: Row): Place {
  return {
    placeId: String(row.place_id),
    ...toPlaceInfo(row),
    pomvelId: numOrNull(row.pomvel_id),
  };
}

function toMember(row: Row): MemberView {
  return {
    id: num(row.id),
    username: strOrNull(row.username),
    picture: strOrNull(row.picture),
    thumbnail: strOrNull(row.thumbnail),
    visits: num(row.visits),
    numMessages: num(row.num_messages),
    here: num(row.here) === 1,
  };
}

function toGroupView(row: Row): GroupView {
  return {
    id: num(row.id),
    pomvelId: num(row.pomvel_id),
    name: String(row.name),
    isFavorite: num(row.is_favorite) === 1,
    numMessages: num(row.num_messages),
    numUsers: num(row.num_users),
    nNewMsgs: num(row.n_new),
    lastMessageAt: numOrNull(row.last_message_at),
  };
}

function toMessage(row: Row, readerId: number, readMark: number): MessageView {
  const id = num(row.id);
  const authorId = num(row.user_id);
  return {
    id,
    groupId: num(row.channel_id),
    pomvelId: num(row.pomvel_id),
    text: strOrNull(row.text),
    mediaType: strOrNull(row.media_type),
    mediaName: strOrNull(row.media_name),
    mediaState: (row.media_state ?? 'none') as MediaState,
    here: num(row.here) === 1,
    createdAt: num(row.created_at),
    author: {
      id: authorId,
      username: strOrNull(row.username),
      thumbnail: strOrNull(row.thumbnail),
    },
    isNew: id > readMark && authorId !== readerId,
  };
}

const idList = (ids: number[]) => JSON.stringify(ids.filter((id) => Number.isSafeInteger(id)));

export interface SqliteStoreOptions {
  file: string;
  hereFreshnessMs: number;
}

export function openSqliteStore(options: SqliteStoreOptions): Store {
  if (options.file !== ':memory:') fs.mkdirSync(path.dirname(options.file), { recursive: true });
  const db = new Database(options.file);
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  if (options.file !== ':memory:') db.pragma('journal_mode = WAL');
  migrate(db);

  const since = (now: number) => now - options.hereFreshnessMs;
  const one = (sql: string, params: Row | unknown[] = {}) =>
    db.prepare(sql).get(params) as Row | undefined;
  const all = (sql: string, params: Row | unknown[] = {}) => db.prepare(sql).all(params) as Row[];
  const run = (sql: string, params: Row | unknown[] = {}) => db.prepare(sql).run(params);

  const memberCount = (pomvelId: number) =>
    num(one('SELECT COUNT(*) AS n FROM pomvel_members WHERE pomvel_id = ?', [pomvelId])?.n);
  const isMemberSync = (pomvelId: number, userId: number) =>
    one('SELECT 1 AS x FROM pomvel_members WHERE pomvel_id = ? AND user_id = ?', [
      pomvelId,
      userId,
    ]) !== undefined;
  const subscriptionCount = (userId: number) =>
    num(one('SELECT COUNT(*) AS n FROM channel_members WHERE user_id = ?', [userId])?.n);
  const isSubscribedSync = (groupId: number, userId: number) =>
    one('SELECT 1 AS x FROM channel_members WHERE channel_id = ? AND user_id = ?', [
      groupId,
      userId,
    ]) !== undefined;
  const subscribeSync = (groupId: number, userId: number, at: number) =>
    run('INSERT INTO channel_members (channel_id, user_id, joined_at) VALUES (?, ?, ?)', [
      groupId,
      userId,
      at,
    ]);
  const isHereSync = (userId: number, pomvelId: number, sinceTime: number) =>
    one('SELECT 1 AS x FROM presence WHERE user_id = ? AND pomvel_id = ? AND at > ?', [
      userId,
      pomvelId,
      sinceTime,
    ]) !== undefined;
  const placeById = (placeId: string) => {
    const row = one('SELECT * FROM places WHERE place_id = ?', [placeId]);
    return row ? toPlace(row) : undefined;
  };

  const insertPomvel = (p: NewPomvel, openedAt: number | null, now: number) =>
    num(
      run(
        `INSERT INTO pomvels (name, search_key, address, short_address, lat, lon, kind, picture,
           thumbnail, opened_at, created_at)
         VALUES (@name, @key, @address, @shortAddress, @lat, @lon, @kind, @picture, @thumbnail,
           @openedAt, @now)`,
        { ...p, key: searchKey(p.name), openedAt, now },
      ).lastInsertRowid,
    );

  // The caller has checked the limit; joining may open the pomvel.
  const join = (userId: number, pomvelId: number, rules: CatchRules) => {
    const here = isHereSync(userId, pomvelId, since(rules.now));
    run(
      `INSERT INTO pomvel_members (pomvel_id, user_id, joined_at, join_mark, visits)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(id), 0) FROM messages), ?)`,
      [pomvelId, userId, rules.now, here ? 1 : 0],
    );
    if (memberCount(pomvelId) >= rules.openThreshold) {
      run('UPDATE pomvels SET opened_at = ? WHERE id = ? AND opened_at IS NULL', [
        rules.now,
        pomvelId,
      ]);
    }
  };

  const canJoin = (userId: number, limit: number) =>
    num(one('SELECT COUNT(*) AS n FROM pomvel_members WHERE user_id = ?', [userId])?.n) < limit;

  const catchTx = db.transaction(
    (userId: number, pomvelId: number, rules: CatchRules): CatchResult => {
      if (!one('SELECT id FROM pomvels WHERE id = ?', [pomvelId])) return 'not_found';
      if (isMemberSync(pomvelId, userId)) return 'ok';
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
      if (pomvelId !== null && isMemberSync(pomvelId, userId)) return { result: 'ok', pomvelId };
      if (!canJoin(userId, rules.limit)) return { result: 'limit' };
      if (pomvelId === null) {
        pomvelId = insertPomvel({ ...place, ...pictures }, null, rules.now);
        run('UPDATE places SET pomvel_id = ? WHERE place_id = ?', [pomvelId, placeId]);
      }
      join(userId, pomvelId, rules);
      return { result: 'ok', pomvelId };
    },
  );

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

  const insertChannel = (pomvelId: number, name: string, creatorId: number, now: number) =>
    num(
      run(
        `INSERT INTO channels (pomvel_id, name, name_key, creator_id, created_at)
         VALUES (?, ?, ?, ?, ?)`,
        [pomvelId, name, nameKey(name), creatorId, now],
      ).lastInsertRowid,
    );

  const createGroupTx = db.transaction(
    (pomvelId: number, userId: number, name: string, limit: number, now: number) => {
      const pomvel = one('SELECT opened_at FROM pomvels WHERE id = ?', [pomvelId]);
      if (!pomvel) return { result: 'not_found' } as const;
      if (!isMemberSync(pomvelId, userId)) return { result: 'not_member' } as const;
      if (pomvel.opened_at === null) return { result: 'blocked' } as const;
      const key = nameKey(name);
      if (
        one('SELECT 1 AS x FROM channels WHERE pomvel_id = ? AND name_key = ?', [pomvelId, key])
      ) {
        return { result: 'name_taken' } as const;
      }
      if (subscriptionCount(userId) >= limit) return { result: 'limit' } as const;
      const id = insertChannel(pomvelId, name, userId, now);
      subscribeSync(id, userId, now);
      return { result: 'ok', group: { id, pomvelId, name } satisfies Group } as const;
    },
  );

  const subscribeTx = db.transaction(
    (groupId: number, userId: number, limit: number, now: number): SubscribeResult => {
      const channel = one('SELECT pomvel_id FROM channels WHERE id = ?', [groupId]);
      if (!channel) return 'not_found';
      if (!isMemberSync(num(channel.pomvel_id), userId)) return 'not_member';
      if (isSubscribedSync(groupId, userId)) return 'ok';
      if (subscriptionCount(userId) >= limit) return 'limit';
      subscribeSync(groupId, userId, now);
      return 'ok';
    },
  );

  const readMarkOf = (groupId: number, userId: number) =>
    num(
      one(
        `SELECT COALESCE(
           (SELECT last_read_id FROM channel_reads WHERE channel_id = @g AND user_id = @u),
           (SELECT m.join_mark FROM pomvel_members m JOIN channels c ON c.pomvel_id = m.pomvel_id
              WHERE c.id = @g AND m.user_id = @u),
           0) AS mark`,
        { g: groupId, u: userId },
      )?.mark,
    );

  const moveReadMark = (groupId: number, userId: number, messageId: number) =>
    run(
      `INSERT INTO channel_reads (channel_id, user_id, last_read_id) VALUES (?, ?, ?)
       ON CONFLICT (channel_id, user_id)
       DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
      [groupId, userId, messageId],
    );

  const VISIT_GAP_MS = 30 * 60 * 1000;

  const pageTx = db.transaction(
    (
      groupId: number,
      readerId: number,
      o: { beforeId: number | null; size: number; readMark: number | null; now: number },
    ): MessagePage => {
      const mark = o.readMark ?? readMarkOf(groupId, readerId);
      const rows =
        o.beforeId === null
          ? all(`${MESSAGE_VIEW} WHERE msg.channel_id = ? ORDER BY msg.id DESC LIMIT ?`, [
              groupId,
              o.size,
            ])
          : all(
              `${MESSAGE_VIEW} WHERE msg.channel_id = ? AND msg.id < ? ORDER BY msg.id DESC LIMIT ?`,
              [groupId, o.beforeId, o.size],
            );
      if (o.beforeId === null) {
        const newest = num(
          one('SELECT COALESCE(MAX(id), 0) AS id FROM messages WHERE channel_id = ?', [groupId])
            ?.id,
        );
        moveReadMark(groupId, readerId, Math.max(newest, mark));
        run(
          `UPDATE channel_reads SET visits = visits + 1, last_visit_at = @now
           WHERE channel_id = @g AND user_id = @u AND last_visit_at < @gap`,
          { g: groupId, u: readerId, now: o.now, gap: o.now - VISIT_GAP_MS },
        );
      }
      return {
        messages: rows.reverse().map((row) => toMessage(row, readerId, mark)),
        readMark: mark,
      };
    },
  );

  const addMessageTx = db.transaction((m: NewMessage): MessageView => {
    const id = num(
      run(
        `INSERT INTO messages (channel_id, user_id, text, media_type, media_state, here, created_at, client_id)
         VALUES (@groupId, @userId, @text, @mediaType, @mediaState, @here, @now, @clientId)`,
        { ...m, here: m.here ? 1 : 0, clientId: m.clientId ?? null },
      ).lastInsertRowid,
    );
    run('UPDATE channels SET last_message_at = ? WHERE id = ?', [m.now, m.groupId]);
    moveReadMark(m.groupId, m.userId, id);
    return toMessage(one(`${MESSAGE_VIEW} WHERE msg.id = ?`, [id]) as Row, m.userId, id);
  });

  const positionTx = db.transaction(
    (userId: number, position: Position, now: number, radius: number) => {
      run('UPDATE users SET lat = ?, lon = ?, position_at = ? WHERE id = ?', [
        position.lat,
        position.lon,
        now,
        userId,
      ]);
      const box = boxAround(position, radius);
      const near = all(
        'SELECT id, lat, lon FROM pomvels WHERE lat BETWEEN @minLat AND @maxLat AND lon BETWEEN @minLon AND @maxLon',
        box,
      ).filter(
        (row) => distanceMeters(position, { lat: num(row.lat), lon: num(row.lon) }) <= radius,
      );
      const before = new Map(
        all('SELECT pomvel_id, at FROM presence WHERE user_id = ?', [userId]).map((row) => [
          num(row.pomvel_id),
          num(row.at),
        ]),
      );
      run('DELETE FROM presence WHERE user_id = ?', [userId]);
      for (const row of near) {
        const pomvelId = num(row.id);
        const previous = before.get(pomvelId);
        if (previous === undefined || previous <= since(now)) {
          run('UPDATE pomvel_members SET visits = visits + 1 WHERE pomvel_id = ? AND user_id = ?', [
            pomvelId,
            userId,
          ]);
        }
        run('INSERT INTO presence (user_id, pomvel_id, at) VALUES (?, ?, ?)', [
          userId,
          pomvelId,
          now,
        ]);
      }
    },
  );

  const importTx = db.transaction((world: World) => {
    const userIds = world.users.map((u) =>
      num(
        run(
          `INSERT INTO users (username, username_key, short_description, language, picture, thumbnail,
             lat, lon, position_at, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            u.username,
            u.username.toLowerCase(),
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
    const at = <T>(list: T[], index: number): T => {
      const value = list[index];
      if (value === undefined) throw new Error(`world refers to a missing entry ${index}`);
      return value;
    };
    const firstTime = Math.min(...world.members.map((m) => m.joinedAt), Date.now());
    const pomvelIds = world.pomvels.map((p) =>
      insertPomvel(p, p.open ? firstTime : null, firstTime),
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
        at(pomvelIds, g.pomvel),
        g.name,
        at(userIds, g.creator),
        g.createdAt,
      );
      for (const s of g.subscribers) subscribeSync(id, at(userIds, s), g.createdAt);
      return id;
    });
    for (const m of [...world.messages].sort((a, b) => a.createdAt - b.createdAt)) {
      const groupId = at(groupIds, m.group);
      const userId = at(userIds, m.user);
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
      moveReadMark(groupId, userId, id);
    }
    for (const p of world.presence) {
      run('INSERT OR REPLACE INTO presence (user_id, pomvel_id, at) VALUES (?, ?, ?)', [
        at(userIds, p.user),
        at(pomvelIds, p.pomvel),
        p.at,
      ]);
    }
  });

  const wrongTriesOf = (countryCode: number, phoneNumber: string, sinceTime: number) => {
    const row = one(
      `SELECT COUNT(*) AS n, COALESCE(MAX(at), 0) AS last FROM wrong_code_tries
       WHERE country_code = ? AND phone_number = ? AND at > ?`,
      [countryCode, phoneNumber, sinceTime],
    );
    return { count: num(row?.n), lastAt: num(row?.last) };
  };

  const takeCodeTryTx = db.transaction((codeId: number, rules: CodeTryRules): CodeTry => {
    const code = one('SELECT country_code, phone_number, tries FROM phone_codes WHERE id = ?', [
      codeId,
    ]);
    if (!code) return { result: 'exhausted' };
    const countryCode = num(code.country_code);
    const phoneNumber = String(code.phone_number);
    const wrong = wrongTriesOf(countryCode, phoneNumber, rules.since);
    const until = rules.lockedUntil(wrong.count, wrong.lastAt);
    if (until > rules.now) return { result: 'locked', until };
    if (num(code.tries) >= rules.maxTries) return { result: 'exhausted' };
    run('UPDATE phone_codes SET tries = tries + 1 WHERE id = ?', [codeId]);
    run('DELETE FROM wrong_code_tries WHERE at <= ?', [rules.since]);
    const tryId = num(
      run('INSERT INTO wrong_code_tries (country_code, phone_number, at) VALUES (?, ?, ?)', [
        countryCode,
        phoneNumber,
        rules.now,
      ]).lastInsertRowid,
    );
    return { result: 'ok', tryId };
  });

  const boxWhere = (box: Box | null, alias: string) =>
    box
      ? `${alias}.lat BETWEEN @minLat AND @maxLat AND ${alias}.lon BETWEEN @minLon AND @maxLon`
      : '1 = 1';

  const store: Store = {
    async close() {
      db.close();
    },
    async isEmpty() {
      return !one('SELECT 1 AS x FROM users LIMIT 1') && !one('SELECT 1 AS x FROM pomvels LIMIT 1');
    },
    async importWorld(world) {
      importTx(world);
    },

    async codeRequests(countryCode, phoneNumber, sinceTime) {
      const row = one(
        `SELECT COUNT(*) AS n, COALESCE(MIN(created_at), 0) AS first FROM phone_codes
         WHERE country_code = ? AND phone_number = ? AND created_at > ?`,
        [countryCode, phoneNumber, sinceTime],
      );
      return { count: num(row?.n), firstAt: num(row?.first) };
    },
    async saveCode(countryCode, phoneNumber, code) {
      db.transaction(() => {
        run('UPDATE phone_codes SET retired = 1 WHERE country_code = ? AND phone_number = ?', [
          countryCode,
          phoneNumber,
        ]);
        run(
          `INSERT INTO phone_codes (country_code, phone_number, code_hash, salt, created_at, expires_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
          [countryCode, phoneNumber, code.codeHash, code.salt, code.createdAt, code.expiresAt],
        );
      })();
    },
    async latestCode(countryCode, phoneNumber) {
      const row = one(
        `SELECT * FROM phone_codes WHERE country_code = ? AND phone_number = ? AND retired = 0
         ORDER BY id DESC LIMIT 1`,
        [countryCode, phoneNumber],
      );
      if (!row) return undefined;
      return {
        id: num(row.id),
        codeHash: String(row.code_hash),
        salt: String(row.salt),
        expiresAt: num(row.expires_at),
        tries: num(row.tries),
        used: num(row.used) === 1,
      } satisfies CodeRecord;
    },
    async takeCodeTry(codeId, rules) {
      return takeCodeTryTx(codeId, rules);
    },
    async wrongCodeTries(countryCode, phoneNumber, sinceTime) {
      return wrongTriesOf(countryCode, phoneNumber, sinceTime);
    },
    async useCode(codeId, tryId) {
      return db.transaction(() => {
        const used = run('UPDATE phone_codes SET used = 1 WHERE id = ? AND used = 0', [codeId]);
        if (used.changes !== 1) return false;
        run('DELETE FROM wrong_code_tries WHERE id = ?', [tryId]);
        return true;
      })();
    },
    async saveToken(tokenHash, userId, now) {
      run('INSERT INTO tokens (hash, user_id, created_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        now,
      ]);
    },
    async userIdForToken(tokenHash) {
      const row = one('SELECT user_id FROM tokens WHERE hash = ?', [tokenHash]);
      return row ? num(row.user_id) : undefined;
    },
    async deleteTokens(userId) {
      run('DELETE FROM tokens WHERE user_id = ?', [userId]);
    },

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
            data.username ? data.username.toLowerCase() : null,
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
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
        throw error;
      }
    },
    async getUser(userId) {
      const row = one('SELECT * FROM users WHERE id = ?', [userId]);
      return row ? toUser(row) : undefined;
    },
    async updateProfile(userId, changes) {
      return db.transaction(() => {
        if (changes.username !== undefined) {
          const key = changes.username.toLowerCase();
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
          const thumbnail = changes.thumbnail ?? changes.picture;
          const before = one('SELECT picture, thumbnail FROM users WHERE id = ?', [userId]);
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
      })();
    },
    async setPosition(userId, position, now, radius) {
      positionTx(userId, position, now, radius);
    },
    async lastPosition(userId) {
      const row = one('SELECT lat, lon FROM users WHERE id = ? AND lat IS NOT NULL', [userId]);
      return row ? { lat: num(row.lat), lon: num(row.lon) } : undefined;
    },

    async createPomvel(pomvel, open, now) {
      return insertPomvel(pomvel, open ? now : null, now);
    },
    async getPomvel(pomvelId, viewerId, now) {
      const row = one(`${POMVEL_VIEW} WHERE p.id = @id`, {
        id: pomvelId,
        viewer: viewerId,
        since: since(now),
      });
      return row ? toPomvelView(row) : undefined;
    },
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
      params.limit = filter.limit ?? -1;
      return all(
        `${POMVEL_VIEW} WHERE ${where.join(' AND ')} ORDER BY num_users DESC, p.id LIMIT @limit`,
        params,
      ).map(toPomvelView);
    },
    async placesInBox(box, filter = {}) {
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
      return isMemberSync(pomvelId, userId);
    },
    async pomvelMembers(pomvelId, now) {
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

    async getGroup(groupId, viewerId) {
      const row = one(`${GROUP_VIEW} WHERE c.id = @id`, { id: groupId, viewer: viewerId });
      return row ? toGroupView(row) : undefined;
    },
    async pomvelGroups(pomvelId, viewerId) {
      return all(
        `${GROUP_VIEW} WHERE c.pomvel_id = @pomvel
         ORDER BY is_favorite DESC, c.last_message_at DESC NULLS LAST, c.name_key`,
        { pomvel: pomvelId, viewer: viewerId },
      ).map(toGroupView);
    },
    async createGroup(pomvelId, userId, name, limit, now): Promise<CreateGroupResult> {
      return createGroupTx(pomvelId, userId, name, limit, now);
    },
    async subscribe(groupId, userId, limit, now) {
      return subscribeTx(groupId, userId, limit, now);
    },
    async unsubscribe(groupId, userId) {
      run('DELETE FROM channel_members WHERE channel_id = ? AND user_id = ?', [groupId, userId]);
    },
    async isSubscribed(groupId, userId) {
      return isSubscribedSync(groupId, userId);
    },
    async groupMembers(groupId, now) {
      return all(
        `SELECT u.id, u.username, u.picture, u.thumbnail, COALESCE(r.visits, 0) AS visits,
           (SELECT COUNT(*) FROM messages msg
              WHERE msg.channel_id = cm.channel_id AND msg.user_id = u.id) AS num_messages,
           EXISTS (SELECT 1 FROM presence pr
              WHERE pr.user_id = u.id AND pr.pomvel_id = c.pomvel_id AND pr.at > @since) AS here
         FROM channel_members cm
         JOIN users u ON u.id = cm.user_id
         JOIN channels c ON c.id = cm.channel_id
         LEFT JOIN channel_reads r ON r.channel_id = cm.channel_id AND r.user_id = cm.user_id
         WHERE cm.channel_id = @group
         ORDER BY here DESC, num_messages DESC, u.id`,
        { group: groupId, since: since(now) },
      ).map(toMember);
    },

    async messagesPage(groupId, readerId, options) {
      return pageTx(groupId, readerId, options);
    },
    async addMessage(data) {
      return addMessageTx(data);
    },
    async setMessageMedia(messageId, mediaName) {
      if (mediaName === null) {
        run(
          "UPDATE messages SET media_type = NULL, media_name = NULL, media_state = 'none' WHERE id = ?",
          [messageId],
        );
      } else {
        run("UPDATE messages SET media_name = ?, media_state = 'stored' WHERE id = ?", [
          mediaName,
          messageId,
        ]);
      }
    },
    async messageByClientId(groupId, userId, clientId) {
      const row = one(
        'SELECT id FROM messages WHERE channel_id = ? AND user_id = ? AND client_id = ?',
        [groupId, userId, clientId],
      );
      if (!row) return undefined;
      const id = num(row.id);
      const view = one(`${MESSAGE_VIEW} WHERE msg.id = ?`, [id]);
      return view ? toMessage(view as Row, userId, id) : undefined;
    },
    async getMessage(messageId, readerId) {
      const row = one(`${MESSAGE_VIEW} WHERE msg.id = ?`, [messageId]);
      return row ? toMessage(row, readerId, Number.MAX_SAFE_INTEGER) : undefined;
    },
    async isHere(userId, pomvelId, sinceTime) {
      return isHereSync(userId, pomvelId, sinceTime);
    },
    async markRead(groupId, userIds, messageId) {
      db.transaction(() => {
        for (const userId of new Set(userIds)) moveReadMark(groupId, userId, messageId);
      })();
    },
    async unreadInGroup(groupId, userIds) {
      const rows = all(
        `SELECT m.user_id, ${UNREAD('c.id', 'm')} AS n
         FROM pomvel_members m JOIN channels c ON c.pomvel_id = m.pomvel_id AND c.id = @group
         WHERE m.user_id IN (SELECT value FROM json_each(@ids))`,
        { group: groupId, ids: idList(userIds) },
      );
      return new Map(rows.map((row) => [num(row.user_id), num(row.n)]));
    },
    async unreadInPomvel(pomvelId, userIds) {
      const rows = all(
        `SELECT m.user_id,
           (SELECT COALESCE(SUM(${UNREAD('c.id', 'm')}), 0) FROM channels c
              WHERE c.pomvel_id = m.pomvel_id) AS n
         FROM pomvel_members m
         WHERE m.pomvel_id = @pomvel AND m.user_id IN (SELECT value FROM json_each(@ids))`,
        { pomvel: pomvelId, ids: idList(userIds) },
      );
      return new Map(rows.map((row) => [num(row.user_id), num(row.n)]));
    },
    async caughtPomvelIds(userId) {
      return all('SELECT pomvel_id FROM pomvel_members WHERE user_id = ?', [userId]).map((row) =>
        num(row.pomvel_id),
      );
    },
    async addReport(messageId, userId, now) {
      run('INSERT OR IGNORE INTO reports (message_id, user_id, created_at) VALUES (?, ?, ?)', [
        messageId,
        userId,
        now,
      ]);
    },

    async shortCodeFor(longUrl, newCode, now) {
      run('INSERT OR IGNORE INTO short_links (code, long_url, created_at) VALUES (?, ?, ?)', [
        newCode,
        longUrl,
        now,
      ]);
      const row = one('SELECT code FROM short_links WHERE long_url = ?', [longUrl]);
      return row ? String(row.code) : '';
    },
    async longUrlFor(code) {
      const row = one('SELECT long_url FROM short_links WHERE code = ?', [code]);
      return row ? String(row.long_url) : undefined;
    },
  };
  return store;
}

function migrate(db: Database.Database) {
  const current = Number(db.pragma('user_version', { simple: true }));
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    const migration = migrations[version] ?? '';
    db.transaction(() => {
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
