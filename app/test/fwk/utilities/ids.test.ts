import { describe, expect, it } from 'vitest';
import { isPlainId, plainIdOf } from '@/fwk/utilities/ids';

describe('plain ids', () => {
  it.each([
    ['A1', true],
    ['abc-DEF_123', true],
    ['', false],
    ['a/b', false],
    ['..', false],
    ['a b', false],
    ['a?x=1', false],
    ['%2F', false],
    ['é', false],
    [12, false],
    [undefined, false],
    [null, false],
    [{}, false],
  ])('isPlainId(%j) is %s', (value, expected) => {
    expect(isPlainId(value)).toBe(expected);
  });

  it.each([
    ['B2', 'B2'],
    [42, '42'],
    [0, '0'],
    [-1, undefined],
    [1.5, undefined],
    [Number.NaN, undefined],
    ['x/y', undefined],
  ])('plainIdOf(%j) is %j', (value, expected) => {
    expect(plainIdOf(value)).toBe(expected);
  });
});
