// The cost of re-reading every adjustment of a camera against the bare module reads it is made of.
import { adjItems, buildAdjustSettings, viewAdjItems } from '../src/cameraSettings/adjust/adjustItems';
import { chooseSimulatedCamera } from '../src/testing/chosenCamera';
import { resetProcessState } from '../src/testing/processState';
import { useTempFolders } from '../src/testing/support';
import { measure, type IBenchmark } from './harness';

const iterations = 2000;

const benchmark: IBenchmark = {
  name: 'adjustments',
  async run() {
    useTempFolders();
    const { hub, lib } = chooseSimulatedCamera('Birch');
    const collections = [buildAdjustSettings(viewAdjItems, hub), buildAdjustSettings(adjItems, hub)];
    const types = [...viewAdjItems, ...adjItems].map(([, type]) => type);
    const path = hub.cameraPath;
    // A good camera answers each control's range and value at the first attempt.
    const baselineNs = await measure(() => {
      for (const type of types) {
        lib.GetHLVCamRange(path, type);
        lib.GetHLVCamValue(path, type);
      }
    }, iterations);
    const subjectNs = await measure(
      () => collections.forEach((collection) => collection.reload()),
      iterations,
    );
    await resetProcessState();
    return [{ name: `reload of ${types.length} adjustments, one camera`, subjectNs, baselineNs }];
  },
};

export default benchmark;
