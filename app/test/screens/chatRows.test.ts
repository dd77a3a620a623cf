import { describe, expect, it } from 'vitest';
import {
  createChatBlocks,
  createChatGroups,
  createChatRows,
  type ChatRow,
} from '@/modules/group/chat/chatRows';
import type { TimelineMessage } from '@/modules/group/chat/chatTimeline';

const ZONE = 'Europe/Madrid';
const message = (
  id: string,
  timestamp: string,
  fields: Partial<TimelineMessage> = {},
): TimelineMessage => ({
  id,
  groupID: 'G1',
  text: `text ${id}`,
  isNew: false,
  user: { thumbnail: '', isMe: false },
  timestamp,
  ...fields,
});
// The separator says which local day it is, so a test can read it.
const dayText = (timestamp: string) => timestamp.slice(0, 10);

describe('chat rows', () => {
  it('marks the day separators and the divider', () => {
    const list = [
      message('1', '2026-12-23T10:00:00Z'),
      message('2', '2026-12-23T22:59:00Z'),
      // 23:10 UTC is already the 24th in Madrid.
      message('3', '2026-12-23T23:10:00Z', { isNew: true }),
      message('4', '2026-12-24T10:00:00Z', { isNew: true }),
      message('5', 'not a date', { isNew: true }),
      { ...message('6', '2026-12-24T11:00:00Z'), id: undefined, localId: 'send-1' },
    ];
    const rows = createChatRows(ZONE)(list, dayText);
    expect(rows.map((r) => [r.key, r.day, r.divider])).toEqual([
      ['1', '2026-12-23', false],
      ['2', undefined, false],
      ['3', '2026-12-23', true],
      ['4', undefined, false],
      ['5', undefined, false],
      ['send-1', '2026-12-24', false],
    ]);
    expect(rows.map((r) => r.message)).toEqual(list);
  });

  it('keeps the rows that did not change, and makes anew those that did', () => {
    const rowsOf = createChatRows(ZONE);
    const list = ['1', '2', '3'].map((id) => message(id, `2026-12-24T1${id}:00:00Z`));
    const first = rowsOf(list, dayText);

    // A live message: the rows before it stay as they are.
    const live = message('4', '2026-12-25T09:00:00Z');
    const second = rowsOf([...list, live], dayText);
    expect(second.map((row, i) => row === first[i])).toEqual([true, true, true, false]);
    expect(second.map((r) => r.day)).toEqual(['2026-12-24', undefined, undefined, '2026-12-25']);

    // The last one gone again (a refused send), and back: the others stay all the same.
    const shorter = rowsOf(list, dayText);
    expect(shorter.every((row, i) => row === second[i])).toBe(true);
    const again = rowsOf([...list, live], dayText);
    expect(again.map((row, i) => row === second[i])).toEqual([true, true, true, true]);

    // A changed message is a new record: its row is made again.
    const edited = { ...list[1]!, text: 'edited' };
    const third = rowsOf([list[0]!, edited, list[2]!, live], dayText);
    expect(third.map((row, i) => row === again[i])).toEqual([true, false, true, true]);
    expect(third[1]?.message.text).toBe('edited');

    // An older page in front: the row that no longer starts the day loses its separator.
    const older = message('0', '2026-12-24T09:00:00Z');
    const fourth = rowsOf([older, ...third.map((r) => r.message)], dayText);
    expect(fourth.map((r) => r.day)).toEqual([
      '2026-12-24',
      undefined,
      undefined,
      undefined,
      '2026-12-25',
    ]);
    expect(fourth[1]).not.toBe(third[0]);
    expect(fourth.slice(2)).toEqual(third.slice(1));
    expect(fourth[2]).toBe(third[1]);

    // Another day seen from: the separators' texts change, and only those rows.
    const fifth = rowsOf(
      fourth.map((r) => r.message),
      (timestamp) => `seen later: ${dayText(timestamp)}`,
    );
    expect(fifth.map((row, i) => row === fourth[i])).toEqual([false, true, true, true, false]);
  });

  describe('runs of rows', () => {
    // Rows that stand for their key alone.
    const made = new Map<string, ChatRow>();
    const row = (key: string): ChatRow => {
      let found = made.get(key);
      if (!found) {
        found = { key, message: message(key, ''), day: undefined, divider: false };
        made.set(key, found);
      }
      return found;
    };
    const keys = (from: number, to: number) =>
      Array.from({ length: to - from }, (_v, i) => row(String(from + i)));
    const shape = (blocks: { id: number; rows: ChatRow[] }[]) =>
      blocks.map((b) => [b.id, b.rows.map((r) => r.key).join(' ')]);

    it('keeps its runs as the list grows at either end, and makes anew the ones that change', () => {
      const blocksOf = createChatBlocks(3);
      const first = blocksOf(keys(10, 17));
      expect(shape(first)).toEqual([
        [0, '10 11 12'],
        [1, '13 14 15'],
        [2, '16'],
      ]);

      // A live message: only the last run changes.
      const live = blocksOf(keys(10, 18));
      expect(live.map((b, i) => b === first[i])).toEqual([true, true, false]);
      expect(shape(live)[2]).toEqual([2, '16 17']);

      // An older page: runs go in front, the first is filled up, the rest stay.
      const older = blocksOf([...keys(6, 10), ...keys(10, 18)]);
      expect(shape(older)).toEqual([
        [-2, '6'],
        [-1, '7 8 9'],
        [0, '10 11 12'],
        [1, '13 14 15'],
        [2, '16 17'],
      ]);
      expect(older.slice(2)).toEqual(live);
      expect(older.slice(2).every((b, i) => b === live[i])).toBe(true);
      const fuller = blocksOf([...keys(4, 10), ...keys(10, 18)]);
      expect(shape(fuller).slice(0, 2)).toEqual([
        [-2, '4 5 6'],
        [-1, '7 8 9'],
      ]);
      expect(fuller[1]).toBe(older[1]);

      // A row changed in the middle (a new record): its run alone is made again.
      const list = [...keys(4, 10), ...keys(10, 18)];
      list[7] = { ...row('11') };
      const changed = blocksOf(list);
      expect(changed.map((b, i) => b === fuller[i])).toEqual([true, true, false, true, true]);

      // Another list altogether (its first row is gone): the runs start again.
      expect(shape(blocksOf(keys(30, 34)))).toEqual([
        [0, '30 31 32'],
        [1, '33'],
      ]);
      expect(blocksOf([])).toEqual([]);
    });

    it('takes the runs together in groups that keep their array while their runs stay', () => {
      const blocksOf = createChatBlocks(2);
      const groupsOf = createChatGroups(2);
      const ids = (groups: { id: number }[][]) => groups.map((g) => g.map((b) => b.id));
      const first = groupsOf(blocksOf(keys(10, 17)));
      expect(ids(first)).toEqual([
        [0, 1],
        [2, 3],
      ]);

      // A live message changes the last run, and so the last group only.
      const live = groupsOf(blocksOf(keys(10, 18)));
      expect(live.map((g, i) => g === first[i])).toEqual([true, false]);

      // Older runs in front go into a group of their own; the others stay.
      const older = groupsOf(blocksOf([...keys(7, 10), ...keys(10, 18)]));
      expect(ids(older)).toEqual([
        [-2, -1],
        [0, 1],
        [2, 3],
      ]);
      expect(older.slice(1).every((g, i) => g === live[i])).toBe(true);
    });
  });
});
