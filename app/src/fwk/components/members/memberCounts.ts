// The line under a member's name, on the pomvel's and the channel's details.
import type { Member } from '@/fwk/models/userInPomvelModel';

/** "2 visits - 5 messages": the plural only above one, so 0 reads "0 visit". */
export function memberCountsLine(member: Member, t: (key: string) => string): string {
  const visits = `${member.countVisits} ${t(member.countVisits > 1 ? 'visits' : 'visit')}`;
  const messages = `${member.countMessages} ${t(member.countMessages > 1 ? 'messages' : 'message')}`;
  return `${visits} - ${messages}`;
}
