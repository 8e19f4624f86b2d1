import type { IPageTransport } from '../../../contract/buildPageServices';
import { isMediaDeviceInfo, type IMediaDeviceInfo } from '../../../contract/mediaDevice';
import { demoMessageIds } from './wire';

function asMediaDeviceInfo(input: IMediaDeviceInfo): MediaDeviceInfo {
  const info = { ...input, kind: 'videoinput' as const };
  return { ...info, toJSON: () => info };
}

/**
 * In demo mode the simulated cameras are the page's video inputs, as a browser lists the maker's
 * cameras ("Name (vid:pid)"): they join the browser's own devices, and their plugging and unplugging
 * is the media devices' change event.
 */
export function addSimulatedVideoInputs(transport: IPageTransport): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media) return;
  const enumerate = media.enumerateDevices.bind(media);
  media.enumerateDevices = async () => {
    const [own, simulated] = await Promise.all([enumerate(), transport.invoke(demoMessageIds.videoInputs)]);
    return [
      ...own,
      ...(Array.isArray(simulated) ? simulated.filter(isMediaDeviceInfo).map(asMediaDeviceInfo) : []),
    ];
  };
  transport.on(demoMessageIds.videoInputsChanged, () => media.dispatchEvent(new Event('devicechange')));
}
