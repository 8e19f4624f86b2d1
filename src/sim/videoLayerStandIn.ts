import type { IRerizUrizeVur, VideoLayerPair, VideoLayerQuad } from '../videoLayer/rerizUrizeVur';

export interface IVideoLayerRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the stand-in's layer holds at one moment. */
export interface IVideoLayerStandInState {
  initialised: boolean;
  /** The bytes of the view handle the layer was initialised with. */
  viewHandle: Uint8Array | undefined;
  bounds: IVideoLayerRect;
  /** The mask without identifier. */
  mask: IVideoLayerRect | undefined;
  masks: ReadonlyMap<string, IVideoLayerRect>;
  locationId: string;
  isOpen: boolean;
  resolution: string;
}

const supportedResolutions = ['640x480', '1280x720', '1920x1080'];
const defaultResolution = '1280x720';

/**
 * Plays the video-layer module where the native one is absent (demo mode, tests): it keeps the layer's
 * placement, masks and camera as the module would, and draws nothing.
 */
export class VideoLayerStandIn implements IRerizUrizeVur {
  private viewHandle: Uint8Array | undefined;
  private bounds: IVideoLayerRect = { x: 0, y: 0, width: 0, height: 0 };
  private mask: IVideoLayerRect | undefined;
  private readonly masks = new Map<string, IVideoLayerRect>();
  private locationId = '';
  private isOpen = false;
  private resolution = defaultResolution;

  initVideoLayer(viewHandle: Uint8Array): void {
    this.viewHandle = Uint8Array.from(viewHandle);
  }

  destroyVideoLayer(): void {
    this.viewHandle = undefined;
    this.isOpen = false;
    this.removeAllVideoLayerMasks();
  }

  getCameraLocationId(): string {
    return this.locationId;
  }

  setCameraLocationId(locationId: string): string {
    this.locationId = locationId;
    // With no camera named there is nothing left to show.
    if (locationId === '') this.isOpen = false;
    return this.locationId;
  }

  /** Succeeds once a camera is named. */
  openCamera(): boolean {
    this.isOpen = this.locationId !== '';
    return this.isOpen;
  }

  /** True when a camera was open. */
  closeCamera(): boolean {
    const wasOpen = this.isOpen;
    this.isOpen = false;
    return wasOpen;
  }

  getCameraIsOpen(): boolean {
    return this.isOpen;
  }

  getSupportedResolution(): string[] {
    return [...supportedResolutions];
  }

  getCameraResolution(): string {
    return this.resolution;
  }

  /** A resolution the camera does not offer leaves the current one. */
  setCameraResolution(resolution: string): string {
    if (supportedResolutions.includes(resolution)) this.resolution = resolution;
    return this.resolution;
  }

  getVideoLayerPosition(): VideoLayerPair {
    return [this.bounds.x, this.bounds.y];
  }

  setVideoLayerPosition(x: number, y: number): VideoLayerPair {
    this.bounds = { ...this.bounds, x, y };
    return this.getVideoLayerPosition();
  }

  getVideoLayerSize(): VideoLayerPair {
    return [this.bounds.width, this.bounds.height];
  }

  setVideoLayerSize(width: number, height: number): VideoLayerPair {
    this.bounds = { ...this.bounds, width, height };
    return this.getVideoLayerSize();
  }

  setVideoLayerBounds(x: number, y: number, width: number, height: number): VideoLayerQuad {
    this.bounds = { x, y, width, height };
    return [x, y, width, height];
  }

  setVideoLayerMask(x: number, y: number, width: number, height: number): void {
    this.mask = { x, y, width, height };
  }

  removeVideoLayerMask(): void {
    this.mask = undefined;
  }

  setVideoLayerMaskWithId(maskId: string, x: number, y: number, width: number, height: number): void {
    this.masks.set(maskId, { x, y, width, height });
  }

  removeVideoLayerMaskWithId(maskId: string): void {
    this.masks.delete(maskId);
  }

  /** Removes both kinds of mask. */
  removeAllVideoLayerMasks(): void {
    this.mask = undefined;
    this.masks.clear();
  }

  /** Counts both kinds of mask. */
  getVideoLayerMasksCount(): number {
    return this.masks.size + (this.mask ? 1 : 0);
  }

  /** A copy of what the layer holds, for the tests of the services that drive it. */
  state(): IVideoLayerStandInState {
    return {
      initialised: this.viewHandle !== undefined,
      viewHandle: this.viewHandle && Uint8Array.from(this.viewHandle),
      bounds: { ...this.bounds },
      mask: this.mask && { ...this.mask },
      masks: new Map([...this.masks].map(([id, rect]) => [id, { ...rect }])),
      locationId: this.locationId,
      isOpen: this.isOpen,
      resolution: this.resolution,
    };
  }
}
