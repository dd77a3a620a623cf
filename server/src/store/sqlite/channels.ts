/*
 * Answers queries about the channels of a pomvel and changes who subscribes to them; the API calls
 * a channel a group. Creating and subscribing run their checks and writes in one transaction and
 * report a refusal as a result value rather than by throwing. Both require membership of the
 * pomvel and count the user's subscriptions against a limit passed in by the caller. Reads go
 * through the shared view SQL and row mappers, with the viewer bound so that favourites and unread
 * counts are personal.
 */
import { nameKey } from '../../domain/text.js';
import type { ChannelsStore, Group, SubscribeResult } from '../types.js';
import {
  GROUP_VIEW,
  insertChannel,
  isMember,
  num,
  subscribeUser,
  toGroupView,
  toMember,
  type SqliteDb,
} from './shared.js';

export function sqliteChannels(s: SqliteDb): ChannelsStore {
  const { db, one, all, run, since } = s;

  // Counts across all pomvels, so the limit applies to the user as a whole and not to one pomvel.
  const subscriptionCount = (userId: number) =>
    num(one('SELECT COUNT(*) AS n FROM channel_members WHERE user_id = ?', [userId])?.n);
  const isSubscribed = (groupId: number, userId: number) =>
    one('SELECT 1 AS x FROM channel_members WHERE channel_id = ? AND user_id = ?', [
      groupId,
      userId,
    ]) !== undefined;

  // The first failing check decides the result, and all of them come before the first write,
  // because returning a refusal commits the transaction instead of rolling it back.
  const createGroupTx = db.transaction(
    (
      pomvelId: number,
      userId: number,
      name: string,
      limit: number,
      now: number,
      channelLimit: number,
    ) => {
      const pomvel = one('SELECT opened_at FROM pomvels WHERE id = ?', [pomvelId]);
      if (!pomvel) return { result: 'not_found' } as const;
      if (!isMember(s, pomvelId, userId)) return { result: 'not_member' } as const;
      // A null opened_at marks a pomvel that has not opened yet, and even its members cannot add
      // channels there.
      if (pomvel.opened_at === null) return { result: 'blocked' } as const;
      // Names are compared by key within one pomvel, so the same name may exist in another.
      // insertChannel stores the key from the same function, which keeps this check and the stored
      // rows in step.
      const key = nameKey(name);
      if (
        one('SELECT 1 AS x FROM channels WHERE pomvel_id = ? AND name_key = ?', [pomvelId, key])
      ) {
        return { result: 'name_taken' } as const;
      }
      // The creator is subscribed below, so creating uses up one subscription: with a limit of 10,
      // a user holding 9 passes and one holding 10 is refused.
      if (subscriptionCount(userId) >= limit) return { result: 'limit' } as const;
      const channels = one('SELECT COUNT(*) AS n FROM channels WHERE pomvel_id = ?', [pomvelId]);
      if (num(channels?.n) >= channelLimit) return { result: 'full' } as const;
      const id = insertChannel(s, pomvelId, name, userId, now);
      subscribeUser(s, id, userId, now);
      return { result: 'ok', group: { id, pomvelId, name } satisfies Group } as const;
    },
  );

  const subscribeTx = db.transaction(
    (groupId: number, userId: number, limit: number, now: number): SubscribeResult => {
      const channel = one('SELECT pomvel_id FROM channels WHERE id = ?', [groupId]);
      if (!channel) return 'not_found';
      if (!isMember(s, num(channel.pomvel_id), userId)) return 'not_member';
      // Checked before the limit, so a user already at the limit can repeat the call and still get
      // ok, and no second membership row is inserted.
      if (isSubscribed(groupId, userId)) return 'ok';
      if (subscriptionCount(userId) >= limit) return 'limit';
      subscribeUser(s, groupId, userId, now);
      return 'ok';
    },
  );

  return {
    async getGroup(groupId, viewerId) {
      const row = one(`${GROUP_VIEW} WHERE c.id = @id`, { id: groupId, viewer: viewerId });
      return row ? toGroupView(row) : undefined;
    },
    async pomvelGroups(pomvelId, viewerId) {
      // Favourites come first, then the most recent message; channels without messages go last
      // within their part, and ties fall back to the name key.
      return all(
        `${GROUP_VIEW} WHERE c.pomvel_id = @pomvel
         ORDER BY is_favorite DESC, c.last_message_at DESC NULLS LAST, c.name_key`,
        { pomvel: pomvelId, viewer: viewerId },
      ).map(toGroupView);
    },
    async createGroup(pomvelId, userId, name, limit, now, channelLimit) {
      return createGroupTx(pomvelId, userId, name, limit, now, channelLimit);
    },
    async subscribe(groupId, userId, limit, now) {
      return subscribeTx(groupId, userId, limit, now);
    },
    async unsubscribe(groupId, userId) {
      // The read mark in channel_reads stays, so unread counts carry on from it. Removing an
      // absent subscription does nothing.
      run('DELETE FROM channel_members WHERE channel_id = ? AND user_id = ?', [groupId, userId]);
    },
    async isSubscribed(groupId, userId) {
      return isSubscribed(groupId, userId);
    },
    async groupMembers(groupId, now) {
      // Presence is judged for the channel's pomvel, since positions are not kept per channel. A
      // subscriber without a channel_reads row is still listed, with 0 visits.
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
  };
}
