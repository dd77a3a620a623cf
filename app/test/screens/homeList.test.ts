import { describe, expect, it } from 'vitest';
import {
  cellKeys,
  hereBadge,
  madeCells,
  orderPomvels,
  sameList,
  keptKeys,
  visibleRows,
  withinBudget,
} from '@/modules/tabs/home/homeList';
import { pomvel } from './screenFakes';

describe('home grid rules', () => {
  it('orders by latest message first, pomvels without messages last, ties in server order', () => {
    const list = [
      pomvel('a', { dateLastMessage: 0 }),
      pomvel('b', { dateLastMessage: 2000 }),
      pomvel('c', { dateLastMessage: 0 }),
      pomvel('d', { dateLastMessage: 9000 }),
      pomvel('e', { dateLastMessage: 2000 }),
    ];
    expect(orderPomvels(list).map((p) => p.id)).toEqual(['d', 'b', 'e', 'a', 'c']);
    expect(list.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
  ])('members here %j shows %j', (count, text) => {
    expect(hereBadge(count)).toBe(text);
  });

  it('tells equal lists from lists that differ in order, length or any field', () => {
    const a = [pomvel('1', { countNewMessages: 2 }), pomvel('2')];
    const same = [pomvel('1', { countNewMessages: 2 }), pomvel('2')];
    expect(sameList(a, same)).toBe(true);
    expect(sameList(a, [...same].reverse())).toBe(false);
    expect(sameList(a, same.slice(0, 1))).toBe(false);
    expect(sameList(a, [pomvel('1', { countNewMessages: 3 }), pomvel('2')])).toBe(false);
    expect(sameList(a, [pomvel('1'), pomvel('2')])).toBe(false);
  });

  it('gives repeated ids their own keys', () => {
    expect(cellKeys([{ id: 'a' }, { id: 'b' }, { id: 'a' }])).toEqual(['a', 'b', 'a#1']);
  });
});

describe('home grid drawing', () => {
  const view = { viewportHeight: 700, gridTop: 48, rowHeight: 184, overscan: 1 };

  it.each([
    // at the top, the filter bar hidden: rows 0-3 seen, one more below
    [44, 250, { first: 0, last: 5 }],
    // deep in the list
    [48 + 184 * 100 + 10, 250, { first: 99, last: 105 }],
    // at the end: nothing past the last row
    [48 + 184 * 248, 250, { first: 247, last: 250 }],
    // a short list
    [0, 3, { first: 0, last: 3 }],
    [0, 0, { first: 0, last: 0 }],
  ])('at scroll %j of %j rows draws %j', (scrollTop, rowCount, rows) => {
    expect(visibleRows({ ...view, scrollTop, rowCount })).toEqual(rows);
  });

  it.each([
    // the visible height not measured yet: nothing, not even the margin
    [0, 1, { first: 0, last: 0 }],
    // the first drawing: the rows in view alone (row 3 is partly seen)
    [700, 0, { first: 0, last: 4 }],
    [736 - 1, 0, { first: 0, last: 4 }],
    [736 + 1, 0, { first: 0, last: 5 }],
  ])('with %j px visible and %j rows of margin draws %j', (viewportHeight, overscan, rows) => {
    expect(visibleRows({ ...view, scrollTop: 0, rowCount: 250, viewportHeight, overscan })).toEqual(
      rows,
    );
  });

  it('keeps the cells on screen and makes at most the budget of new ones, from the top', () => {
    const cell = (key: string) => ({ key });
    const wanted = ['a', 'n1', 'b', 'n2', 'n3', 'c'].map(cell);
    const keys = (list: readonly { key: string }[]) => list.map((c) => c.key);
    expect(keys(withinBudget(wanted, new Set(['a', 'b', 'c']), 2))).toEqual(['a', 'n1', 'b', 'n2']);
    expect(keys(withinBudget(wanted, new Set(['a', 'b', 'c']), Infinity))).toHaveLength(6);
    expect(keys(withinBudget(wanted, new Set(keys(wanted)), 0))).toHaveLength(6);
  });

  it.each([
    // drawn first, then the ones made before, the most recent first
    [['c', 'd'], ['a', 'b', 'c'], 5, ['c', 'd', 'a', 'b']],
    // at most the spare ones more than drawn
    [['c'], ['a', 'b', 'd', 'e'], 2, ['c', 'a', 'b']],
    // a key no longer in the list goes
    [['c'], ['gone', 'a'], 5, ['c', 'a']],
    // nothing drawn: the spare ones stay made
    [[], ['a', 'b', 'c'], 2, ['a', 'b']],
  ])('with %j drawn after %j and %j spare, keeps %j made', (drawn, before, spare, kept) => {
    expect(keptKeys(drawn, before, (key) => key !== 'gone', spare)).toEqual(kept);
  });

  it("keeps the cells made in the whole list's order, telling the shown ones", () => {
    const whole = ['a', 'b', 'c', 'd', 'e'];
    const where = new Map(whole.map((key, index) => [key, { cell: { key }, index }]));
    // The filter shows b and d; e and a are made but put away, "gone" has left the list.
    const made = madeCells(['b', 'd', 'e', 'gone', 'a'], ['b', 'd'], where);
    expect(made.map(({ cell, shown }) => [cell.key, shown])).toEqual([
      ['a', false],
      ['b', true],
      ['d', true],
      ['e', false],
    ]);
    // The same cells shown the same: the earlier answer itself; a cell shown or put away is a new one.
    expect(madeCells(['b', 'd', 'e', 'a'], ['d', 'b'], where, made)).toBe(made);
    expect(madeCells(['b', 'd', 'e', 'a'], ['b'], where, made)).not.toBe(made);
    expect(madeCells(['b', 'd', 'e', 'a', 'c'], ['b', 'd'], where, made)).not.toBe(made);
  });
});
