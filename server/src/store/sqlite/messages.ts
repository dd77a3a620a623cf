/*
 * Stores and pages channel messages and keeps track of what each user has read. Read state is one
 * mark per user and channel, the highest message id seen, and until it exists the mark set on
 * joining the pomvel stands in. Loading the newest page, posting and markRead push the mark
 * forward through moveReadMark. Unread counts are worked out from the marks on demand, so no
 * counter has to be kept in step.
 */
import type { MessagePage, MessageView, MessagesStore, NewMessage } from '../types.js';
import {
  MESSAGE_VIEW,
  UNREAD,
  idList,
  moveReadMark,
  num,
  toMessage,
  type Row,
  type SqliteDb,
} from './shared.js';

/**
 * Loading the newest page counts as a new visit only when the last counted one is older than this.
 */
const VISIT_GAP_MS = 30 * 60 * 1000;

export function sqliteMessages(s: SqliteDb): MessagesStore {
  const { db, one, all, run } = s;

  // Falls back from the channel's read mark to the join mark, and to 0 for a user who has neither.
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

  const pageTx = db.transaction(
    (
      groupId: number,
      readerId: number,
      o: { beforeId: number | null; size: number; readMark: number | null; now: number },
    ): MessagePage => {
      // The first page moves the stored mark, so older pages should be asked for with the readMark
      // it returned. With mark 40 and newest message 55, page one stores 55 but returns 40, and a
      // later page given 40 still flags 41 to 45 as new.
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
        // The join mark is taken over all channels and can exceed this channel's newest id: with
        // newest 0 and mark 120, 120 is stored. This call also creates the row that the visit
        // update below needs.
        moveReadMark(s, groupId, readerId, Math.max(newest, mark));
        run(
          `UPDATE channel_reads SET visits = visits + 1, last_visit_at = @now
           WHERE channel_id = @g AND user_id = @u AND last_visit_at < @gap`,
          { g: groupId, u: readerId, now: o.now, gap: o.now - VISIT_GAP_MS },
        );
      }
      // Rows were fetched newest first to apply the limit, and are turned round so the page reads
      // oldest first.
      return {
        messages: rows.reverse().map((row) => toMessage(row, readerId, mark)),
        readMark: mark,
      };
    },
  );

  const addMessageTx = db.transaction((m: NewMessage): MessageView => {
    // SQLite has no boolean type, so here is bound as 1 or 0.
    const id = num(
      run(
        `INSERT INTO messages (channel_id, user_id, text, media_type, media_state, here, created_at, client_id)
         VALUES (@groupId, @userId, @text, @mediaType, @mediaState, @here, @now, @clientId)`,
        { ...m, here: m.here ? 1 : 0, clientId: m.clientId ?? null },
      ).lastInsertRowid,
    );
    // Keeps the channel's copy of its latest message time current; the group and pomvel lists sort
    // by it.
    run('UPDATE channels SET last_message_at = ? WHERE id = ?', [m.now, m.groupId]);
    // Posting counts as having read everything before the new message.
    moveReadMark(s, m.groupId, m.userId, id);
    return toMessage(one(`${MESSAGE_VIEW} WHERE msg.id = ?`, [id]) as Row, m.userId, id);
  });

  const markReadTx = db.transaction((groupId: number, userIds: number[], messageId: number) => {
    // The set drops repeated ids, which would only repeat the same write.
    for (const userId of new Set(userIds)) moveReadMark(s, groupId, userId, messageId);
  });

  return {
    async messagesPage(groupId, readerId, options) {
      return pageTx(groupId, readerId, options);
    },
    async addMessage(data) {
      return addMessageTx(data);
    },
    // A null name removes the media from the message but keeps its text; a name marks the media as
    // stored and leaves its type alone.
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
        `${MESSAGE_VIEW} WHERE msg.channel_id = ? AND msg.user_id = ? AND msg.client_id = ?`,
        [groupId, userId, clientId],
      );
      // No id exceeds this mark, so isNew comes out false.
      return row ? toMessage(row, userId, Number.MAX_SAFE_INTEGER) : undefined;
    },
    async getMessage(messageId, readerId) {
      const row = one(`${MESSAGE_VIEW} WHERE msg.id = ?`, [messageId]);
      return row ? toMessage(row, readerId, Number.MAX_SAFE_INTEGER) : undefined;
    },
    async markRead(groupId, userIds, messageId) {
      markReadTx(groupId, userIds, messageId);
    },
    // Starts from pomvel membership, not subscription, so unsubscribed members get a count as
    // well. Users who are not members are absent from the map rather than 0.
    async unreadInGroup(groupId, userIds) {
      const rows = all(
        `SELECT m.user_id, ${UNREAD('c.id', 'm')} AS n
         FROM pomvel_members m JOIN channels c ON c.pomvel_id = m.pomvel_id AND c.id = @group
         WHERE m.user_id IN (SELECT value FROM json_each(@ids))`,
        { group: groupId, ids: idList(userIds) },
      );
      return new Map(rows.map((row) => [num(row.user_id), num(row.n)]));
    },
    // Sums over all channels of the pomvel; a member of a pomvel without channels gets 0.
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
  };
}
