// Ids that arrive from outside the app (a link, a push payload) end up in
// navigation addresses and request paths. Only plain ids are taken: letters,
// digits, "-" and "_"; anything else is treated as no id at all.

const PLAIN_ID = /^[A-Za-z0-9_-]+$/;

export function isPlainId(value: unknown): value is string {
  return typeof value === 'string' && PLAIN_ID.test(value);
}

/**
 * The id as text when it is plain, else nothing. A whole non-negative number
 * counts as its decimal text, since ids are compared loosely.
 */
export function plainIdOf(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value >= 0) return String(value);
  return isPlainId(value) ? value : undefined;
}
