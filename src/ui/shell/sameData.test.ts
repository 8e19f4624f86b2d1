/*
 * Runs each pair through sameData in both orders, since the answer must not depend on which value
 * comes first.
 */
import { describe, expect, it } from 'vitest';
import { sameData } from './sameData';

describe('sameData', () => {
  // With equal key counts and other names, reading b on either side gives undefined, so just the
  // check for an own key tells the two apart.
  it.each([
    [
      'the same nesting, keys in another order',
      { a: [1, { b: 'x' }], c: null },
      { c: null, a: [1, { b: 'x' }] },
      true,
    ],
    ['NaN and NaN', { x: NaN }, { x: NaN }, true],
    ['an item that differs deep down', [{ a: [1, 2] }], [{ a: [1, 3] }], false],
    ['a key held as undefined against none', { a: 1, b: undefined }, { a: 1 }, false],
    ['same count of keys, other names', { a: 1, b: undefined }, { a: 1, c: undefined }, false],
    ['an array against an object with its indices', [1], { 0: 1 }, false],
    ['null against an empty object', null, {}, false],
    ['a number against its text', 1, '1', false],
    ['arrays of other lengths', [1, 2], [1, 2, 3], false],
  ])('%s', (_, a, b, same) => {
    expect(sameData(a, b)).toBe(same);
    expect(sameData(b, a)).toBe(same);
  });
});
