// Pure rules of the home grid: order, filter, badges and the "same list" check
// that spares a redraw when the fresh list equals the one on screen.
import { sameData } from '@/fwk/utilities/sameData';

/** The fields of a caught pomvel that the home grid reads. */
export interface HomePomvel {
  id: string;
  name: string;
  shortAddress?: string;
  thumbnail?: string;
  countNewMessages?: number;
  countUsersHere: number;
  dateLastMessage: number;
}

/** Most recent activity first; a stable sort keeps the server's order among ties. */
export function orderPomvels<T extends HomePomvel>(pomvels: readonly T[]): T[] {
  return [...pomvels].sort((a, b) => (b.dateLastMessage || 0) - (a.dateLastMessage || 0));
}

/** What a cell shows in words, which is all the filter looks at. */
type Shown = Readonly<{ name?: string; shortAddress?: string }>;

// The lower-case name and short address, one per line; a filter text never
// holds a line break, so a match never spans the two. Records are replaced,
// not changed, when a field changes, so the text is kept per record.
const searchTexts = new WeakMap<Shown, string>();

function searchTextOf(record: Shown): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    text = [record.name ?? '', record.shortAddress ?? ''].join('\n').toLowerCase();
    searchTexts.set(record, text);
  }
  return text;
}

/**
 * A test of whether the name or the short address, the words a cell shows,
 * contains the filter text, ignoring case; ids, pictures, counts and flags
 * stay out of it.
 */
export function filterMatcher(filterText: string): (record: Shown) => boolean {
  if (filterText === '') return () => true;
  const needle = filterText.toLowerCase();
  if (needle.includes('\n')) return () => false;
  return (record) => searchTextOf(record).includes(needle);
}

/**
 * A filter of one list that remembers its last answer: a text that extends the
 * last one (typing on) only tests what the last one kept.
 */
export function createListFilter<T>(
  shown: (item: T) => Shown,
): (list: readonly T[], filterText: string) => readonly T[] {
  let last: { list: readonly T[]; needle: string; kept: readonly T[] } | undefined;
  return (list, filterText) => {
    if (filterText === '') {
      last = undefined;
      return list;
    }
    const needle = filterText.toLowerCase();
    const from = last && last.list === list && needle.startsWith(last.needle) ? last.kept : list;
    const matches = filterMatcher(filterText);
    const kept = from.filter((item) => matches(shown(item)));
    last = { list, needle, kept };
    return kept;
  };
}

export function filterPomvels<T extends Shown>(pomvels: readonly T[], filterText: string): T[] {
  return filterText === '' ? [...pomvels] : pomvels.filter(filterMatcher(filterText));
}

/** The members-here badge text: nothing for 0, "9+" above 9. */
export function hereBadge(count: number | undefined): string {
  if (!count || count < 1) return '';
  return count > 9 ? '9+' : String(count);
}

/** Same length and, position by position, the same data (`sameData`). */
export function sameList(a: readonly object[], b: readonly object[]): boolean {
  return a.length === b.length && a.every((record, i) => sameData(record, b[i]));
}

/**
 * Keys for a keyed list: the id, with a running number for a repeated id, so
 * that a duplicated record in the server's answer cannot confuse the redraw.
 */
export function cellKeys(pomvels: readonly { id: string }[]): string[] {
  const seen = new Map<string, number>();
  return pomvels.map(({ id }) => {
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

/** The rows of a two-column grid to draw for a scroll position, with a margin of rows around. */
export function visibleRows(view: {
  scrollTop: number;
  viewportHeight: number;
  /** Where the grid starts inside the scrolled content. */
  gridTop: number;
  rowHeight: number;
  rowCount: number;
  overscan: number;
}): { first: number; last: number } {
  const { scrollTop, viewportHeight, gridTop, rowHeight, rowCount, overscan } = view;
  const top = Math.max(0, scrollTop - gridTop);
  const first = Math.max(0, Math.floor(top / rowHeight) - overscan);
  const last = Math.min(rowCount, Math.ceil((top + viewportHeight) / rowHeight) + overscan);
  return { first: Math.min(first, last), last };
}

/**
 * The longest beginning of `wanted` that holds at most `budget` items not among
 * `drawn` (the items already on screen), so that a frame makes few new cells
 * while the ones on screen stay in their places.
 */
export function withinBudget<T extends { key: string }>(
  wanted: readonly T[],
  drawn: ReadonlySet<string>,
  budget: number,
): readonly T[] {
  let fresh = 0;
  for (let i = 0; i < wanted.length; i += 1) {
    if (drawn.has((wanted[i] as T).key)) continue;
    fresh += 1;
    if (fresh > budget) return wanted.slice(0, i);
  }
  return wanted;
}

/**
 * The keys of the cells to keep made: the ones drawn now, then up to `spare`
 * of those made before that are still in the list, the most recently drawn
 * first, so that a filter or a scroll that brings them back only shows them.
 */
export function keptKeys(
  drawn: readonly string[],
  before: readonly string[],
  inList: (key: string) => boolean,
  spare: number,
): string[] {
  const now = new Set(drawn);
  const kept = [...drawn];
  for (const key of before) {
    if (kept.length >= drawn.length + spare) break;
    if (!now.has(key) && inList(key)) kept.push(key);
  }
  return kept;
}
