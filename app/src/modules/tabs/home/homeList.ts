// Pure rules of the home grid: order, the words filtered, badges and the "same list" check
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

/** The words a cell shows, which are all the filter looks at. */
export function pomvelWords(
  pomvel: Readonly<{ name?: string; shortAddress?: string }>,
): (string | undefined)[] {
  return [pomvel.name, pomvel.shortAddress];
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

/**
 * The rows of a two-column grid to draw for a scroll position, with a margin
 * of rows around; none while the visible height is not known yet (0).
 */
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
  if (viewportHeight <= 0) return { first: 0, last: 0 };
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

/**
 * The cells to keep made, in the order of the whole list, each telling
 * whether it is shown (one of `shown`, the keys drawn now) or made but put
 * away; `made` are the keys kept made. The same cells, shown or not as in
 * `previous`, give `previous` itself, so that nothing is redrawn.
 */
export function madeCells<T extends { key: string }>(
  made: readonly string[],
  shown: readonly string[],
  where: ReadonlyMap<string, { cell: T; index: number }>,
  previous: readonly { cell: T; shown: boolean }[] = [],
): readonly { cell: T; shown: boolean }[] {
  const showing = new Set(shown);
  const cells = made
    .flatMap((key) => where.get(key) ?? [])
    .sort((a, b) => a.index - b.index)
    .map(({ cell }) => ({ cell, shown: showing.has(cell.key) }));
  const same =
    cells.length === previous.length &&
    cells.every((c, i) => c.cell === previous[i]?.cell && c.shown === previous[i]?.shown);
  return same ? previous : cells;
}
