/*
 * Runs the two device settings against a bank of simulated cameras. `DeviceSettingP2Win`, used for
 * win32 and linux, joins two sources: the devices the page reports through `mediaDeviceInfos` and
 * the cameras the module finds. `DeviceSettingP2Mac` needs the module alone and fills the device
 * fields from the path. The last group puts both through the same checks of labels, choice, change
 * event and copies. The running system and the bank are set up before a setting is built, since
 * the setting depends on both.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setRunningOS } from '../../app/os';
import { readLogLines, withoutTime } from '../../testing/support';
import { useSimulatedCameras, type ISimBankDescription } from '../../sim/cameraBank';
import type { VirtualCamera } from '../../sim/virtualCamera';
import { videoInputOf, videoInputsOf } from '../../sim/videoInputs';
import { isolateEachTest } from '../../testing/isolateEachTest';
import type { DeviceSetting } from './deviceSetting';
import { DeviceSettingP2Mac } from './deviceSettingP2Mac';
import { DeviceSettingP2Win } from './deviceSettingP2Win';

isolateEachTest();

/** A Windows selection that has seen the page's devices for every camera of the bank. */
function windows(description: ISimBankDescription) {
  const bank = useSimulatedCameras(description);
  const setting = new DeviceSettingP2Win();
  // Without this assignment the list would stay empty, however many cameras the bank holds.
  setting.mediaDeviceInfos = videoInputsOf(bank.cameras);
  return { bank, setting };
}

function mac(description: ISimBankDescription) {
  // Sets the system itself, so the darwin tests that use this helper need no `beforeEach`.
  setRunningOS('darwin');
  const bank = useSimulatedCameras(description);
  return { bank, setting: new DeviceSettingP2Mac() };
}

const rowNames = (setting: DeviceSetting) => setting.valueUI.map((row) => row.name);

