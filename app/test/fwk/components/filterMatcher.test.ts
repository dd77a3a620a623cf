import { describe, expect, it, vi } from 'vitest';
import { createListFilter, filterMatcher } from '@/fwk/components/filterBar/filterMatcher';
import { pomvelWords } from '@/modules/tabs/home/homeList';
import { groupWords } from '@/modules/pomvel/groups/groupRows';
import { pomvel } from '../../screens/screenFakes';
import { group } from '../../screens/pomvelFakes';

// The cells of the home grid (a name and a short address) and the rows of a
// pomvel's channels (a name), with fields that neither shows.
const pomvels = [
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
const channels = [
  group('A', { name: 'music', isFavorite: true }),
  group('B', { name: 'Football', isFavorite: false }),
  group('C', { name: 'chess', countUsers: 42, countMessages: 7 }),
];
const ids = (list: readonly { id?: string }[]) => list.map((item) => item.id);

describe('the filter of a list under a filter bar', () => {
  // Only the words a row shows take part, whatever the letter case.
  it.each([
    ['home', 'BAR', ['1', '2']],
    ['home', '', ['1', '2', '3', '4']],
    ['home', 'plaza 1', ['1']],
    ['home', 'park', ['4']],
    ['home', 'central\nplaza', []],
    ['home', 'madrid', []],
    ['home', 'PARK.JPG', []],
    ['home', '42', []],
    ['home', '1457169600000', []],
    ['home', 'true', []],
    ['home', 'fals', []],
    ['home', '3', []],
    ['home', 'zzz', []],
    ['channels', 'FOOT', ['B']],
    ['channels', 'mUs', ['A']],
    ['channels', '', ['A', 'B', 'C']],
    ['channels', '42', []],
    ['channels', '7', []],
    ['channels', 'true', []],
    ['channels', 'false', []],
    ['channels', 'type', []],
    ['channels', 'undefined', []],
    ['channels', 'C', ['A', 'C']],
  ] as const)('on %s, the filter %j keeps %j', (list, text, kept) => {
    const found =
      list === 'home'
        ? pomvels.filter(filterMatcher(text, pomvelWords))
        : channels.filter(filterMatcher(text, groupWords));
    expect(ids(found)).toEqual(kept);
  });

  it('passes a row without a name only for an empty text', () => {
    const rows = [group('X', { name: undefined }), group('Y', { name: 'Yu' })];
    expect(ids(rows.filter(filterMatcher('', groupWords)))).toEqual(['X', 'Y']);
    expect(ids(rows.filter(filterMatcher('u', groupWords)))).toEqual(['Y']);
  });

  // Each step: the list (the first one, or a new one with one more pomvel)
  // and the text, as typing, erasing and replacing bring them.
  const longer = [...pomvels, pomvel('5', { name: 'Barca' })];
  it.each([
    [
      'typing on',
      [
        [pomvels, 'b'],
        [pomvels, 'ba'],
        [pomvels, 'BAR'],
      ],
    ],
    [
      'erasing',
      [
        [pomvels, 'bar'],
        [pomvels, 'ba'],
        [pomvels, 'b'],
      ],
    ],
    [
      'replacing',
      [
        [pomvels, 'park'],
        [pomvels, 'plaza'],
        [pomvels, 'parkx'],
      ],
    ],
    [
      'cleared and typed again',
      [
        [pomvels, 'park'],
        [pomvels, ''],
        [pomvels, 'park'],
        [pomvels, 'p'],
      ],
    ],
    [
      'a new list while typing on',
      [
        [pomvels, 'ba'],
        [longer, 'bar'],
        [longer, 'barc'],
      ],
    ],
    [
      'a line break',
      [
        [pomvels, 'bar'],
        [pomvels, 'bar\n'],
      ],
    ],
  ] as const)(
    'a filter that remembers its last answer gives the same as a fresh one: %s',
    (_, steps) => {
      const filter = createListFilter<(typeof longer)[number]>(pomvelWords);
      for (const [list, text] of steps) {
        expect(ids(filter(list, text))).toEqual(ids(list.filter(filterMatcher(text, pomvelWords))));
      }
    },
  );

  // A keystroke that keeps the same rows gives the same answer, so nothing is redrawn.
  it.each([
    ['a text every row holds, typed on an empty one', ['', 'a'], true],
    ['a text with no row, typed on', ['zz', 'zzz'], true],
    ['the same rows for a text that is not an extension', ['bar c', 'central'], true],
    ['fewer rows', ['ba', 'bar c'], false],
    ['more rows again', ['bar c', 'ba'], false],
  ] as const)('%s: the same answer as the last one, %s', (_, [before, after], same) => {
    const rows = before === '' ? pomvels.map((p) => ({ ...p, shortAddress: 'a' })) : pomvels;
    const filter = createListFilter<(typeof rows)[number]>(pomvelWords);
    const first = filter(rows, before);
    const next = filter(rows, after);
    expect(next === first).toBe(same);
    expect(ids(next)).toEqual(ids(rows.filter(filterMatcher(after, pomvelWords))));
  });

  it("reads each row's words once, and tests only what the last answer kept when the text is typed on", () => {
    const read: string[] = [];
    const filter = createListFilter((p: (typeof pomvels)[number]) => {
      read.push(p.id);
      return pomvelWords(p);
    });
    filter(pomvels, 'bar');
    const tested = vi.spyOn(String.prototype, 'includes');
    const kept = ids(filter(pomvels, 'bar c'));
    const words = tested.mock.contexts.map(String);
    tested.mockRestore();
    expect(kept).toEqual(['1']);
    expect(new Set(words)).toEqual(new Set(['bar central', 'library', 'next to the bar']));
    // Erasing tests the whole list again, with the words already lowered.
    expect(ids(filter(pomvels, 'ba'))).toEqual(['1', '2']);
    expect(read).toEqual(['1', '2', '3', '4']);
  });

  it("prepares a list by reading each row's words once, so that the first text typed reads none and answers as a fresh filter", () => {
    const read: string[] = [];
    const filter = createListFilter((p: (typeof pomvels)[number]) => {
      read.push(p.id);
      return pomvelWords(p);
    });
    filter.prepare(pomvels);
    expect(read).toEqual(['1', '2', '3', '4']);
    expect(ids(filter(pomvels, 'BAR'))).toEqual(
      ids(pomvels.filter(filterMatcher('bar', pomvelWords))),
    );
    filter.prepare(pomvels);
    expect(read).toEqual(['1', '2', '3', '4']);
  });

  it('gives a text typed again on the same list its earlier answer itself, testing no row; a new list is tested anew', () => {
    const filter = createListFilter<(typeof pomvels)[number]>(pomvelWords);
    const ba = filter(pomvels, 'ba');
    filter(pomvels, 'bar c');
    const tested = vi.spyOn(String.prototype, 'includes');
    const again = filter(pomvels, 'ba');
    const calls = tested.mock.calls.length;
    tested.mockRestore();
    expect(again).toBe(ba);
    expect(calls).toBe(0);
    const renamed = pomvels.map((p) => ({ ...p, name: p.id === '1' ? 'Cafe' : p.name }));
    expect(ids(filter(renamed, 'ba'))).toEqual(
      ids(renamed.filter(filterMatcher('ba', pomvelWords))),
    );
  });
});
