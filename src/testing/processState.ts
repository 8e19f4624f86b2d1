import { closeLogger } from '../app/logger';
import { setRunningOS } from '../app/os';
import { getRunMode, setRunMode } from '../app/runMode';
import { closeSettingsFile } from '../app/settingsFile';
import { resetCamCtrlLib } from '../camera/camCtrlLib';
import { resetVideoLayerModule } from '../videoLayer/videoLayerModule';

const processOS = process.platform;
const processRunMode = getRunMode();

/**
 * Puts back every process-wide state a test may have changed: the running system and run mode, no
 * camera-control or video-layer module chosen, the settings file closed and the log flushed.
 */
export async function resetProcessState(): Promise<void> {
  setRunningOS(processOS);
  setRunMode(processRunMode);
  resetCamCtrlLib();
  resetVideoLayerModule();
  closeSettingsFile();
  await closeLogger();
}
