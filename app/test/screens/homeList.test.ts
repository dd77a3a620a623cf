import { describe, expect, it } from 'vitest';
import {
  cellKeys,
  createListFilter,
  filterPomvels,
  hereBadge,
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

  const list = [
    pomvel('1', { name: 'Bar Central', shortAddress: 'Plaza 1' }),
    pomvel('2', { name: 'Library', shortAddress: 'Next to the bar' }),
    pomvel('3', { name: 'Campus', shortAddress: 'Main street', isCaught: true }),
    pomvel('4', {
      name: 'Park',
      address: 'Gran Via 7, Madrid',
      thumbnail: 'https://img.test/park.jpg',
      countNewMessages: 42,
      dateLastMessage: 1457169600000,
    }),
  ];

  // Only the name and the short address, the words a cell shows, take part.
  it.each([
    ['BAR', ['1', '2']],
    ['', ['1', '2', '3', '4']],
    ['plaza 1', ['1']],
    ['park', ['4']],
    ['central\nplaza', []],
    ['madrid', []],
    ['PARK.JPG', []],
    ['42', []],
    ['1457169600000', []],
    ['true', []],
    ['fals', []],
    ['3', []],
    ['zzz', []],
  ])('the filter %j keeps %j', (text, ids) => {
    expect(filterPomvels(list, text).map((p) => p.id)).toEqual(ids);
  });

  // Each step: the list (the first one, or a new one with one more pomvel)
  // and the text, as typing, erasing and replacing bring them.
  const longer = [...list, pomvel('5', { name: 'Barca' })];
  it.each([
    [
      'typing on',
      [
        [list, 'b'],
        [list, 'ba'],
        [list, 'BAR'],
      ],
    ],
    [
      'erasing',
      [
        [list, 'bar'],
        [list, 'ba'],
        [list, 'b'],
      ],
    ],
    [
      'replacing',
      [
        [list, 'park'],
        [list, 'plaza'],
        [list, 'parkx'],
      ],
    ],
    [
      'cleared and typed again',
      [
        [list, 'park'],
        [list, ''],
        [list, 'park'],
        [list, 'p'],
      ],
    ],
    [
      'a new list while typing on',
      [
        [list, 'ba'],
        [longer, 'bar'],
        [longer, 'barc'],
      ],
    ],
    [
      'a line break',
      [
        [list, 'bar'],
        [list, 'bar\n'],
      ],
    ],
  ] as const)(
    'a filter that remembers its last answer gives the same as a fresh one: %s',
    (_, steps) => {
      const filter = createListFilter((p: (typeof longer)[number]) => p);
      for (const [pomvels, text] of steps) {
        expect(filter(pomvels, text).map((p) => p.id)).toEqual(
          filterPomvels(pomvels, text).map((p) => p.id),
        );
      }
    },
  );

  it('tests only what the last answer kept when the text is typed on', () => {
    const tested: string[] = [];
    const filter = createListFilter((p: (typeof list)[number]) => (tested.push(p.id), p));
    filter(list, 'bar');
    tested.length = 0;
    expect(filter(list, 'bar c').map((p) => p.id)).toEqual(['1']);
    expect(tested).toEqual(['1', '2']);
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
});
