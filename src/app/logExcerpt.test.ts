/*
 * Checks what `excerpt` returns on both sides of its limit, with the default of 500 and with one
 * passed in.
 */
import { describe, expect, it } from 'vitest';
import { excerpt } from './logExcerpt';

describe('a log excerpt of a value', () => {
  const long = 'x'.repeat(600);

  // The list's JSON adds two quotes and two brackets to 600 letters, so 604; `["` uses two of the
  // 500 kept.
  it.each([
    ['a short text as it is', 'setAdjust', 'setAdjust'],
    ['a record as JSON', { value: 5 }, '{"value":5}'],
    ['a text of exactly the limit as it is', 'y'.repeat(500), 'y'.repeat(500)],
    ['a longer text cut, with its length', long, `${'x'.repeat(500)}… (600 characters)`],
    ['a list cut as JSON text', [long], `["${'x'.repeat(498)}… (604 characters)`],
    [
      'a character of two halves whole or not at all',
      `${'z'.repeat(499)}😀${long}`,
      `${'z'.repeat(499)}… (1101 characters)`,
    ],
  ])('shows %s', (_case, value, expected) => {
    expect(excerpt(value)).toBe(expected);
  });

  it('cuts at the limit it is given', () => {
    expect(excerpt('abcdef', 3)).toBe('abc… (6 characters)');
  });
});
