/**
 * The text of an unread-messages badge: nothing unless the count is a number
 * of at least 1 (so nothing for a missing or broken count), "99+" above 99.
 */
export function unreadBadge(count: number | undefined): string {
  if (count === undefined || !(count >= 1)) return '';
  return count > 99 ? '99+' : String(count);
}
