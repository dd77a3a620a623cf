/*
 * Answers questions about a pomvel's channels and changes who is subscribed to them, in
 * PostgreSQL. Plain reads run straight on the pool handle, while creating and subscribing run in a
 * transaction whose checks and writes go through the same handle q. Both take the user's lock
 * first, so the subscription count they check cannot be changed by the other before they write.
 * Creating then takes the pomvel's lock as well; code that needs both must keep that order, or two
 * transactions could wait for each other. The row shapes come from the SQLite store's helpers, so
 * both stores answer alike.
 */
import { nameKey } from '../../domain/text.js';
import type { ChannelsStore, CreateGroupResult, Group, SubscribeResult } from '../types.js';
import { GROUP_VIEW, num, toGroupView, toMember } from '../sqlite/shared.js';
import {
  insertChannel,
  isMember,
  locks,
  subscribeUser,
  type PgDb,
  type PgQueries,
} from './shared.js';

export function pgChannels(p: PgDb): ChannelsStore {
  const { since } = p;

  // Counts the user's subscriptions in all pomvels together, not just the one at hand. Inside a
  // transaction it must be given q, so that the count is read under the lock.
  const subscriptionCount = async (q: PgQueries, userId: number) =>
    num((await q.one('SELECT COUNT(*) AS n FROM channel_members WHERE user_id = $1', [userId]))?.n);
  const isSubscribed = async (q: PgQueries, groupId: number, userId: number) =>
    (await q.one('SELECT 1 AS x FROM channel_members WHERE channel_id = $1 AND user_id = $2', [
      groupId,
      userId,
    ])) !== undefined;

  return {
    async getGroup(groupId, viewerId) {
      const row = await p.one(`${GROUP_VIEW} WHERE c.id = @id`, { id: groupId, viewer: viewerId });
      return row ? toGroupView(row) : undefined;
    },
    async pomvelGroups(pomvelId, viewerId) {
      // PostgreSQL sorts NULL first in descending order, so NULLS LAST is needed to keep channels
      // without a message below the active ones.
      return (
        await p.all(
          `${GROUP_VIEW} WHERE c.pomvel_id = @pomvel
           ORDER BY is_favorite DESC, c.last_message_at DESC NULLS LAST, c.name_key`,
          { pomvel: pomvelId, viewer: viewerId },
        )
      ).map(toGroupView);
    },
    async createGroup(pomvelId, userId, name, limit, now, channelLimit) {
      return p.tx(async (q): Promise<CreateGroupResult> => {
        // Without this lock, two creations at once with a limit of 20 could both count 19, both
        // pass, and leave the user with 21 subscriptions.
        await q.lock(locks.user(userId));
        // Names of one pomvel's channels are compared under its lock.
        await q.lock(locks.pomvel(pomvelId));
        const pomvel = await q.one('SELECT opened_at FROM pomvels WHERE id = $1', [pomvelId]);
        if (!pomvel) return { result: 'not_found' };
        if (!(await isMember(q, pomvelId, userId))) return { result: 'not_member' };
        if (pomvel.opened_at === null) return { result: 'blocked' };
        const key = nameKey(name);
        if (
          await q.one('SELECT 1 AS x FROM channels WHERE pomvel_id = $1 AND name_key = $2', [
            pomvelId,
            key,
          ])
        ) {
          return { result: 'name_taken' };
        }
        // The creator is subscribed to the new channel below, so creating one uses up a
        // subscription too.
        if ((await subscriptionCount(q, userId)) >= limit) return { result: 'limit' };
        const channels = await q.one('SELECT COUNT(*) AS n FROM channels WHERE pomvel_id = $1', [
          pomvelId,
        ]);
        // With a channelLimit of 50, the 50th channel is still made when 49 exist; at 50 the
        // answer is full.
        if (num(channels?.n) >= channelLimit) return { result: 'full' };
        const id = await insertChannel(q, pomvelId, name, userId, now);
        await subscribeUser(q, id, userId, now);
        return { result: 'ok', group: { id, pomvelId, name } satisfies Group };
      });
    },
    async subscribe(groupId, userId, limit, now) {
      return p.tx(async (q): Promise<SubscribeResult> => {
        await q.lock(locks.user(userId));
        const channel = await q.one('SELECT pomvel_id FROM channels WHERE id = $1', [groupId]);
        if (!channel) return 'not_found';
        if (!(await isMember(q, num(channel.pomvel_id), userId))) return 'not_member';
        // Asked before the limit, so that repeating a subscription succeeds even for a user who is
        // already at the limit.
        if (await isSubscribed(q, groupId, userId)) return 'ok';
        if ((await subscriptionCount(q, userId)) >= limit) return 'limit';
        await subscribeUser(q, groupId, userId, now);
        return 'ok';
      });
    },
    // Needs no lock, as it can only lower the count; removing a subscription that does not exist
    // changes nothing.
    async unsubscribe(groupId, userId) {
      await p.run('DELETE FROM channel_members WHERE channel_id = $1 AND user_id = $2', [
        groupId,
        userId,
      ]);
    },
    async isSubscribed(groupId, userId) {
      return isSubscribed(p, groupId, userId);
    },
    async groupMembers(groupId, now) {
      return (
        await p.all(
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
        )
      ).map(toMember);
    },
  };
}
