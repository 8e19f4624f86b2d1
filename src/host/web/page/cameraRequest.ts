// What a page's video request asks of a camera, read the way a browser reads the constraints.

/** The device ID a video request names, however it names it; none when it asks for any camera. */
export function requestedDeviceId(video: boolean | MediaTrackConstraints | undefined): string | undefined {
  if (typeof video !== 'object') return undefined;
  const named = video.deviceId;
  const first = (id: string | string[] | undefined) => (Array.isArray(id) ? id[0] : id);
  if (typeof named === 'object' && !Array.isArray(named)) return first(named.exact ?? named.ideal);
  return first(named);
}

function wanted(constraint: ConstrainULong | ConstrainDouble | undefined): number | undefined {
  const value =
    typeof constraint === 'object' ? (constraint.exact ?? constraint.ideal ?? constraint.max) : constraint;
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : undefined;
}

const clamp = (value: number, low: number, high: number) => Math.round(Math.min(high, Math.max(low, value)));

/** The frame size a request asks for, 16:9 where it names one side only; 1280x720 when it names none. */
export function requestedFrameSize(video: MediaTrackConstraints): { width: number; height: number } {
  const width = wanted(video.width);
  const height = wanted(video.height);
  return {
    width: clamp(width ?? (height ? (height * 16) / 9 : 1280), 160, 1920),
    height: clamp(height ?? (width ? (width * 9) / 16 : 720), 90, 1080),
  };
}

/** The frame rate a request asks for, at most 30; 24 when it names none. */
export function requestedFrameRate(video: MediaTrackConstraints): number {
  return clamp(wanted(video.frameRate) ?? 24, 1, 30);
}
