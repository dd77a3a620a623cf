// What the SQLite store's parts share: the database with its statements, the row shapes,
// and the few writes more than one domain makes.
import type Database from 'better-sqlite3';
import { nameKey, searchKey } from '../../domain/text.js';
import type {
  GroupView,
  MediaState,
  MemberView,
  MessageView,
  NewPomvel,
  Place,
  PlaceInfo,
  PomvelKind,
  PomvelView,
  User,
} from '../types.js';

/**
 * Column values come untyped from the driver; the mappers below turn them into the store's types.
 */
export type Row = Record<string, unknown>;
export type Box = { minLat: number; maxLat: number; minLon: number; maxLon: number };

/**
 * Treats a missing value as 0, which suits counts and flags. It also turns a row id into a plain
 * number where the driver's type allows a bigint.
 */
export const num = (value: unknown): number => Number(value ?? 0);
/**
 * For columns where absence has its own meaning, such as opened_at, which must not turn into time
 * 0.
 */
export const numOrNull = (value: unknown): number | null =>
  value === null || value === undefined ? null : Number(value);
export const strOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

// Unread messages of channel `c` for the member row `m` (read mark, else the mark of joining).
export const UNREAD = (c: string, m: string) => `(
  SELECT COUNT(*) FROM messages msg
  WHERE msg.channel_id = ${c} AND msg.user_id != ${m}.user_id
    AND msg.id > COALESCE(
      (SELECT r.last_read_id FROM channel_reads r WHERE r.channel_id = ${c} AND r.user_id = ${m}.user_id),
      ${m}.join_mark))`;

