// The one way the chat reads and writes messages: pages of a channel, sending,
// and the messages the real-time connection delivers, re-broadcast as events.
import type { Container } from '@/fwk/container';
import { groupMessageModel, type GroupMessage } from '@/fwk/models/groupMessageModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';
import { isObject } from '@/fwk/models/fields';

declare module '@/fwk/utilities/events' {
  interface AppEvents {
    chatGroupNewMsg: GroupMessage;
    chatGroupUpdateMsg: GroupMessage;
  }
}

export const PAGE_SIZE = 25;
export const ERROR_GROUP_CHAT_EMPTY = 'error_group-chat-empty';

/** A page of a channel's messages, oldest first, with what comes before it. */
export interface ChatPage {
  messages: GroupMessage[];
  /** The page was full: older messages may remain. */
  hasMore: boolean;
  /** What `getMore` needs for the page before this one. */
  token: string | undefined;
}

export interface GroupMessagesHandler {
  /** The newest page; fails with "error_group-chat-empty" when there is none. */
  getLast(groupID: string): Promise<Result<ChatPage, ErrorKey>>;
  /** The page before the one `token` came with; empty without a token. */
  getMore(groupID: string, token: string | undefined): Promise<Result<ChatPage, ErrorKey>>;
  /** Sends once a position is known; fails with the position's error (maybe none) or the request's. */
  send(
    groupID: string,
    text?: string,
    picture?: string,
    clientId?: string,
  ): Promise<Result<GroupMessage, ErrorKey | undefined>>;
  onReceiveNew(message: unknown): void;
  onReceiveUpdate(message: unknown): void;
}

declare module '@/fwk/container' {
  interface Services {
    groupMessagesHandler: GroupMessagesHandler;
  }
}

/**
 * Texts come percent-encoded over the real-time connection. The escapes of
 * ; / ? : @ & = + $ , # stay as written; a text that is not a valid encoding
 * gives nothing.
 */
export function decodeMessageText(text: string): string | undefined {
  try {
    // decodeURI keeps exactly those eleven reserved characters encoded.
    return decodeURI(text);
  } catch {
    return undefined;
  }
}

export default function createGroupMessagesHandler(container: Container): GroupMessagesHandler {
  const page = async (groupID: string, before?: string): Promise<Result<ChatPage, ErrorKey>> => {
    const answer = await container.get('groupData').getMessages(groupID, PAGE_SIZE, before);
    if (!answer.ok) return answer;
    const { messages, token } = answer.value;
    return ok({ messages, token, hasMore: messages.length === PAGE_SIZE });
  };

  // A payload that cannot become a decoded record is dropped without an event.
  function received(message: unknown): GroupMessage | undefined {
    if (!isObject(message) || !isObject(message.user)) return undefined;
    let record: GroupMessage;
    try {
      record = groupMessageModel(message);
    } catch {
      return undefined;
    }
    const text = message.text;
    if (text === undefined || text === null || text === '') return record;
    if (typeof text !== 'string') return undefined;
    const decoded = decodeMessageText(text);
    if (decoded === undefined) return undefined;
    return { ...record, text: decoded };
  }

  return {
    async getLast(groupID) {
      const result = await page(groupID);
      if (result.ok && result.value.messages.length === 0) return fail(ERROR_GROUP_CHAT_EMPTY);
      return result;
    },
    async getMore(groupID, token) {
      // Without a token there is no known older page: asking anyway would
      // bring the newest page again, as if it were older.
      if (token === undefined) return ok({ messages: [], hasMore: false, token: undefined });
      return page(groupID, token);
    },
    async send(groupID, text, picture, clientId) {
      // With a fresh position nothing is awaited: the request leaves in the
      // caller's own turn, before the screen redraws for the send.
      const positions = container.get('geolocationHandler');
      if (!positions.freshPosition()) {
        const position = await positions.getPosition();
        if (!position.ok) return fail(position.error);
      }

      const body: {
        text?: string;
        media?: { type: 'image'; resource: string };
        clientId?: string;
      } = {};
      if (text !== undefined) body.text = text;
      if (picture !== undefined) body.media = { type: 'image', resource: picture };
      // Sent again after a lost answer, the same id lets the server keep one copy.
      if (clientId !== undefined) body.clientId = clientId;
      const answer = await container
        .get('http')
        .call('POST', path`/v2/groups/${groupID}/messages`, { data: body });
      if (!answer.ok) return answer;
      if (!isObject(answer.value)) return fail(ERROR_GENERIC);
      try {
        return ok(groupMessageModel(answer.value));
      } catch {
        return fail(ERROR_GENERIC);
      }
    },
    onReceiveNew(message) {
      const record = received(message);
      if (record) container.get('events').emit('chatGroupNewMsg', record);
    },
    onReceiveUpdate(message) {
      const record = received(message);
      if (record) container.get('events').emit('chatGroupUpdateMsg', record);
    },
  };
}
