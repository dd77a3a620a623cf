// The one way the chat reads and writes messages: pages of a channel, sending,
// and the messages the real-time connection delivers, re-broadcast as events.
import type { Container } from '@/fwk/container';
import { groupMessageModel, type GroupMessage } from '@/fwk/models/groupMessageModel';
import { ERROR_GENERIC, fail, ok, type ErrorKey, type Result } from '@/fwk/result';
import { path } from '@/fwk/utilities/urlBuilder';
import { isObject } from '@/fwk/models/fields';

export const PAGE_SIZE = 25;
export const ERROR_GROUP_CHAT_EMPTY = 'error_group-chat-empty';

export interface GroupMessagesHandler {
  /** The newest page, oldest first; fails with "error_group-chat-empty" when there is none. */
  getLast(groupID: string): Promise<Result<GroupMessage[], ErrorKey>>;
  /** The next older page after the stored page token; may be empty. */
  getMore(groupID: string): Promise<Result<GroupMessage[], ErrorKey>>;
  /** Sends once a position is known; fails with the position's error (maybe none) or the request's. */
  send(
    groupID: string,
    text?: string,
    picture?: string,
  ): Promise<Result<GroupMessage, ErrorKey | undefined>>;
  onReceiveNew(message: unknown): void;
  onReceiveUpdate(message: unknown): void;
  /** One flag for the whole app: the last page loaded was full. */
  readonly hasMore: boolean;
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
  let hasMore = false;

  const page = async (groupID: string, older: boolean) =>
    container.get('groupData').getMessages(groupID, PAGE_SIZE, older);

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
      const result = await page(groupID, false);
      if (!result.ok) return result;
      if (result.value.length === 0) return fail(ERROR_GROUP_CHAT_EMPTY);
      hasMore = result.value.length === PAGE_SIZE;
      return result;
    },
    async getMore(groupID) {
      const result = await page(groupID, true);
      if (!result.ok) return result;
      hasMore = result.value.length === PAGE_SIZE;
      return result;
    },
    async send(groupID, text, picture) {
      const position = await container.get('geolocationHandler').getPosition();
      if (!position.ok) return fail(position.error);

      const body: { text?: string; media?: { type: 'image'; resource: string } } = {};
      if (text !== undefined) body.text = text;
      if (picture !== undefined) body.media = { type: 'image', resource: picture };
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
    get hasMore() {
      return hasMore;
    },
  };
}
