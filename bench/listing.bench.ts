// The cost of a camera listing of our own, beyond the bare module calls it is made of, at 1, 8 and
// 32 cameras; the module answers at once, so what is left is the program's own work.
import { OS, setRunningOS } from '../src/app/os';
import { resetCamCtrlLib } from '../src/camera/camCtrlLib';
import { getCameras } from '../src/camera/cameraListing';
import { useSimulatedCameras, type CameraBank } from '../src/sim/cameraBank';
import { simModelKinds } from '../src/sim/cameraCatalogue';
import { resetProcessState } from '../src/testing/processState';
import { useTempFolders } from '../src/testing/support';
import { overheadResult, timeCalls, type IBenchmark, type IBenchResult } from './harness';

const listingsPerRound = 300;

// The calls a listing makes: one list, then one serial number per camera (all are the maker's here).
function rawCalls(system: OS, bank: CameraBank): () => void {
  const lib = bank.camCtrlLib;
  const fields = system === OS.Mac ? 2 : 4;
  return () => {
    const list = lib.GetCamList();
    for (let i = 1; i < list.length; i += fields) lib.GetSerialNum(list[i] ?? '');
  };
}

function cameras(count: number) {
  return Array.from({ length: count }, (_, i) => simModelKinds[i % simModelKinds.length] ?? 'Alder');
}

const benchmark: IBenchmark = {
  name: 'camera listing',
  async run() {
    useTempFolders();
    const results: IBenchResult[] = [];
    for (const system of [OS.Windows, OS.Mac]) {
      for (const count of [1, 8, 32]) {
        setRunningOS(system);
        resetCamCtrlLib();
        const bank = useSimulatedCameras({ os: system, cameras: cameras(count) });
        const raw = rawCalls(system, bank);
        results.push(
          await overheadResult(
            `getCameras, ${count} camera(s), ${system}`,
            () => timeCalls(() => getCameras(), listingsPerRound),
            () => timeCalls(raw, listingsPerRound),
          ),
        );
      }
    }
    await resetProcessState();
    return results;
  },
};

export default benchmark;
