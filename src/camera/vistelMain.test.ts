/*
 * Checks the owner of the chosen camera: that its record is copied both on the way in and on the
 * way out, and that a setting reaches it through the parent passed to its constructor.
 */
import { describe, expect, it } from 'vitest';
import { CameraSettingBase } from '../setting/cameraSettingBase';
import { ESettingType } from '../setting/eSettingType';
import { emptyCamInfo, type ICamInfo } from './camInfo';
import { VistelMain } from './vistelMain';

class PathProbe extends CameraSettingBase<string> {
  get settingType() {
    return ESettingType.CamDevice;
  }
  get defaultValue() {
    return '';
  }
  get value() {
    return this.getCameraPath() ?? 'no parent';
  }
  set value(_value: string) {}
  get valueUI() {
    return this.value;
  }
  updatePartially() {}
  serialize() {
    return this.value;
  }
}

const alder: ICamInfo = {
  name: 'Alder',
  vid: 'b7e4',
  pid: '0a01',
  serialNumber: 'S1',
  path: 'p1',
  isValid: true,
};

describe('the camera owner', () => {
  it('starts with no camera and an empty settings tree', () => {
    const main = new VistelMain();
    expect(main.camInfo).toEqual(emptyCamInfo);
    expect(main.cameraPath).toBe('');
    expect(main.settings.children.size).toBe(0);
  });

  it("hands out copies of the chosen camera and keeps none of the caller's record", () => {
    const main = new VistelMain();
    // Cloned because the test changes this record, while `alder` has to stay intact as the
    // expected value.
    const chosen = structuredClone(alder);
    main.camInfo = chosen;
    chosen.path = 'changed by caller';
    main.camInfo.path = 'changed by reader';
    expect(main.camInfo).toEqual(alder);
    expect(main.cameraPath).toBe('p1');
  });

  it('is where its camera settings find the chosen camera', () => {
    const main = new VistelMain();
    const setting = new PathProbe(main);
    // Chosen after the setting was built, so the setting must ask its parent at call time; a path
    // remembered in the constructor would still be the empty one.
    main.camInfo = alder;
    expect([setting.getCameraPath(), setting.getCamInfo()]).toEqual(['p1', alder]);
    const orphan = new PathProbe();
    expect([orphan.getCameraPath(), orphan.getCamInfo()]).toEqual([undefined, undefined]);
  });
});
