/** Lower case without accents, for matching names as people type them. */
export function searchKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** A LIKE pattern that finds `text` anywhere; used with ESCAPE '\'. */
export function containsPattern(text: string): string {
  return `%${searchKey(text).replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** Code points, not UTF-16 units. */
export function lengthOf(text: string): number {
  return [...text].length;
}
