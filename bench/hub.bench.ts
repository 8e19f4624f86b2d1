// The cost of the page's camera requests through the dispatcher and the hub against the bare module
// calls (and, for a camera change, the one settings write) they cause.
import { OS } from '../src/app/os';
import { settingsStore } from '../src/app/settingsFile';
import { adjItems, viewAdjItems } from '../src/cameraSettings/adjust/adjustItems';
import { EIAMCamCtrlType } from '../src/contract/adjust';
import { messageIds } from '../src/contract/messages';
import { openHubPage, type IHubPage } from '../src/testing/hubPage';
import { resetProcessState } from '../src/testing/processState';
import { videoInputsOf } from '../src/sim/videoInputs';
import { measure, type IBenchmark, type IBenchResult } from './harness';

const adjustIterations = 5000;
const changeIterations = 300;
const types = [...viewAdjItems, ...adjItems].map(([, type]) => type);

function cameraSetting(page: IHubPage, name: string, ...args: unknown[]): Promise<unknown> {
  return page.channel.invoke(messageIds.cameraSetting, name, ...args);
}

async function setAdjust(os: OS): Promise<IBenchResult> {
  const page = openHubPage(os, ['Birch']);
  await page.choose(0);
  const lib = page.bank.camCtrlLib;
  const path = page.bank.cameras[0]?.path ?? '';
  let step = 0;
  // One manual write and the read that follows it.
  const baselineNs = await measure(() => {
    lib.SetHLVCamValue(path, EIAMCamCtrlType.Brightness, step++ % 2 ? 100 : 140, 2);
    lib.GetHLVCamValue(path, EIAMCamCtrlType.Brightness);
  }, adjustIterations);
  const subjectNs = await measure(
    () => cameraSetting(page, 'setAdjust', 'brightness', { value: step++ % 2 ? 100 : 140 }),
    adjustIterations,
  );
  await finish(page);
  return { name: `setAdjust through the dispatcher, ${os}`, subjectNs, baselineNs };
}

async function setDevice(os: OS): Promise<IBenchResult> {
  const page = openHubPage(os, ['Alder', 'Birch']);
  await page.choose(0);
  const lib = page.bank.camCtrlLib;
  const camera = page.bank.cameras[0];
  const path = camera?.path ?? '';
  const device = os === OS.Mac ? path : (videoInputsOf(page.bank.cameras)[0]?.deviceId ?? '');
  const profilePath = 'CamProfile.b7e4-0a01';
  const profiles = settingsStore.get(profilePath);
  const fields = os === OS.Mac ? 2 : 4;
  const listCameras = () => {
    const list = lib.GetCamList();
    for (let i = 1; i < list.length; i += fields) lib.GetSerialNum(list[i] ?? '');
  };
  // The listing the choice re-reads, every control's range and value, the write of the model's list,
  // and on macOS the listing the answer's rows make afresh.
  const baselineNs = await measure(() => {
    listCameras();
    if (os === OS.Mac) {
      lib.InitHLVCam(path);
      page.videoLayer.setCameraLocationId(path);
    }
    for (const type of types) {
      lib.GetHLVCamRange(path, type);
      lib.GetHLVCamValue(path, type);
    }
    settingsStore.set(profilePath, profiles);
    if (os === OS.Mac) listCameras();
  }, changeIterations);
  const subjectNs = await measure(() => cameraSetting(page, 'setDevice', device), changeIterations);
  await finish(page);
  return { name: `setDevice camera change, ${os}`, subjectNs, baselineNs };
}

function finish(page: IHubPage): Promise<void> {
  page.handler.main.debounceCheckAdjResetEnable.cancel();
  page.handler.main.debounceCheckProfileModified.cancel();
  return resetProcessState();
}

const benchmark: IBenchmark = {
  name: 'camera settings hub',
  async run() {
    const results: IBenchResult[] = [];
    for (const os of [OS.Windows, OS.Mac]) {
      results.push(await setAdjust(os), await setDevice(os));
    }
    return results;
  },
};

export default benchmark;
