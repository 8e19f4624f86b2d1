/*
 * Pins down which fields decide whether two camera records are equal, and that the shared empty
 * record cannot be changed.
 */
import { describe, expect, it } from 'vitest';
import { emptyCamInfo, isCamInfoEqual, type ICamInfo } from './camInfo';

const unit: ICamInfo = { name: 'Alder', vid: 'b7e4', pid: '0a01', serialNumber: 'S1', path: 'p1' };

describe('camera identity', () => {
  // After the change come `compareSerialNumber`, `compareName` and the expected result. In the
  // first row serial number, path and name all differ, yet the records are equal, as only vendor
  // and product ID count with both flags off.
  it.each<[string, Partial<ICamInfo>, boolean, boolean, boolean]>([
    ['another unit of the model', { serialNumber: 'S2', path: 'p2', name: 'Webcam' }, false, false, true],
    ['another unit, serial numbers compared', { serialNumber: 'S2' }, true, false, false],
    ['the same unit on another port', { path: 'p9' }, true, true, true],
    ['a renamed unit, names compared', { name: 'Webcam' }, true, true, false],
    ['a renamed unit, names not compared', { name: 'Webcam' }, true, false, true],
    ['another model', { pid: '0a02' }, false, false, false],
    ['another maker', { vid: '046d' }, false, false, false],
    ['the product ID in capitals', { pid: '0A01' }, false, false, false],
  ])('%s', (_case, change, compareSerialNumber, compareName, equal) => {
    expect(isCamInfoEqual(unit, { ...unit, ...change }, compareSerialNumber, compareName)).toBe(equal);
  });

  it('counts two records without vendor and product ID as the same model', () => {
    expect(isCamInfoEqual({ ...emptyCamInfo, name: 'a' }, { ...emptyCamInfo, path: 'x' })).toBe(true);
  });

  it('keeps the empty record empty for everyone', () => {
    // The cast lifts the compile-time `Readonly`, so that the assignment reaches the frozen
    // object, which throws in a module's strict mode.
    expect(() => ((emptyCamInfo as ICamInfo).path = 'x')).toThrow(TypeError);
    expect(emptyCamInfo).toEqual({ name: '', vid: '', pid: '', serialNumber: '', path: '' });
  });
});
