// Pure rules of the channel rows: the filter, the counts line, the unread
// badge and where a channel goes once it has been joined or left.
import { membersCount } from '@/fwk/components/members/memberCounts';
import type { Group } from '@/fwk/models/groupModel';
import type { Plural } from '@/fwk/utilities/translate';
import { unreadBadge } from '@/fwk/components/unreadBadge/unreadBadge';

type Lookup = (key: string) => string;

/** The words a channel row shows, which are all the filter looks at. */
export function groupWords(group: Group): (string | undefined)[] {
  return [group.name];
}

/** "2 participants - 5 messages"; nothing unless both counts are above zero. */
export function groupCountsLine(group: Group, plural: Plural): string {
  const users = group.countUsers ?? 0;
  const messages = group.countMessages ?? 0;
  if (users === 0 || messages === 0) return '';
  return `${plural('participants', users)} - ${plural('messages', messages)}`;
}

/** The unread badge of a joined channel (`unreadBadge`); never one for other channels. */
export function groupBadge(group: Group): string {
  return group.isFavorite === true ? unreadBadge(group.countNewMessages) : '';
}

/**
 * The list once `moved` has been joined or left, keeping the joined channels
 * as a leading block: it goes right before the first other channel not
 * joined, or to the end when there is none; the order of the rest stays.
 * The list given is not changed.
 */
export function placeAfterFlagChange<T extends { isFavorite?: boolean }>(
  list: readonly T[],
  moved: T,
): T[] {
  const from = list.indexOf(moved);
  if (from < 0) return [...list];
  const anchor = list.find((group) => group !== moved && group.isFavorite !== true);
  if (anchor !== undefined && list[from + 1] === anchor) return [...list];
  const rest = list.filter((group) => group !== moved);
  const at = anchor === undefined ? rest.length : rest.indexOf(anchor);
  rest.splice(at, 0, moved);
  return rest;
}

/** "12 Members - 3 here now" of a pomvel's title; a count the record lacks is left out. */
export function pomvelMembersLine(
  pomvel: { countUsers?: number; countUsersHere?: number },
  t: Lookup,
  plural: Plural,
): string {
  const members = membersCount(pomvel.countUsers, t, plural);
  const here =
    pomvel.countUsersHere === undefined ? t('here') : `${pomvel.countUsersHere} ${t('here')}`;
  return `${members} - ${here}`;
}