// One class serves both systems, so the whole group runs once for each.
describe.each(['win32', 'linux'])('choosing among cameras on %s', (os) => {
  beforeEach(() => setRunningOS(os));

  it.each([
    [2, 2, 2],
    [3, 2, 2],
    [2, 3, 2],
    [3, 3, 3],
  ])(
    'pairs %i window devices with %i module cameras of one model by position, giving %i cameras',
    (windowCount, moduleCount, pairs) => {
      // The bank starts with the larger of the two counts and each side is then cut down. For 3
      // and 2, three devices are reported and the third camera is unplugged; for 2 and 3, only two
      // devices are reported and nothing is unplugged.
      const bank = useSimulatedCameras({
        cameras: [{ kind: 'Birch', count: Math.max(windowCount, moduleCount) }],
      });
      const units = bank.cameras;
      const setting = new DeviceSettingP2Win();
      setting.mediaDeviceInfos = units.slice(0, windowCount).map((camera, n) => videoInputOf(camera, n));
      units.slice(moduleCount).forEach((camera) => bank.unplug(camera));
      // The cameras were unplugged after the devices were assigned, so the list has to be made
      // again before it is read.
      setting.reload();
      // Device n must carry the path and serial number of unit n; what is left over on the longer
      // side is dropped.
      expect(
        setting.cameras.map(({ deviceId, path, serialNumber }) => [deviceId, path, serialNumber]),
      ).toEqual(
        units.slice(0, pairs).map((camera, n) => [`device-${n}`, camera.path, camera.identity.serialNumber]),
      );
    },
  );

  it('pairs within each model, whatever the order of the two lists', () => {
    const bank = useSimulatedCameras({ cameras: ['Alder', 'Cedar', 'Alder'] });
    const [alder1, cedar, alder2] = bank.cameras as [VirtualCamera, VirtualCamera, VirtualCamera];
    const setting = new DeviceSettingP2Win();
    // The page lists Cedar first while the bank has it second. Counting within a model pairs
    // device-1 with the first Alder and device-2 with the second; pairing by overall position
    // would give device-0 an Alder's path. Cedar also leads the result because names sort in
    // descending order.
    setting.mediaDeviceInfos = [videoInputOf(cedar, 0), videoInputOf(alder1, 1), videoInputOf(alder2, 2)];
    expect(setting.cameras.map(({ deviceId, path }) => [deviceId, path])).toEqual([
      ['device-0', cedar.path],
      ['device-1', alder1.path],
      ['device-2', alder2.path],
    ]);
  });

  it('merges the window device with the module camera and shows the model by name and serial number', () => {
    const { bank, setting } = windows({ cameras: [{ kind: 'Cedar', serialNumber: 'HV0A03000042' }] });
    const path = bank.cameras[0]?.path;
    // The row's label is rebuilt from the model name and the last three characters of the serial
    // number, `042`.
    expect(setting.valueUI).toEqual([
      {
        deviceId: 'device-0',
        groupId: 'group-0',
        kind: 'videoinput',
        label: 'Halvorn Cedar-042',
        name: 'Halvorn Cedar',
        vid: 'b7e4',
        pid: '0a03',
        serialNumber: 'HV0A03000042',
        path,
        id: '0',
        isChecked: false,
        shortName: 'Cedar',
      },
    ]);
    // The page's own record keeps its original label, so merging must not write into it.
    expect(setting.mediaDeviceInfos).toEqual([
      { deviceId: 'device-0', groupId: 'group-0', kind: 'videoinput', label: 'Halvorn Cedar (b7e4:0a03)' },
    ]);
  });

  it('takes name and IDs from the label, and keeps the window label of a camera no model names', () => {
    const bank = useSimulatedCameras({ cameras: ['unknownModel'] });
    const setting = new DeviceSettingP2Win();
    setting.mediaDeviceInfos = [videoInputOf(bank.cameras[0] as VirtualCamera, 0, 'Cam X')];
    const [row] = setting.valueUI;
    // The name and IDs are cut out of the label `Cam X (b7e4:0aff)`. With no model to name it, the
    // row gets neither a serial number suffix nor a `shortName`.
    expect(row).toMatchObject({ name: 'Cam X', vid: 'b7e4', pid: '0aff', label: 'Cam X (b7e4:0aff)' });
    expect(row).not.toHaveProperty('shortName');
  });

  it.each([
    ['no IDs ending', 'OBS Virtual Camera'],
    ['no blank before the IDs', 'Halvorn Alder(b7e4:0a01)'],
    ['a character after the IDs', 'Halvorn Alder (b7e4:0a01) '],
    ['a hyphen between the IDs', 'Halvorn Alder (b7e4-0a01)'],
    ['an ID that is not ASCII', 'Halvorn Alder (b7é4:0a01)'],
    ['an ID in capitals', 'Halvorn Alder (B7E4:0A01)'],
  ])('never lists a window device whose label has %s', (_, label) => {
    // A matching Alder is attached, so the label alone decides that nothing is listed. Each label
    // differs from the accepted form `Halvorn Alder (b7e4:0a01)`, and even a trailing blank is
    // enough.
    useSimulatedCameras({ cameras: ['Alder'] });
    const setting = new DeviceSettingP2Win();
    setting.mediaDeviceInfos = [{ deviceId: 'd', groupId: 'g', kind: 'videoinput', label }];
    expect(setting.cameras).toEqual([]);
    expect(setting.mediaDeviceInfos).toEqual([]);
  });

  it("leaves out other makers' cameras and module cameras without a window device", () => {
    const bank = useSimulatedCameras({ cameras: ['otherMaker', 'Alder', 'Birch', 'virtual'] });
    const setting = new DeviceSettingP2Win();
    // Only the first two cameras get a window device. The other maker's is left out in spite of
    // having one, and Birch is left out for lack of one, which leaves Alder.
    setting.mediaDeviceInfos = videoInputsOf(bank.cameras).slice(0, 2);
    expect(rowNames(setting)).toEqual(['Halvorn Alder']);
  });

  it('starts with an empty list whatever is attached, until the page sends its devices', () => {
    const bank = useSimulatedCameras({ cameras: ['Alder'] });
    const setting = new DeviceSettingP2Win();
    // Even an explicit reload finds nothing, because the page's half of each pair is still
    // missing.
    setting.reload();
    expect([setting.hasCameras, setting.valueUI]).toEqual([false, []]);
    // The assignment is enough to bring the camera into the list; no second `reload` is needed.
    setting.mediaDeviceInfos = videoInputsOf(bank.cameras);
    expect(setting.hasCameras).toBe(true);
  });

  // Linux always has a module: the program's own.
  it.runIf(os === 'win32')('lists nothing without the module, whatever the page reports', async () => {
    // No bank is set up here, so there is no module to load. The label below is well formed, which
    // leaves the missing module as the reason for the empty list.
    const setting = new DeviceSettingP2Win();
    setting.mediaDeviceInfos = [
      { deviceId: 'd', groupId: 'g', kind: 'videoinput', label: 'Halvorn Alder (b7e4:0a01)' },
    ];
    expect(setting.cameras).toEqual([]);
    expect((await readLogLines()).map(withoutTime)).toContainEqual(
      expect.stringMatching(/^\[error\] Failed to load VADUduRizi/),
    );
  });

  it('skips what is not a device record and keeps its devices when the page sends no list', async () => {
    const bank = useSimulatedCameras({ cameras: ['Alder'] });
    const setting = new DeviceSettingP2Win();
    // The first three entries fail: `null`, a string, and a record whose `deviceId` is a number.
    // They are counted in one warning and do not spoil the valid entry after them.
    setting.mediaDeviceInfos = [
      null,
      'x',
      { deviceId: 1, groupId: 'g', kind: 'videoinput' },
      ...videoInputsOf(bank.cameras),
    ];
    // An object with a `length` is still not a list, so the devices from the assignment above stay
    // in force.
    setting.mediaDeviceInfos = { length: 1 };
    expect(rowNames(setting)).toEqual(['Halvorn Alder']);
    // The whole log is compared, in order. The `getHalvornCamInfo` line comes after both warnings,
    // so the first assignment does not produce it by itself.
    expect((await readLogLines()).map(withoutTime)).toEqual([
      '[warn] deviceSetting ignores 3 malformed media devices',
      '[warn] deviceSetting keeps its media devices: the page sent no list',
      expect.stringMatching(/^\[debug\] getHalvornCamInfo /),
    ]);
  });

  it('orders by name, descending by character code, keeping the order of equal names', () => {
    const bank = useSimulatedCameras({ cameras: [{ kind: 'Alder', count: 4 }] });
    const [first, second, third, fourth] = bank.cameras as [
      VirtualCamera,
      VirtualCamera,
      VirtualCamera,
      VirtualCamera,
    ];
    const setting = new DeviceSettingP2Win();
    // By character code `a` is 97, `B` 66 and `A` 65, so descending order gives a, B, A; a
    // locale-aware comparison would put the two letters A side by side. The two B cams must stay
    // in the order 1, 3, which needs a stable sort.
    setting.mediaDeviceInfos = [
      videoInputOf(first, 0, 'A cam'),
      videoInputOf(second, 1, 'B cam'),
      videoInputOf(third, 2, 'a cam'),
      videoInputOf(fourth, 3, 'B cam'),
    ];
    expect(setting.cameras.map(({ name, deviceId }) => `${name} ${deviceId}`)).toEqual([
      'a cam device-2',
      'B cam device-1',
      'B cam device-3',
      'A cam device-0',
    ]);
  });

  it('empties the choice once the chosen camera is no longer paired, keeping its record', () => {
    const { bank, setting } = windows({ cameras: ['Alder', 'Birch'] });
    const birch = bank.cameras[1] as VirtualCamera;
    setting.updatePartially(birch.path);
    bank.unplug(birch);
    // Sending the shortened device list makes the setting pair again, and the choice is checked
    // against the new pairs without a `reload`.
    setting.mediaDeviceInfos = videoInputsOf(bank.cameras);
    expect(setting.valueUI.map((row) => row.isChecked)).toEqual([false]);
    expect(setting.value).toBe('');
    // `value` and `camInfo` part ways here: the record still describes the last chosen camera
    // although the choice is empty, so a filled record does not prove that a camera is chosen.
    expect(setting.camInfo).toMatchObject({ path: birch.path, pid: '0a02', deviceId: 'device-1' });
  });
});

