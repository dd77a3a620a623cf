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

// Answers kept for the texts typed on one list: erasing back to one of them
// (Backspace) gives its answer at once.
const KEPT_ANSWERS = 32;

/** A filter of one list, and the work it can do before the first text is typed. */
export interface ListFilter<T> {
  (list: readonly T[], filterText: string): readonly T[];
  /** Lowers the rows' words ahead, so that the first keystroke only tests them. */
  prepare(list: readonly T[]): void;
}

/**
 * A filter of one list that remembers its answers: a text that extends the
 * last one (typing on) only tests what the last one kept, a text given before
 * on the same list gets its earlier answer back, and each row's words are
 * lowered once. For lists whose records are replaced, not changed, when a
 * shown word changes.
 */
export function createListFilter<T extends object>(shown: ShownWords<T>): ListFilter<T> {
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
  let answers = new Map<string, readonly T[]>();
  const filter = (list: readonly T[], filterText: string): readonly T[] => {
    // The answers kept are those of the list given last.
    if (last?.list !== list) answers = new Map();
    if (filterText === '') {
      last = { list, needle: '', kept: list };
      return list;
    }
    const needle = filterText.toLowerCase();
    let kept = answers.get(needle);
    if (kept === undefined) {
      const from = last && last.list === list && needle.startsWith(last.needle) ? last.kept : list;
      kept = from.filter((item) => wordsOf(item).some((word) => word.includes(needle)));
    }
    // The same rows as the last answer give the last answer itself, so that
    // a keystroke that changes nothing on screen redraws nothing.
    if (last && sameItems(kept, last.kept)) kept = last.kept;
    answers.delete(needle);
    answers.set(needle, kept);
    if (answers.size > KEPT_ANSWERS) answers.delete(answers.keys().next().value as string);
    last = { list, needle, kept };
    return kept;
  };
  return Object.assign(filter, {
    prepare(list: readonly T[]) {
      for (const item of list) wordsOf(item);
    },
  });
}
