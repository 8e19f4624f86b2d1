import { useEffect, type RefObject } from 'react';
import type { Remover } from '../../contract/listeners';
import type { IVideoLayer } from '../../contract/pageServices';

export const maskDetectIntervalMs = 200;

/**
 * Keeps the native live picture dimmed and off an element for as long as it is shown. Unlike the
 * pop-up tracker it sends at every tick, also when the box has not moved, so a mask the video layer
 * dropped (after a camera change, say) comes back within one tick.
 */
export class VideoLayerMaskDetector {
  readonly id: string;
  private timer: number | undefined;
  private unsubscribe: Remover | undefined;

  constructor(
    private readonly videoLayer: IVideoLayer,
    private readonly win: Window,
    private readonly element: () => HTMLElement | null,
  ) {
    this.id = win.crypto.randomUUID();
  }

  get isRunning(): boolean {
    return this.timer !== undefined;
  }

  start(): void {
    if (this.isRunning) return;
    this.timer = this.win.setInterval(() => this.measure(), maskDetectIntervalMs);
    this.unsubscribe = this.videoLayer.onVideoLayerRequireResize(() => this.measure());
  }

  measure(): void {
    const element = this.element();
    if (!this.isRunning || !element) return;
    const box = element.getBoundingClientRect();
    // The video layer counts y upwards from the window's bottom edge.
    this.videoLayer.setVideoLayerMaskWithId(
      this.id,
      box.left,
      this.win.innerHeight - box.bottom,
      box.width,
      box.height,
      true,
    );
  }

  stop(): void {
    if (!this.isRunning) return;
    this.win.clearInterval(this.timer);
    this.timer = undefined;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.videoLayer.removeVideoLayerMaskWithId(this.id);
  }
}

/** Holds the mask over the referenced element while `active`; removes it when the view goes away. */
export function useVideoLayerMaskDetector(
  videoLayer: IVideoLayer,
  element: RefObject<HTMLElement | null>,
  active = true,
): void {
  useEffect(() => {
    if (!active) return;
    const detector = new VideoLayerMaskDetector(videoLayer, window, () => element.current);
    detector.start();
    return () => detector.stop();
  }, [videoLayer, element, active]);
}
