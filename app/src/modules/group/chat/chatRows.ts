// The rows a chat draws: each message with what stands above it (the day
// separator, the "new messages" divider). A row whose message and marks did not
// change keeps its object, so the list redraws only the rows that changed: a
// live message draws itself, not the rows before it.
import type { ComputedRef, InjectionKey } from 'vue';
import { isSeparatorNewMessagesHere } from './chatList';
import { dayOf } from './chatDays';
import type { TimelineMessage } from './chatTimeline';

export interface ChatRow {
  /** The send's own id while it is on its way, then the message's. */
  key: string;
  message: TimelineMessage;
  /** The day separator's text, when the row starts a day. */
  day: string | undefined;
  divider: boolean;
}

/** The rows of the chat shown, for its list. */
export const CHAT_ROWS: InjectionKey<ComputedRef<ChatRow[]>> = Symbol('chat rows');

interface Known {
  /** The message's local calendar day, worked out once. */
  day: string | undefined;
  row?: ChatRow;
}

/**
 * Makes the rows of a list of messages, oldest first. `dayText` gives the
 * separator's text of a message that starts a day; while it is the same
 * function, the texts it gave are taken to hold (a new one for a new day).
 */
export type ChatRows = (
  messages: readonly TimelineMessage[],
  dayText: (timestamp: string) => string,
) => ChatRow[];

export function createChatRows(timeZone?: string): ChatRows {
  // By message record: records are replaced, never changed, when a message changes.
  const known = new WeakMap<TimelineMessage, Known>();
  const knownOf = (message: TimelineMessage): Known => {
    let entry = known.get(message);
    if (!entry) {
      entry = { day: dayOf(message.timestamp, timeZone) };
      known.set(message, entry);
    }
    return entry;
  };

  const rowAt = (
    messages: readonly TimelineMessage[],
    i: number,
    dayText: (timestamp: string) => string,
  ): ChatRow => {
    const message = messages[i] as TimelineMessage;
    const entry = knownOf(message);
    const before = messages[i - 1];
    const startsDay =
      entry.day !== undefined && (before === undefined || knownOf(before).day !== entry.day);
    const day = startsDay ? dayText(message.timestamp ?? '') : undefined;
    const divider = isSeparatorNewMessagesHere(messages, i);
    const key = message.rowKey ?? message.localId ?? message.id ?? `at-${i}`;
    const row = entry.row;
    if (row && row.key === key && row.day === day && row.divider === divider) return row;
    const made: ChatRow = { key, message, day, divider };
    entry.row = made;
    return made;
  };

  // The last call's list and rows: a list that only grew or changed at its end
  // is gone through from the first message that differs.
  let shown: readonly TimelineMessage[] = [];
  let shownRows: ChatRow[] = [];
  let shownDayText: ((timestamp: string) => string) | undefined;

  return (messages, dayText) => {
    let same = 0;
    if (dayText === shownDayText) {
      const common = Math.min(messages.length, shown.length);
      while (same < common && messages[same] === shown[same]) same += 1;
    }
    const rows: ChatRow[] = shownRows.slice(0, same);
    rows.length = messages.length;
    for (let i = same; i < messages.length; i += 1) rows[i] = rowAt(messages, i, dayText);
    shown = messages;
    shownRows = rows;
    shownDayText = dayText;
    return rows;
  };
}

/** A run of rows drawn together: a change redraws the runs it touches, not the list. */
export interface ChatBlock {
  id: number;
  rows: ChatRow[];
}

/**
 * Cuts the rows into runs of `size` that keep their place as the list grows at
 * either end: a live message changes the last run only, an older page adds
 * runs in front (and fills the first one up). A run whose rows did not change
 * keeps its object and its array.
 */
export function createChatBlocks(size: number): (rows: readonly ChatRow[]) => ChatBlock[] {
  let shownRows: readonly ChatRow[] = [];
  // Where run 0 starts in the rows shown.
  let origin = 0;
  let byId = new Map<number, ChatBlock>();

  return (rows) => {
    const firstKey = shownRows[0]?.key;
    const at = firstKey === undefined ? -1 : rows.findIndex((row) => row.key === firstKey);
    // The rows that were first are still there: runs are counted from them.
    origin = at >= 0 ? origin + at : 0;
    // How many of the rows shown stand as they stood from there: the runs
    // within those are kept without going through their rows (a live message
    // goes through the last run only, not the whole list).
    let same = 0;
    if (at >= 0) {
      const common = Math.min(shownRows.length, rows.length - at);
      while (same < common && rows[at + same] === shownRows[same]) same += 1;
    }
    const blocks: ChatBlock[] = [];
    const next = new Map<number, ChatBlock>();
    const first = 0 - Math.ceil(origin / size);
    for (let id = first; origin + id * size < rows.length; id += 1) {
      const start = Math.max(0, origin + id * size);
      const end = Math.min(rows.length, origin + (id + 1) * size);
      const before = byId.get(id);
      let block: ChatBlock;
      if (
        before !== undefined &&
        start >= at &&
        end <= at + same &&
        before.rows.length === end - start
      ) {
        block = before;
      } else {
        const slice = rows.slice(start, end);
        const kept =
          before !== undefined &&
          before.rows.length === slice.length &&
          before.rows.every((row, i) => row === slice[i]);
        block = kept ? before : { id, rows: slice };
      }
      blocks.push(block);
      next.set(id, block);
    }
    shownRows = rows;
    byId = next;
    return blocks;
  };
}

/**
 * Takes the runs together by `size` (run ids 0 to size - 1 make group 0, and so
 * on). A group whose runs did not change keeps its array.
 */
export function createChatGroups(size: number): (blocks: readonly ChatBlock[]) => ChatBlock[][] {
  let byId = new Map<number, ChatBlock[]>();
  return (blocks) => {
    const made = new Map<number, ChatBlock[]>();
    for (const block of blocks) {
      const id = Math.floor(block.id / size);
      let group = made.get(id);
      if (!group) made.set(id, (group = []));
      group.push(block);
    }
    const groups: ChatBlock[][] = [];
    for (const [id, group] of made) {
      const before = byId.get(id);
      const same =
        before !== undefined &&
        before.length === group.length &&
        before.every((block, i) => block === group[i]);
      const kept = same ? before : group;
      made.set(id, kept);
      groups.push(kept);
    }
    byId = made;
    return groups;
  };
}
