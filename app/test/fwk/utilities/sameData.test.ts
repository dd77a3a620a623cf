/*
 * Checks a deep comparison of plain values, records and lists, in which the order of fields does
 * not matter but the order of items does, and a field holding undefined equals a missing one.
 */
import { describe, expect, it } from 'vitest';
import { sameData } from '@/fwk/utilities/sameData';

describe('sameData', () => {
  it.each([
    ['equal primitives', 'a', 'a', true],
    ['a number and its text', 1, '1', false],
    ['NaN and NaN', NaN, NaN, false],
    ['null and an empty record', null, {}, false],
    ['records with the same fields in another order', { a: 1, b: 'x' }, { b: 'x', a: 1 }, true],
    ['a field that differs', { a: 1, b: 'x' }, { a: 1, b: 'y' }, false],
    ['a field only one has', { a: 1 }, { a: 1, b: 2 }, false],
    ['a field holding undefined and a missing one', { a: 1, b: undefined }, { a: 1 }, true],
    [
      'undefined against a missing field, the other way round',
      { a: 1 },
      { a: 1, b: undefined },
      true,
    ],
    ['nested records with equal fields', { u: { id: '1', n: 2 } }, { u: { id: '1', n: 2 } }, true],
    ['nested records that differ deep down', { u: { p: { x: 1 } } }, { u: { p: { x: 2 } } }, false],
    ['lists of equal items', [{ a: 1 }, 2], [{ a: 1 }, 2], true],
    ['lists in another order', [1, 2], [2, 1], false],
    ['a list and a record with its indexes', [1], { 0: 1 }, false],
  ])('%s: %j and %j are the same: %s', (_case, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    // Swapping the sides catches a comparison that walks the fields of one record only: starting
    // from `{ a: 1 }`, the extra `b: 2` of the other would go unseen.
    expect(sameData(b, a)).toBe(same);
  });
});
