/*
 * Feeds `readStoredList` one-element lists built from a shared well-formed record, most with one
 * part altered, and checks the profile that comes back. No key path is passed, so nothing is
 * logged.
 */
import { describe, expect, it } from 'vitest';
import { readStoredList } from './storedProfiles';

const camInfo = { name: 'Halvorn Birch', vid: 'b7e4', pid: '0b01', serialNumber: 'S1', path: '' };
const data = { CamAdjusts: { brightness: { value: 40, isAuto: false } } };
const stored = { id: 'p1', name: 'Desk', version: '0.1.0', camInfo, data };

describe('a stored profile read', () => {
  it('is taken as it is when it is stored just as the program uses it', () => {
    const { profiles, exact } = readStoredList([stored]);
    // Nothing is dropped and the identifier 'p1' is not empty, so none is made up.
    expect(exact).toBe(true);
    expect(profiles[0]?.profile).toBe(stored);
  });

  it.each([
    ['a camera path', { ...stored, camInfo: { ...camInfo, path: '\\\\?\\usb#1' } }],
    ['a field more', { ...stored, isChecked: true }],
    ['its fields in another order', { name: 'Desk', id: 'p1', version: '0.1.0', camInfo, data }],
    [
      'a camera field missing',
      { ...stored, camInfo: { name: 'Halvorn Birch', vid: 'b7e4', pid: '0b01', path: '' } },
    ],
    ['data the program reads otherwise', { ...stored, data: { ...data, Unknown: 1 } }],
  ])('with %s becomes a record of its own, of exactly the known fields', (_, element) => {
    // The cases share nested objects through shallow spreads, so a deep copy is needed to notice a
    // change made in place.
    const before = structuredClone(element);
    const [read] = readStoredList([element]).profiles;
    expect(read?.profile).not.toBe(element);
    // Array equality is ordered: the element stored with `name` first must still come back with
    // `id` first.
    expect(Object.keys(read?.profile ?? {})).toEqual(['id', 'name', 'version', 'camInfo', 'data']);
    expect(read?.profile.camInfo.path).toBe('');
    expect(element).toEqual(before);
  });
});
