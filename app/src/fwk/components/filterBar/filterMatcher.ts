// The filters of the lists under a filter bar: a row passes when one of the
// words it shows contains the filter text, ignoring case. Ids, pictures,
// counts and flags are never shown as words, so they never match.

/** The words a row shows, in any order; an absent one shows nothing. */
export type ShownWords<T> = (item: T) => readonly (string | undefined)[];

/** A test of one row against the filter text; an empty text passes every row. */
export function filterMatcher<T>(filterText: string, shown: ShownWords<T>): (item: T) => boolean {
  if (filterText === '') return () => true;
  const needle = filterText.toLowerCase();
  return (item) => shown(item).some((word) => !!word && word.toLowerCase().includes(needle));
}

/**
 * A filter of one list that remembers its last answer: a text that extends the
 * last one (typing on) only tests what the last one kept. For lists whose
 * records are replaced, not changed, when a shown word changes.
 */
export function createListFilter<T>(
  shown: ShownWords<T>,
): (list: readonly T[], filterText: string) => readonly T[] {
  let last: { list: readonly T[]; needle: string; kept: readonly T[] } | undefined;
  return (list, filterText) => {
    if (filterText === '') {
      last = undefined;
      return list;
    }
    const needle = filterText.toLowerCase();
    const from = last && last.list === list && needle.startsWith(last.needle) ? last.kept : list;
    const kept = from.filter(filterMatcher(filterText, shown));
    last = { list, needle, kept };
    return kept;
  };
}
