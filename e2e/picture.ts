import type { Page } from 'playwright-core';
import type { IDemoAnswer } from './demoPage';

/** The mean level (0 to 255) of the picture the video area shows now, on a small copy of it. */
export function pictureLevel(page: Page): Promise<number> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    if (!video || video.videoWidth === 0) return Number.NaN;
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 90;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return Number.NaN;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4)
      sum += ((data[i] ?? 0) + (data[i + 1] ?? 0) + (data[i + 2] ?? 0)) / 3;
    return sum / (data.length / 4);
  });
}

/** Whether the video area plays a picture. */
export function isPlaying(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const video = document.querySelector('video');
    return !!video && !video.paused && video.videoWidth > 0 && video.getClientRects().length > 0;
  });
}

interface ISimCameraRow {
  serialNumber: string;
  name: string;
  controls: Record<string, { value: number; isAuto: boolean }>;
}

/** A control of the plugged camera whose name matches, as the simulated camera holds it now. */
export async function cameraControl(
  demo: (route: string) => Promise<IDemoAnswer>,
  camera: RegExp,
  control: string,
): Promise<{ value: number; isAuto: boolean } | undefined> {
  const { body } = await demo('/demo/cameras');
  const row = (body as ISimCameraRow[]).find((candidate) => camera.test(candidate.name));
  return row?.controls[control];
}
