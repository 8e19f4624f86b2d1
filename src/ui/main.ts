// A stand-in page until the real one arrives: it lists the cameras and the device changes it is told of.
import type { IMediaDeviceInfo } from '../contract/mediaDevice';
import { messageIds } from '../contract/messages';
import type { IPageServices } from '../contract/pageServices';

const { vistel, messageBridge } = window as unknown as IPageServices;

/**
 * Throws on a missing id, so a mismatch with the page's markup shows up at once with the id named.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element ${id}`);
  return found;
}

// Outside macOS the back end pairs its cameras with the window's own video inputs.
async function readCameras() {
  if (vistel.backend.isMac) return vistel.camera.getDeviceMedias();
  const devices = await navigator.mediaDevices.enumerateDevices();
  // The fields are copied by name because a MediaDeviceInfo has them as getters on its prototype,
  // which an object spread would not carry over.
  const inputs: IMediaDeviceInfo[] = devices
    .filter((device) => device.kind === 'videoinput')
    .map(({ deviceId, groupId, kind, label }) => ({ deviceId, groupId, kind, label }));
  return vistel.camera.getDeviceMedias(inputs);
}

/**
 * Fills the list and status anew on each call. A failed read ends as status text, so callers can
 * ignore the promise.
 */
async function showCameras(): Promise<void> {
  const status = element('camera-status');
  const list = element('cameras');
  try {
    const cameras = await readCameras();
    list.replaceChildren(
      ...(cameras ?? []).map((camera) => {
        const item = document.createElement('li');
        // Empty parts are dropped before joining: the name "Alder" with no serial number gives
        // "Alder", without a trailing separator.
        item.textContent = [camera.name, camera.serialNumber].filter(Boolean).join(' · ');
        return item;
      }),
    );
    status.textContent = list.childElementCount === 0 ? 'No camera' : `${list.childElementCount} cameras`;
  } catch (error) {
    // The old entries go too, so the error does not stand beside a list that no longer holds.
    list.replaceChildren();
    status.textContent = `The cameras cannot be read: ${error instanceof Error ? error.message : String(error)}`;
  }
}

messageBridge.on(messageIds.deviceChange, (change) => {
  const item = document.createElement('li');
  item.textContent = change ?? 'shown';
  element('changes').append(item);
  void showCameras();
});
// Browsers leave mediaDevices undefined outside a secure context, hence the optional call.
navigator.mediaDevices?.addEventListener('devicechange', () => void showCameras());
void showCameras();
