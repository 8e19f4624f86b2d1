import type { IPageTransport } from '../../../contract/buildPageServices';
import { DisposableStore } from '../../../contract/listeners';
import { requestedDeviceId, requestedFrameRate, requestedFrameSize } from './cameraRequest';
import { pictureLook } from './pictureLook';
import { ScenePainter } from './syntheticScene';
import { demoMessageIds, parsePictureState, type ISimPictureState } from './wire';

/**
 * A canvas stream of the scene as the simulated camera would show it. The picture follows the
 * camera's controls as the back end pushes them; stopping every track stops the drawing, and the
 * camera being unplugged ends the tracks as a browser does.
 */
function startPicture(
  transport: IPageTransport,
  deviceId: string,
  initial: ISimPictureState,
  video: MediaTrackConstraints,
): MediaStream {
  const frame = document.createElement('canvas');
  Object.assign(frame, requestedFrameSize(video));
  const painter = new ScenePainter(frame);
  const frameRate = requestedFrameRate(video);
  const stream = frame.captureStream(frameRate);
  const tracks = stream.getVideoTracks();
  const subscriptions = new DisposableStore();
  let look = pictureLook(initial.controls);
  let timer: ReturnType<typeof setTimeout> | undefined;

  const end = () => {
    clearTimeout(timer);
    timer = undefined;
    subscriptions.dispose();
  };
  const draw = () => {
    if (tracks.every((track) => track.readyState === 'ended')) return end();
    const started = performance.now();
    painter.draw(look, Date.now());
    timer = setTimeout(draw, Math.max(0, 1000 / frameRate - (performance.now() - started)));
  };
  const unplugged = () => {
    for (const track of tracks) {
      track.stop();
      track.dispatchEvent(new Event('ended'));
    }
  };

  subscriptions.add(
    transport.on(demoMessageIds.pictureChanged, (id, state) => {
      const parsed = id === deviceId ? parsePictureState(state) : undefined;
      if (parsed) look = pictureLook(parsed.controls);
    }),
  );
  subscriptions.add(
    transport.on(demoMessageIds.videoInputsChanged, () => {
      transport.invoke(demoMessageIds.pictureState, deviceId).then(
        (answer) => answer === null && unplugged(),
        () => undefined,
      );
    }),
  );
  for (const track of tracks) {
    // A track's stop fires no event, so the stream learns of it here.
    const stop = track.stop.bind(track);
    track.stop = () => {
      stop();
      if (tracks.every((candidate) => candidate.readyState === 'ended')) end();
    };
    const settings = track.getSettings.bind(track);
    track.getSettings = () => ({ ...settings(), deviceId, groupId: deviceId });
  }
  draw();
  return stream;
}

/**
 * In demo mode a request for a simulated camera's video input gets its picture, or fails as a
 * browser fails for a camera that another application streams from; other requests go to the
 * browser.
 */
export function addSimulatedCameraPictures(transport: IPageTransport): void {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (!media) return;
  const own = media.getUserMedia.bind(media);
  media.getUserMedia = async (constraints) => {
    const video = constraints?.video;
    const deviceId = requestedDeviceId(video);
    if (deviceId === undefined || typeof video !== 'object') return own(constraints);
    let answer: unknown;
    try {
      answer = await transport.invoke(demoMessageIds.pictureState, deviceId);
    } catch (error) {
      console.warn(`demo: cannot ask for the picture of ${deviceId}: ${String(error)}`);
      return own(constraints);
    }
    if (answer === null) return own(constraints);
    const state = parsePictureState(answer);
    if (!state) {
      console.warn(`demo: the back end answered no picture state for ${deviceId}`);
      return own(constraints);
    }
    if (state.inUse) throw new DOMException('Could not start video source', 'NotReadableError');
    return startPicture(transport, deviceId, state, video);
  };
}
