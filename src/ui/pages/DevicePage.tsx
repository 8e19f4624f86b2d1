import { CameraList } from './CameraList';

/** The Device page: the cameras to choose from; focus and refresh rate follow them. */
export function DevicePage() {
  return <CameraList />;
}
