import type { IPageTransport } from '../../../contract/buildPageServices';
import { DisposableStore } from '../../../contract/listeners';
import { requestedDeviceId, requestedFrameRate, requestedFrameSize } from './cameraRequest';
import { pictureLook } from './pictureLook';
import type { ISceneBitmap, SceneRequest } from './sceneWorker';
import { demoMessageIds, parsePictureState, type ISimPictureState } from './wire';

// One worker draws every stream, so the room's layers are painted once per page.
let sceneWorker: Worker | undefined;
let streams = 0;
const shownBitmaps = new Map<number, (bitmap: ImageBitmap) => void>();

function toScene(request: SceneRequest, transfer: Transferable[] = []): void {
  if (!sceneWorker) {
    sceneWorker = new Worker(new URL('./sceneWorker.ts', import.meta.url), {
      type: 'module',
      name: 'demo scene',
    });
    sceneWorker.addEventListener('message', ({ data }: MessageEvent<ISceneBitmap>) => {
      const show = shownBitmaps.get(data.stream);
      if (show) show(data.bitmap);
      else data.bitmap.close();
    });
  }
  sceneWorker.postMessage(request, transfer);
}

interface ITrackGenerating {
  MediaStreamTrackGenerator?: new (init: {
    kind: 'video';
  }) => MediaStreamTrack & { writable: WritableStream<VideoFrame> };
}

interface IPictureTrack {
  tracks: MediaStreamTrack[];
  /** Where the worker sends its frames, to be handed over to it; none when it sends bitmaps. */
  frames?: WritableStream<VideoFrame>;
}

// Chromium's track generator takes the worker's frames without the page's thread; elsewhere the
// page shows the worker's bitmaps on a canvas and streams that.
function pictureTrack(
  sceneId: number,
  size: { width: number; height: number },
  frameRate: number,
): IPictureTrack {
  const { MediaStreamTrackGenerator: Generator } = globalThis as ITrackGenerating;
  if (typeof Generator === 'function') {
    const generator = new Generator({ kind: 'video' });
    return { tracks: [generator], frames: generator.writable };
  }
  const frame = document.createElement('canvas');
  Object.assign(frame, size);
  const shown = frame.getContext('bitmaprenderer');
  shownBitmaps.set(sceneId, (bitmap) => shown?.transferFromImageBitmap(bitmap));
  return { tracks: frame.captureStream(frameRate).getVideoTracks() };
}

/**
 * A canvas stream of the scene as the simulated camera would show it, drawn in the scene's worker.
 * The picture follows the camera's controls as the back end pushes them; stopping every track stops
 * the drawing, and the camera being unplugged ends the tracks as a browser does.
 */
function startPicture(
  transport: IPageTransport,
  deviceId: string,
  initial: ISimPictureState,
  video: MediaTrackConstraints,
): MediaStream {
  const size = requestedFrameSize(video);
  const frameRate = requestedFrameRate(video);
  const sceneId = ++streams;
  const { tracks, frames } = pictureTrack(sceneId, size, frameRate);
  const stream = new MediaStream(tracks);
  const subscriptions = new DisposableStore();
  let ended = false;

  const end = () => {
    if (ended) return;
    ended = true;
    shownBitmaps.delete(sceneId);
    toScene({ kind: 'stop', stream: sceneId });
    subscriptions.dispose();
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
      if (parsed && !ended) toScene({ kind: 'look', stream: sceneId, look: pictureLook(parsed.controls) });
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
    track.getSettings = () => ({ ...settings(), ...size, frameRate, deviceId, groupId: deviceId });
  }
  const look = pictureLook(initial.controls);
  toScene({ kind: 'start', stream: sceneId, ...size, frameRate, look, frames }, frames ? [frames] : []);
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
