/**
 * Whether two records read from the server hold the same data: the same
 * primitive values (`===`), nested records and lists compared the same way,
 * and a field holding `undefined` counted as absent. Used to keep what is
 * shown (and spare a redraw) when a fresh answer equals it.
 */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  let defined = 0;
  for (const key of Object.keys(recordA)) {
    const value = recordA[key];
    if (value === undefined) continue;
    defined += 1;
    if (!sameData(value, recordB[key])) return false;
  }
  for (const key of Object.keys(recordB)) if (recordB[key] !== undefined) defined -= 1;
  return defined === 0;
}
