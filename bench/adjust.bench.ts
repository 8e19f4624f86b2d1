// The cost of re-reading every adjustment of a camera beyond the bare module reads it is made of;
// the module answers at once, so what is left is the program's own work.
import { adjItems, buildAdjustSettings, viewAdjItems } from '../src/cameraSettings/adjust/adjustItems';
import { chooseSimulatedCamera } from '../src/testing/chosenCamera';
import { resetProcessState } from '../src/testing/processState';
import { useTempFolders } from '../src/testing/support';
import { overheadResult, timeCalls, type IBenchmark } from './harness';

const reloadsPerRound = 300;

const benchmark: IBenchmark = {
  name: 'adjustments',
  async run() {
    useTempFolders();
    const { hub, lib } = chooseSimulatedCamera('Birch');
    const collections = [buildAdjustSettings(viewAdjItems, hub), buildAdjustSettings(adjItems, hub)];
    const types = [...viewAdjItems, ...adjItems].map(([, type]) => type);
    const path = hub.cameraPath;
    const result = await overheadResult(
      `reload of ${types.length} adjustments, one camera`,
      () => timeCalls(() => collections.forEach((collection) => collection.reload()), reloadsPerRound),
      // A good camera answers each control's range and value at the first attempt.
      () =>
        timeCalls(() => {
          for (const type of types) {
            lib.GetHLVCamRange(path, type);
            lib.GetHLVCamValue(path, type);
          }
        }, reloadsPerRound),
    );
    await resetProcessState();
    return [result];
  },
};

export default benchmark;
