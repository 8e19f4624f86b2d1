/*
 * Runs tables of cases through the two comparisons of adjust values, one between any two values
 * and one between a value and its default.
 */
import { describe, expect, it } from 'vitest';
import { isAdjDefault, isAdjValEqual } from './adjustValue';

const manual = (value: number) => ({ value, isAuto: false });
const auto = (value: number) => ({ value, isAuto: true });

describe('comparing adjust values', () => {
  // Mixed modes appear in both orders because equality has to be symmetric; 10 and 20 are equal
  // only when both are auto.
  it.each([
    [auto(10), auto(20), true],
    [manual(10), auto(10), false],
    [auto(10), manual(10), false],
    [manual(10), manual(10), true],
    [manual(10), manual(11), false],
  ])('%o and %o are equal: %s', (a, b, equal) => {
    expect(isAdjValEqual(a, b)).toBe(equal);
  });
});

describe('telling an adjustment at its default', () => {
  // The same pair, manual 50 and auto 50, gives false with auto support and true without it, since
  // then only the numbers are compared.
  it.each([
    ['auto default, value auto with another number', true, auto(50), auto(20), true],
    ['auto default, value manual with its number', true, auto(50), manual(50), false],
    ['manual default, value manual with its number', true, manual(50), manual(50), true],
    ['manual default, value auto with its number', true, manual(50), auto(50), false],
    ['manual default, value manual with another number', true, manual(50), manual(51), false],
    ['no auto mode, same number in another mode', false, manual(50), auto(50), true],
    ['no auto mode, another number', false, auto(50), auto(51), false],
  ])('%s: %s', (_, isAutoSupported, defaultValue, value, atDefault) => {
    expect(isAdjDefault({ isAutoSupported, defaultValue, value })).toBe(atDefault);
  });
});
