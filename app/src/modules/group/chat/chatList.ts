// The chat's list of messages, oldest first, kept free of doubles: every way a
// message can arrive (a page, the send response, the live connection, a
// catch-up after a lost connection) goes through these, which tell messages
// apart by id.
import type { GroupMessage } from '@/fwk/models/groupMessageModel';
import { sameData } from '@/fwk/utilities/sameData';

type Messages = readonly GroupMessage[];

/** Record by record and field by field (`sameData`). */
export function sameMessages(a: Messages, b: Messages): boolean {
  return a.length === b.length && a.every((message, i) => sameData(message, b[i]));
}

/** The "new messages" divider goes before a new message that follows one already seen. */
export function isSeparatorNewMessagesHere(messages: Messages, index: number): boolean {
  const message = messages[index];
  const before = messages[index - 1];
  return message?.isNew === true && before !== undefined && before.isNew === false;
}

/** Where the divider goes, or -1. */
export function dividerIndex(messages: Messages): number {
  return messages.findIndex((_m, i) => isSeparatorNewMessagesHere(messages, i));
}

/** The list with `message` at the end, or in place of the one with its id. */
export function appended(messages: Messages, message: GroupMessage): GroupMessage[] {
  const at = message.id === undefined ? -1 : messages.findIndex((m) => m.id === message.id);
  if (at < 0) return [...messages, message];
  const next = [...messages];
  next[at] = message;
  return next;
}

/** The list with `message` in place of those with its id, or undefined when none has it. */
export function replaced(messages: Messages, message: GroupMessage): GroupMessage[] | undefined {
  if (message.id === undefined || !messages.some((m) => m.id === message.id)) return undefined;
  return messages.map((m) => (m.id === message.id ? message : m));
}

/** An older page put in front: only the messages the list does not hold yet. */
export function prepended(messages: Messages, older: Messages): GroupMessage[] {
  const known = new Set(messages.map((m) => m.id));
  const fresh = older.filter((m) => !known.has(m.id));
  return fresh.length === 0 ? [...messages] : [...fresh, ...messages];
}

/**
 * The newest page merged into the list, as after a lost connection: the
 * page's messages replace those with their id and the missing ones go in
 * between, in the page's order. A page that shares no message with the list
 * (more was missed than a page holds) gives undefined: it should replace it.
 */
export function mergedNewest(messages: Messages, page: Messages): GroupMessage[] | undefined {
  const position = (list: Messages, id: string | undefined) =>
    id === undefined ? -1 : list.findIndex((m) => m.id === id);
  const first = page.findIndex((m) => position(messages, m.id) >= 0);
  if (first < 0) return undefined;
  const result = [...messages];
  // Those before the first known one come right before it.
  let at = position(result, page[first]?.id);
  const leading = page.slice(0, first);
  result.splice(at, 0, ...leading);
  at += leading.length;
  for (const message of page.slice(first)) {
    const found = position(result, message.id);
    if (found >= 0) {
      result[found] = message;
      at = Math.max(at, found + 1);
    } else {
      result.splice(at, 0, message);
      at += 1;
    }
  }
  return result;
}
