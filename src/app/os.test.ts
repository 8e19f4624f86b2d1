/*
 * Checks how `byOS` picks a value for the system set through `setRunningOS`, and that `getOS`
 * reads the same setting.
 */
import { describe, expect, it } from 'vitest';
import { isolateEachTest } from '../testing/isolateEachTest';
import { byOS, getOS, OS, setRunningOS } from './os';

describe('byOS', () => {
  isolateEachTest();

  // `freebsd` is no member of `OS`, yet it ends like `linux`, which has no entry here: the lookup
  // finds nothing and the default is returned.
  it.each([
    ['win32', 'windows'],
    ['darwin', 'mac'],
    ['linux', 'default'],
    ['freebsd', 'default'],
  ])('on %s picks %s', (system, expected) => {
    setRunningOS(system);
    expect(byOS({ [OS.Windows]: 'windows', [OS.Mac]: 'mac' }, 'default')).toBe(expected);
  });

  it('treats an entry that holds no value as missing', () => {
    setRunningOS(OS.Mac);
    expect(byOS<string | undefined>({ [OS.Mac]: undefined }, 'default')).toBe('default');
    expect(byOS<number | null>({ [OS.Mac]: null }, 7)).toBe(7);
  });

  // The fallback is for null and undefined alone; with `||` in `byOS`, 0 would come out as 5 and
  // false as true.
  it('keeps falsy values that are real entries', () => {
    setRunningOS(OS.Windows);
    expect(byOS({ [OS.Windows]: 0 }, 5)).toBe(0);
    expect(byOS({ [OS.Windows]: false }, true)).toBe(false);
  });

  it('reports the system it was set to', () => {
    setRunningOS(OS.Linux);
    expect(getOS()).toBe('linux');
  });
});
