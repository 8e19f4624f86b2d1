/** x, y or width, height of the video layer, in the overlay window's logical pixels. */
export type VideoLayerPair = [number, number];

/** x, y, width, height of the video layer. */
export type VideoLayerQuad = [number, number, number, number];

/**
 * The native video-layer module `RerizUrizeVur`: it opens a camera itself and draws its picture into
 * the overlay window's native view, leaving out masked rectangles. Coordinates have their origin at the
 * bottom-left corner of the window's content, y upwards; a location id names a camera ("" for none).
 */
export interface IRerizUrizeVur {
  /** Takes the overlay window's native view handle, as the platform gives it in bytes. */
  initVideoLayer(viewHandle: Uint8Array): void;
  destroyVideoLayer(): void;

  /** The location id of the camera in use. */
  getCameraLocationId(): string;
  /** Points the layer at another camera; answers the location id then in use. */
  setCameraLocationId(locationId: string): string;
  openCamera(): boolean;
  closeCamera(): boolean;
  getCameraIsOpen(): boolean;
  /** Resolutions in the form "1280x720". */
  getSupportedResolution(): string[];
  getCameraResolution(): string;
  /** Answers the resolution then in use. */
  setCameraResolution(resolution: string): string;

  getVideoLayerPosition(): VideoLayerPair;
  /** Each layout setter answers the layout then in force. */
  setVideoLayerPosition(x: number, y: number): VideoLayerPair;
  getVideoLayerSize(): VideoLayerPair;
  setVideoLayerSize(width: number, height: number): VideoLayerPair;
  setVideoLayerBounds(x: number, y: number, width: number, height: number): VideoLayerQuad;

  /** The one mask without identifier. */
  setVideoLayerMask(x: number, y: number, width: number, height: number): void;
  removeVideoLayerMask(): void;
  /** One mask per identifier: a repeated identifier moves that mask. */
  setVideoLayerMaskWithId(maskId: string, x: number, y: number, width: number, height: number): void;
  removeVideoLayerMaskWithId(maskId: string): void;
  removeAllVideoLayerMasks(): void;
  getVideoLayerMasksCount(): number;
}

export type VideoLayerOperation = keyof IRerizUrizeVur;

/** Every operation, so that a loaded module can be checked before anything calls it. */
export const videoLayerOperations = [
  'initVideoLayer',
  'destroyVideoLayer',
  'getCameraLocationId',
  'setCameraLocationId',
  'openCamera',
  'closeCamera',
  'getCameraIsOpen',
  'getSupportedResolution',
  'getCameraResolution',
  'setCameraResolution',
  'getVideoLayerPosition',
  'setVideoLayerPosition',
  'getVideoLayerSize',
  'setVideoLayerSize',
  'setVideoLayerBounds',
  'setVideoLayerMask',
  'removeVideoLayerMask',
  'setVideoLayerMaskWithId',
  'removeVideoLayerMaskWithId',
  'removeAllVideoLayerMasks',
  'getVideoLayerMasksCount',
] as const satisfies readonly VideoLayerOperation[];

// Fails to compile when an operation of the interface is missing from the list.
const _everyOperationListed: Exclude<VideoLayerOperation, (typeof videoLayerOperations)[number]> extends never
  ? true
  : never = true;