export const POMVEL_VIEW = `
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

export const GROUP_VIEW = `
  SELECT c.id, c.pomvel_id, c.name, c.name_key, c.last_message_at,
    EXISTS (SELECT 1 FROM channel_members cm WHERE cm.channel_id = c.id AND cm.user_id = @viewer)
      AS is_favorite,
    (SELECT COUNT(*) FROM messages msg WHERE msg.channel_id = c.id) AS num_messages,
    (SELECT COUNT(*) FROM channel_members cm WHERE cm.channel_id = c.id) AS num_users,
    COALESCE((SELECT ${UNREAD('c.id', 'vm')} FROM pomvel_members vm
       WHERE vm.pomvel_id = c.pomvel_id AND vm.user_id = @viewer), 0) AS n_new
  FROM channels c`;

/**
 * The inner joins supply the pomvel id and the author's name, so a message shows up only while its
 * channel and user rows exist.
 */
export const MESSAGE_VIEW = `
  SELECT msg.id, msg.channel_id, c.pomvel_id, msg.text, msg.media_type, msg.media_name,
    msg.media_state, msg.here, msg.created_at, msg.user_id, u.username, u.thumbnail
  FROM messages msg
  JOIN channels c ON c.id = msg.channel_id
  JOIN users u ON u.id = msg.user_id`;

/**
 * Country code, phone number and username may be null and stay so, while a missing description
 * becomes empty and a missing language becomes en.
 */
export function toUser(row: Row): User {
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
export function toPlaceInfo(row: Row): PlaceInfo {
  // kind is cast without a check, so an unexpected value in the column would pass through
  // unchanged.
  return {
    name: String(row.name),
    address: String(row.address ?? ''),
    shortAddress: String(row.short_address ?? ''),
    lat: num(row.lat),
    lon: num(row.lon),
    kind: row.kind as PomvelKind,
  };
}

/**
 * Expects a row from POMVEL_VIEW, since the counts and the caught flag are computed there and are
 * not columns of pomvels.
 */
export function toPomvelView(row: Row): PomvelView {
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

/**
 * A null pomvelId means nobody has caught the place yet, which catchPlace relies on to decide
 * whether to create a pomvel.
 */
export function toPlace(row: Row): Place {
  return {
    placeId: String(row.place_id),
    ...toPlaceInfo(row),
    pomvelId: numOrNull(row.pomvel_id),
  };
}

/**
 * Serves both pomvel and channel member lists, so the two queries must use the same column
 * aliases; a missing one would quietly read as 0 or null.
 */
export function toMember(row: Row): MemberView {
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

export function toGroupView(row: Row): GroupView {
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

/**
 * The reader's own messages are never new. For others the id must exceed the mark: with mark 40,
 * message 40 is read and 41 is new. Passing the message's own id or a huge mark therefore turns
 * the flag off.
 */
export function toMessage(row: Row, readerId: number, readMark: number): MessageView {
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

/**
 * Packs the ids into one JSON parameter for json_each, so the SQL text, and with it the cached
 * statement, stays the same for any number of ids. Fractions and NaN are dropped: [3, 1.5, 7]
 * becomes [3,7]. An empty list matches no user.
 */
export const idList = (ids: number[]) =>
  JSON.stringify(ids.filter((id) => Number.isSafeInteger(id)));

/** The database of the parts, with each statement prepared once (kept by its text). */
export interface SqliteDb {
  /**
   * Used directly by the parts to build transactions; statements run through the methods below
   * join whichever transaction is open on it.
   */
  db: Database.Database;
  one(sql: string, params?: Row | unknown[]): Row | undefined;
  all(sql: string, params?: Row | unknown[]): Row[];
  run(sql: string, params?: Row | unknown[]): Database.RunResult;
  /** Positions reported after this time still put a user at a place. */
  since(now: number): number;
}

/**
 * Statements are compiled on first use and then kept for the life of the store. Nothing is
 * evicted, so values should be bound rather than written into the SQL, or each new value would add
 * an entry to the map.
 */
export function sqliteDb(db: Database.Database, hereFreshnessMs: number): SqliteDb {
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  return {
    db,
    one: (sql, params = {}) => prepared(sql).get(params) as Row | undefined,
    all: (sql, params = {}) => prepared(sql).all(params) as Row[],
    run: (sql, params = {}) => prepared(sql).run(params),
    // With now at 1,000,000 and a freshness of 60,000 the cutoff is 940,000. The queries compare
    // with >, so a position from exactly that time no longer counts.
    since: (now) => now - hereFreshnessMs,
  };
}

/**
 * Membership is of the pomvel; subscription to a single channel is held separately in
 * channel_members.
 */
export const isMember = (s: SqliteDb, pomvelId: number, userId: number) =>
  s.one('SELECT 1 AS x FROM pomvel_members WHERE pomvel_id = ? AND user_id = ?', [
    pomvelId,
    userId,
  ]) !== undefined;

/**
 * Takes a cutoff and not the current time, so callers holding now pass it through since first.
 */
export const isHere = (s: SqliteDb, userId: number, pomvelId: number, sinceTime: number) =>
  s.one('SELECT 1 AS x FROM presence WHERE user_id = ? AND pomvel_id = ? AND at > ?', [
    userId,
    pomvelId,
    sinceTime,
  ]) !== undefined;

/**
 * Derives search_key from the name at the time of writing, because the name filter searches that
 * column and not the name itself. A null openedAt leaves the pomvel closed until enough members
 * join.
 */
export const insertPomvel = (s: SqliteDb, p: NewPomvel, openedAt: number | null, now: number) =>
  num(
    s.run(
      `INSERT INTO pomvels (name, search_key, address, short_address, lat, lon, kind, picture,
         thumbnail, opened_at, created_at)
       VALUES (@name, @key, @address, @shortAddress, @lat, @lon, @kind, @picture, @thumbnail,
         @openedAt, @now)`,
      { ...p, key: searchKey(p.name), openedAt, now },
    ).lastInsertRowid,
  );

/**
 * Checks neither limits nor name clashes and does not subscribe the creator; createGroup does all
 * of that around it.
 */
export const insertChannel = (
  s: SqliteDb,
  pomvelId: number,
  name: string,
  creatorId: number,
  now: number,
) =>
  num(
    s.run(
      `INSERT INTO channels (pomvel_id, name, name_key, creator_id, created_at)
       VALUES (?, ?, ?, ?, ?)`,
      [pomvelId, name, nameKey(name), creatorId, now],
    ).lastInsertRowid,
  );

/**
 * A plain insert with no handling of duplicates, so check first that the user is not subscribed
 * yet, as subscribeTx does.
 */
export const subscribeUser = (s: SqliteDb, groupId: number, userId: number, at: number) =>
  s.run('INSERT INTO channel_members (channel_id, user_id, joined_at) VALUES (?, ?, ?)', [
    groupId,
    userId,
    at,
  ]);

/**
 * The mark can only go forward: with 50 stored, 45 leaves it at 50 and 60 raises it to 60. Late or
 * repeated calls therefore cannot make read messages unread again. The first call for a user and
 * channel creates the row.
 */
export const moveReadMark = (s: SqliteDb, groupId: number, userId: number, messageId: number) =>
  s.run(
    `INSERT INTO channel_reads (channel_id, user_id, last_read_id) VALUES (?, ?, ?)
     ON CONFLICT (channel_id, user_id)
     DO UPDATE SET last_read_id = MAX(last_read_id, excluded.last_read_id)`,
    [groupId, userId, messageId],
  );
