/*
 * Checks the badge text: a missing, zero, negative or NaN count gives an empty text, and counts
 * above 99 show "99+".
 */
import { describe, expect, it } from 'vitest';
import { unreadBadge } from '@/fwk/components/unreadBadge/unreadBadge';

describe('unreadBadge', () => {
  it.each([
    [undefined, ''],
    [0, ''],
    [-3, ''],
    [NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [Infinity, '99+'],
  ])('unread count %j shows %j', (count, text) => {
    expect(unreadBadge(count)).toBe(text);
  });
});
