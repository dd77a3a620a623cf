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

function sameItems<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item === b[i]);
}

/**
 * A filter of one list that remembers its last answer: a text that extends the
 * last one (typing on) only tests what the last one kept, and each row's words
 * are lowered once. For lists whose records are replaced, not changed, when a
 * shown word changes.
 */
export function createListFilter<T extends object>(
  shown: ShownWords<T>,
): (list: readonly T[], filterText: string) => readonly T[] {
  const lowered = new WeakMap<T, string[]>();
  const wordsOf = (item: T): string[] => {
    let words = lowered.get(item);
    if (words === undefined) {
      words = shown(item).flatMap((word) => (word ? [word.toLowerCase()] : []));
      lowered.set(item, words);
    }
    return words;
  };
  let last: { list: readonly T[]; needle: string; kept: readonly T[] } | undefined;
  return (list, filterText) => {
    if (filterText === '') {
      last = { list, needle: '', kept: list };
      return list;
    }
    const needle = filterText.toLowerCase();
    const from = last && last.list === list && needle.startsWith(last.needle) ? last.kept : list;
    let kept: readonly T[] = from.filter((item) =>
      wordsOf(item).some((word) => word.includes(needle)),
    );
    // The same rows as the last answer give the last answer itself, so that
    // a keystroke that changes nothing on screen redraws nothing.
    if (last && sameItems(kept, last.kept)) kept = last.kept;
    last = { list, needle, kept };
    return kept;
  };
}
