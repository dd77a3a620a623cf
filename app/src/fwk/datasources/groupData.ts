// A channel's details, members and pages of messages. Each page comes with the
// token of the page before it; the chat that reads the channel keeps it, so one
// channel's pages (or a newer page fetched again) never move another's.
import type { Container } from '@/fwk/container';
import { asObject } from '@/fwk/models/fields';
import { groupMessagesModel } from '@/fwk/models/groupMessagesModel';
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { groupModel, type Group } from '@/fwk/models/groupModel';
import { usersInPomvelModel } from '@/fwk/models/usersInPomvelModel';
import type { Member } from '@/fwk/models/userInPomvelModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path, type QueryParams } from '@/fwk/utilities/urlBuilder';

export interface GroupData {
  getDetails(groupID: string | number): Promise<Result<Group, ErrorKey>>;
  getUsers(groupID: string | number): Promise<Result<Member[], ErrorKey>>;
  /** The newest page, or with `before` the page before the one that token came with; oldest first. */
  getMessages(
    groupID: string | number,
    pageSize: number,
    before?: string,
  ): Promise<Result<MessagePage, ErrorKey>>;
}

export interface MessagePage {
  messages: GroupMessage[];
  /** Names the page before this one; absent for the oldest page. */
  token: string | undefined;
}

declare module '@/fwk/container' {
  interface Services {
    groupData: GroupData;
  }
}

/** The messages and next token of a page, whether it came whole or unwrapped. */
function pageOf(value: unknown): { messages: unknown; token: string | undefined } {
  if (Array.isArray(value)) return { messages: value, token: undefined };
  const envelope = asObject(value);
  const token = envelope?.pagination_token;
  return {
    messages: envelope?.data,
    token: typeof token === 'string' && token !== '' ? token : undefined,
  };
}

export default function createGroupData(container: Container): GroupData {
  const http = () => container.get('http');
  return {
    async getDetails(groupID) {
      const answer = await http().call('GET', path`/v2/groups/${groupID}`);
      if (!answer.ok) return answer;
      return asObject(answer.value) ? ok(groupModel(answer.value)) : fail(ERROR_GENERIC);
    },
    async getUsers(groupID) {
      const answer = await http().call('GET', path`/v2/groups/${groupID}/users`);
      if (!answer.ok) return answer;
      return Array.isArray(answer.value)
        ? ok(usersInPomvelModel(answer.value))
        : fail(ERROR_GENERIC);
    },
    async getMessages(groupID, pageSize, before) {
      const params: QueryParams = { page_size: pageSize };
      if (before !== undefined) params.pagination_token = before;
      const answer = await http().call('GET', path`/v2/groups/${groupID}/messages`, { params });
      if (!answer.ok) return answer;
      const page = pageOf(answer.value);
      if (!Array.isArray(page.messages)) return fail(ERROR_GENERIC);
      // A page without a token is the oldest one: nothing older remains.
      return ok({ messages: groupMessagesModel(page.messages), token: page.token });
    },
  };
}
