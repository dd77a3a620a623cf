/*
 * Stores the messages of channels, hands them out in pages, and tracks how far each user has read.
 * A read mark is the id of the last message read, so everything here depends on ids becoming
 * visible in order within a channel, which addMessage ensures with the channel's lock. Opening the
 * newest page, sending a message and markRead all advance the mark; the two unread methods count
 * from the same tables for many users at once.
 */
import type { MessagePage, MessageView, MessagesStore } from '../types.js';
import { MESSAGE_VIEW, UNREAD, num, toMessage, type Row } from '../sqlite/shared.js';
import { locks, moveReadMark, type PgDb } from './shared.js';

/**
 * The gap runs from the last visit that was counted, not from the last look. After one counted at
 * 12:00, opening the channel at 12:20 adds nothing and leaves the time alone, so opening it at
 * 12:35 counts again.
 */
const VISIT_GAP_MS = 30 * 60 * 1000;

/**
 * Duplicates must go because PostgreSQL rejects an ON CONFLICT DO UPDATE that would touch the same
 * row twice. Values that are not safe integers would fail the cast to bigint[] or name the wrong
 * user.
 */
const ids = (list: number[]) => [...new Set(list.filter((id) => Number.isSafeInteger(id)))];

export function pgMessages(p: PgDb): MessagesStore {
  return {
    async messagesPage(groupId, readerId, o) {
      return p.tx(async (q): Promise<MessagePage> => {
        // A mark given by the caller wins, even 0, which keeps the border between read and new the
        // same over several pages. Otherwise it is the stored mark, then the join mark for a
        // member who has not read this channel yet, then 0.
        const mark =
          o.readMark ??
          num(
            (
              await q.one(
                `SELECT COALESCE(
                   (SELECT last_read_id FROM channel_reads WHERE channel_id = @g AND user_id = @u),
                   (SELECT m.join_mark FROM pomvel_members m JOIN channels c ON c.pomvel_id = m.pomvel_id
                      WHERE c.id = @g AND m.user_id = @u),
                   0) AS mark`,
                { g: groupId, u: readerId },
              )
            )?.mark,
          );
        const rows =
          o.beforeId === null
            ? await q.all(
                `${MESSAGE_VIEW} WHERE msg.channel_id = $1 ORDER BY msg.id DESC LIMIT $2`,
                [groupId, o.size],
              )
            : await q.all(
                `${MESSAGE_VIEW} WHERE msg.channel_id = $1 AND msg.id < $2
                 ORDER BY msg.id DESC LIMIT $3`,
                [groupId, o.beforeId, o.size],
              );
        // Only a request for the newest page counts as reading; paging back through older messages
        // moves no mark and adds no visit.
        if (o.beforeId === null) {
          // The newest page's first row, not a second look: a message committed in between
          // would be marked read unseen.
          const newest = num(rows[0]?.id);
          // The higher value is passed on, so a mark of 50 is not pulled back by a newest message
          // of 42.
          await moveReadMark(q, groupId, readerId, Math.max(newest, mark));
          await q.run(
            `UPDATE channel_reads SET visits = visits + 1, last_visit_at = @now
             WHERE channel_id = @g AND user_id = @u AND last_visit_at < @gap`,
            { g: groupId, u: readerId, now: o.now, gap: o.now - VISIT_GAP_MS },
          );
        }
        // The rows come newest first so that LIMIT keeps the latest, and are turned to oldest
        // first here. The mark returned is the one from before the move: with a mark of 40 and a
        // newest message of 45, 45 is stored but 41 to 45 still go out against 40.
        return {
          messages: rows.reverse().map((row) => toMessage(row, readerId, mark)),
          readMark: mark,
        };
      });
    },
    async addMessage(m) {
      // Messages of a channel are numbered and committed one at a time, so that a reader
      // never sees a later id before an earlier one (read marks and page tokens rely on it).
      return p.tx(async (q): Promise<MessageView> => {
        // One statement adds the message, updates the channel's time and moves the sender's own
        // mark. PostgreSQL runs the part named r although nothing selects from it. The final
        // SELECT must read from m, since the new row is not yet visible in the messages table
        // within the same statement.
        const row = await q.one(
          `WITH m AS (
             INSERT INTO messages (channel_id, user_id, text, media_type, media_state, here, created_at, client_id)
             VALUES (@groupId, @userId, @text, @mediaType, @mediaState, @here, @now, @clientId)
             RETURNING *
           ), c AS (
             UPDATE channels SET last_message_at = @now WHERE id = @groupId RETURNING pomvel_id
           ), r AS (
             INSERT INTO channel_reads (channel_id, user_id, last_read_id)
             SELECT channel_id, user_id, id FROM m
             ON CONFLICT (channel_id, user_id)
             DO UPDATE SET last_read_id = GREATEST(channel_reads.last_read_id, excluded.last_read_id)
           )
           SELECT m.id, m.channel_id, c.pomvel_id, m.text, m.media_type, m.media_name,
             m.media_state, m.here, m.created_at, m.user_id, u.username, u.thumbnail
           FROM m, c, users u WHERE u.id = m.user_id`,
          { ...m, here: m.here ? 1 : 0, clientId: m.clientId ?? null },
        );
        // The message's own id serves as the mark, as the sender has read what they wrote.
        return toMessage(row as Row, m.userId, num(row?.id));
      }, locks.channel(m.groupId));
    },
    async setMessageMedia(messageId, mediaName) {
      // Null takes the media off the message, type included, and leaves its text. A name completes
      // it and keeps the media_type set when the message was added.
      if (mediaName === null) {
        await p.run(
          "UPDATE messages SET media_type = NULL, media_name = NULL, media_state = 'none' WHERE id = $1",
          [messageId],
        );
      } else {
        await p.run("UPDATE messages SET media_name = $1, media_state = 'stored' WHERE id = $2", [
          mediaName,
          messageId,
        ]);
      }
    },
    async messageByClientId(groupId, userId, clientId) {
      const row = await p.one(
        `${MESSAGE_VIEW} WHERE msg.channel_id = $1 AND msg.user_id = $2 AND msg.client_id = $3`,
        [groupId, userId, clientId],
      );
      // The mark is higher than any id, so a message fetched singly is never judged as lying
      // beyond it. getMessage does the same.
      return row ? toMessage(row, userId, Number.MAX_SAFE_INTEGER) : undefined;
    },
    async getMessage(messageId, readerId) {
      const row = await p.one(`${MESSAGE_VIEW} WHERE msg.id = $1`, [messageId]);
      return row ? toMessage(row, readerId, Number.MAX_SAFE_INTEGER) : undefined;
    },
    async markRead(groupId, userIds, messageId) {
      const list = ids(userIds);
      if (list.length === 0) return;
      // GREATEST keeps marks from going back when calls arrive out of order: with 120 stored, a
      // late call for 100 leaves 120.
      await p.run(
        `INSERT INTO channel_reads (channel_id, user_id, last_read_id)
         SELECT $1, u, $3 FROM unnest($2::bigint[]) AS u
         ON CONFLICT (channel_id, user_id)
         DO UPDATE SET last_read_id = GREATEST(channel_reads.last_read_id, excluded.last_read_id)`,
        [groupId, list, messageId],
      );
    },
    async unreadInGroup(groupId, userIds) {
      // Starts from the pomvel's members, not the channel's subscribers. A user who is no member
      // is absent from the map rather than present with 0.
      const rows = await p.all(
        `SELECT m.user_id, ${UNREAD('c.id', 'm')} AS n
         FROM pomvel_members m JOIN channels c ON c.pomvel_id = m.pomvel_id AND c.id = @group
         WHERE m.user_id = ANY(@ids::bigint[])`,
        { group: groupId, ids: ids(userIds) },
      );
      return new Map(rows.map((row) => [num(row.user_id), num(row.n)]));
    },
    async unreadInPomvel(pomvelId, userIds) {
      // SUM over no channels gives NULL, so COALESCE turns it into 0 for the members of a pomvel
      // that has none. Users who are not members are absent here too.
      const rows = await p.all(
        `SELECT m.user_id,
           (SELECT COALESCE(SUM(${UNREAD('c.id', 'm')}), 0) FROM channels c
              WHERE c.pomvel_id = m.pomvel_id) AS n
         FROM pomvel_members m
         WHERE m.pomvel_id = @pomvel AND m.user_id = ANY(@ids::bigint[])`,
        { pomvel: pomvelId, ids: ids(userIds) },
      );
      return new Map(rows.map((row) => [num(row.user_id), num(row.n)]));
    },
  };
}
