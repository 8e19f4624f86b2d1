import type { IMediaDeviceInfo } from '../contract/mediaDevice';
import type { VirtualCamera } from './virtualCamera';

/**
 * A simulated camera as the window's media device list reports it. Browsers end a USB camera's
 * label in " (vid:pid)"; a camera without IDs, such as a virtual one, keeps its bare name.
 * `key` makes the device and group IDs; `name` replaces the name the system gives the camera.
 */
export function videoInputOf(
  camera: VirtualCamera,
  key: string | number,
  name = camera.identity.name,
): IMediaDeviceInfo {
  return {
    deviceId: `device-${key}`,
    groupId: `group-${key}`,
    kind: 'videoinput',
    label: videoInputLabel(camera, name),
  };
}

/** The label a browser gives the camera's video input: " (vid:pid)" after a USB camera's name. */
export function videoInputLabel(camera: VirtualCamera, name = camera.identity.name): string {
  const { vid, pid } = camera.identity;
  return vid && pid ? `${name} (${vid}:${pid})` : name;
}

/** The window's video inputs for these cameras, keyed by their position: "device-0", "device-1", ... */
export function videoInputsOf(cameras: readonly VirtualCamera[]): IMediaDeviceInfo[] {
  return cameras.map((camera, index) => videoInputOf(camera, index));
}
