// Count lines of members, in the forms the language's plural rules give.
import type { Member } from '@/fwk/models/userInPomvelModel';
import type { Plural } from '@/fwk/utilities/translate';

/** The line under a member's name, on the pomvel's and the channel's details: "2 visits - 5 messages". */
export function memberCountsLine(member: Member, plural: Plural): string {
  return `${plural('visits', member.countVisits)} - ${plural('messages', member.countMessages)}`;
}

/** "12 Members" of a title; only the word when the record has no count. */
export function membersCount(
  count: number | undefined,
  t: (key: string) => string,
  plural: Plural,
): string {
  return count === undefined ? t('members') : plural('members', count);
}
