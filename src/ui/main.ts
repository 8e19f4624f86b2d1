// A stand-in page until the real one arrives: it lists the cameras and the device changes it is told of.
import { messageIds } from '../contract/messages';
import type { IPageServices } from '../contract/pageServices';

const { vistel, messageBridge } = window as unknown as IPageServices;

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (!found) throw new Error(`The page has no element ${id}`);
  return found;
}

async function showCameras(): Promise<void> {
  const status = element('camera-status');
  const list = element('cameras');
  try {
    const cameras = await vistel.camera.getDevices();
    list.replaceChildren(
      ...(cameras ?? []).map((camera) => {
        const item = document.createElement('li');
        item.textContent = [camera.name, camera.serialNumber].filter(Boolean).join(' · ');
        return item;
      }),
    );
    status.textContent = list.childElementCount === 0 ? 'No camera' : `${list.childElementCount} cameras`;
  } catch (error) {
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
void showCameras();
