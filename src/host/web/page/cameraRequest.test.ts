/*
 * Runs tables of video constraints through the three readers and compares the device ID, frame
 * size and frame rate they return.
 */
import { expect, it } from 'vitest';
import { requestedDeviceId, requestedFrameRate, requestedFrameSize } from './cameraRequest';

it.each<[string, boolean | MediaTrackConstraints | undefined, string | undefined]>([
  ['an exact device ID', { deviceId: { exact: 'abc' } }, 'abc'],
  ['an ideal device ID', { deviceId: { ideal: ['abc', 'def'] } }, 'abc'],
  ['a bare device ID', { deviceId: 'abc' }, 'abc'],
  ['a list of device IDs', { deviceId: ['abc'] }, 'abc'],
  ['any camera', true, undefined],
  ['any camera of a size', { width: 640 }, undefined],
  ['no video', undefined, undefined],
])('reads the device ID of a request for %s', (_case, video, expected) => {
  expect(requestedDeviceId(video)).toBe(expected);
});

// With one side named the other follows at 16:9, so 640 wide gives 640 * 9 / 16 = 360 high. A
// height of -5 counts as not named, so it comes from the width, 8000 * 9 / 16 = 4500, and is cut
// to 1080.
it.each<[string, MediaTrackConstraints, { width: number; height: number }, number]>([
  [
    'the live view’s ideal HD',
    { width: { ideal: 1280 }, height: { ideal: 720 }, frameRate: 15 },
    { width: 1280, height: 720 },
    15,
  ],
  ['one side only', { width: { exact: 640 } }, { width: 640, height: 360 }, 24],
  ['nothing', {}, { width: 1280, height: 720 }, 24],
  [
    'more than the scene holds',
    { width: 8000, height: -5, frameRate: { max: 120 } },
    { width: 1920, height: 1080 },
    30,
  ],
])('sizes the frame for %s', (_case, video, size, frameRate) => {
  expect([requestedFrameSize(video), requestedFrameRate(video)]).toEqual([size, frameRate]);
});