describe('choosing among cameras on darwin', () => {
  it("lists the maker's USB cameras with the path as the device fields, named by model or by the system", () => {
    const { bank, setting } = mac({
      cameras: [
        'otherMaker',
        'unknownModel',
        'builtIn',
        'virtual',
        { kind: 'Alder', serialNumber: 'HV0A01000007' },
      ],
    });
    // Picks the paths of the second and fifth cameras, the only two of the five expected in the
    // list.
    const [, unknown, , , alder] = bank.cameras.map((camera) => camera.path);
    // The camera no model names keeps the system's name as name, short name and label, without a
    // serial number suffix, while Alder's label ends in `007`. It comes first because `Camera`
    // sorts after `Alder` and the order is descending.
    expect(setting.valueUI).toEqual([
      {
        name: 'Halvorn Camera',
        vid: 'b7e4',
        pid: '0aff',
        serialNumber: expect.any(String),
        path: unknown,
        isValid: true,
        isVirtual: false,
        id: '0',
        isChecked: false,
        shortName: 'Halvorn Camera',
        label: 'Halvorn Camera',
        deviceId: unknown,
        groupId: unknown,
        kind: 'videoinput',
      },
      {
        name: 'Halvorn Alder',
        vid: 'b7e4',
        pid: '0a01',
        serialNumber: 'HV0A01000007',
        path: alder,
        isValid: true,
        isVirtual: false,
        id: '1',
        isChecked: false,
        shortName: 'Alder',
        label: 'Halvorn Alder-007',
        deviceId: alder,
        groupId: alder,
        kind: 'videoinput',
      },
    ]);
  });

  it('orders the rows by name, descending, and numbers them in that order', () => {
    const { setting } = mac({
      cameras: [
        { kind: 'Alder', name: 'A cam' },
        { kind: 'Birch', name: 'B cam' },
      ],
    });
    // IDs are given after sorting: B cam was attached second but gets 0.
    expect(setting.valueUI.map(({ id, name }) => `${id} ${name}`)).toEqual(['0 B cam', '1 A cam']);
  });

  it('keeps a vanished choice until the next reload; only the rows lose it', () => {
    const { bank, setting } = mac({ cameras: ['Alder', 'Birch'] });
    const alder = bank.cameras[0] as VirtualCamera;
    setting.updatePartially(alder.path);
    // Birch sorts ahead of Alder, so the chosen Alder is the second row.
    expect(setting.valueUI.map((row) => row.isChecked)).toEqual([false, true]);
    bank.unplug(alder);
    // Reading the rows reflects the unplugging at once, whereas `value` below still holds the old
    // path. Between the two a path can be chosen that no row shows as checked.
    expect(setting.valueUI.map((row) => row.isChecked)).toEqual([false]);
    expect(setting.value).toBe(alder.path);
    // Only this step compares the choice with the cameras still attached; it empties `value` but
    // leaves the record in `camInfo`.
    setting.reload();
    expect(setting.value).toBe('');
    expect(setting.camInfo).toMatchObject({ path: alder.path, pid: '0a01' });
  });

  it('lists nothing without the module', () => {
    setRunningOS('darwin');
    // Neither building the setting nor reading its rows may throw when there is no module to ask.
    expect(new DeviceSettingP2Mac().valueUI).toEqual([]);
  });
});

