// The cost of a camera listing against the bare module calls it is made of.
import { OS, setRunningOS } from '../src/app/os';
import { resetCamCtrlLib } from '../src/camera/camCtrlLib';
import { resetProcessState } from '../src/testing/processState';
import { useTempFolders } from '../src/testing/support';
import { getCameras } from '../src/camera/cameraListing';
import { useSimulatedCameras } from '../src/sim/cameraBank';
import { simModelKinds } from '../src/sim/cameraCatalogue';
import { measure, type IBenchmark, type IBenchResult } from './harness';

const iterations = 5000;

// The calls a listing makes: one list, then one serial number per camera (all are the maker's here).
function rawCalls(os: OS, lib: ReturnType<typeof useSimulatedCameras>['camCtrlLib']): () => void {
  const fields = os === OS.Mac ? 2 : 4;
  return () => {
    const list = lib.GetCamList();
    for (let i = 1; i < list.length; i += fields) lib.GetSerialNum(list[i] ?? '');
  };
}

const benchmark: IBenchmark = {
  name: 'camera listing',
  async run() {
    useTempFolders();
    const results: IBenchResult[] = [];
    for (const os of [OS.Windows, OS.Mac]) {
      setRunningOS(os);
      resetCamCtrlLib();
      const bank = useSimulatedCameras({ os, cameras: [...simModelKinds, 'Alder'] });
      const subjectNs = await measure(() => getCameras(), iterations);
      const baselineNs = await measure(rawCalls(os, bank.camCtrlLib), iterations);
      results.push({ name: `getCameras, 8 cameras, ${os}`, subjectNs, baselineNs });
    }
    await resetProcessState();
    return results;
  },
};

export default benchmark;