describe.each([
  ['win32', windows],
  ['darwin', mac],
])('the choice on %s', (os, attach) => {
  // Needed for the win32 run, since `windows` does not set the system itself as `mac` does.
  beforeEach(() => setRunningOS(os));

  // The suffix is the last three characters of the serial number, and a shorter number such as
  // `12` is used whole, without padding.
  it.each([
    ['12', 'Halvorn Cedar-12'],
    ['', 'Halvorn Cedar-'],
    ['HV0A03000042', 'Halvorn Cedar-042'],
  ])('labels a Cedar with serial number "%s" as %s', (serialNumber, label) => {
    const { setting } = attach({ cameras: [{ kind: 'Cedar', serialNumber }] });
    expect(setting.valueUI[0]).toMatchObject({ shortName: 'Cedar', label });
  });

  it('takes a path, re-lists, then raises the change event, also for the camera already chosen', async () => {
    const { bank, setting } = attach({ cameras: ['Alder', 'Birch'] });
    const path = bank.cameras[1]?.path ?? '';
    const heard: string[] = [];
    setting.onChanged((value) => heard.push(value));
    setting.updatePartially(path);
    setting.updatePartially(path);
    // The choice is taken as a bare path, so this object is ignored. Of the three calls only the
    // first two raise the event, the second even though its camera was already chosen.
    setting.updatePartially({ path });
    expect(heard).toEqual([path, path]);
    expect([setting.value, setting.serialize()]).toEqual([path, path]);
    expect(setting.camInfo).toMatchObject({ name: 'Halvorn Birch', pid: '0a02', path });
    expect(setting.valueUI.map(({ name, isChecked }) => `${name} ${isChecked}`)).toEqual([
      'Halvorn Birch true',
      'Halvorn Alder false',
    ]);
    expect((await readLogLines()).map(withoutTime)).toContain(
      '[debug] device set value _camInfo vid:b7e4 pid:0a02',
    );
  });

  it('chooses nothing for a path that is not listed', () => {
    const { setting } = attach({ cameras: ['Alder'] });
    setting.updatePartially('elsewhere');
    // Nothing was chosen beforehand, so this shows that an unlisted path creates no choice; it
    // does not show what would become of an earlier one.
    expect([setting.value, setting.camInfo.path, setting.camInfo.vid]).toEqual(['', '', '']);
  });

  it('hands out copies of its list and of the chosen record', () => {
    const { bank, setting } = attach({ cameras: ['Alder'] });
    setting.updatePartially(bank.cameras[0]?.path);
    setting.camInfo.vid = 'changed';
    const listed = setting.cameras;
    // The change is made to a record inside the list, so copying only the array would not pass:
    // the records have to be copied as well.
    (listed[0] as { name: string }).name = 'changed';
    expect([setting.camInfo.vid, setting.cameras[0]?.name]).toEqual(['b7e4', 'Halvorn Alder']);
  });
});
