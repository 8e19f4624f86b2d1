import { sameData } from './sameData';
import { useCallback, useEffect, useRef, useState } from 'react';
import { DisposableStore } from '../../contract/listeners';
import type { IVideoLayer } from '../../contract/pageServices';
import { pageServices } from '../services';

export interface IMaskTrackerParams {
  /** A fresh random identifier when none is given. */
  id?: string;
  /** A full-screen mask dims the whole live picture while it is held. */
  fullScreen?: boolean;
  /** Withholds the mask while the target is fainter than the threshold. */
  followOpacity?: boolean;
  opacityThreshold?: number;
  /** How long each redraw is followed; 0 or less measures once. */
  durationMs?: number;
  intervalMs?: number;
  /** The anchor's parent, or the element above that. */
  target?: 'container' | 'twoLevelsUp';
}

/** A mask as the video layer takes it: y counted upwards from the window's bottom edge. */
interface IMaskRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Keeps the native live picture off a pop-up by holding a video-layer mask over it while it is shown. */
export class MaskTracker {
  readonly id: string;
  private readonly fullScreen: boolean;
  private readonly followOpacity: boolean;
  private readonly opacityThreshold: number;
  private readonly durationMs: number;
  private readonly intervalMs: number;
  private readonly target: 'container' | 'twoLevelsUp';
  private active = true;
  private anchor: HTMLElement | null = null;
  private last: IMaskRect | undefined;
  private readonly timers = new Set<number>();
  private readonly subscriptions = new DisposableStore();

  constructor(
    params: IMaskTrackerParams,
    private readonly videoLayer: IVideoLayer,
    private readonly win: Window = window,
  ) {
    this.id = params.id ?? win.crypto.randomUUID();
    this.fullScreen = params.fullScreen ?? true;
    this.followOpacity = params.followOpacity ?? false;
    this.opacityThreshold = params.opacityThreshold ?? 0.5;
    this.durationMs = params.durationMs ?? 0;
    this.intervalMs = params.intervalMs ?? 60;
    this.target = params.target ?? 'container';
    this.subscriptions.add(videoLayer.onVideoLayerRequireResize(() => this.onResizeRequest()));
  }

  get isActive(): boolean {
    return this.active;
  }

  setAnchor(element: HTMLElement | null): void {
    this.anchor = element;
  }

  /** Sends the mask when the target's place changed since the last measure. */
  measure(): void {
    const target = this.targetElement();
    if (!this.active || !target) return;
    const bounds = target.getBoundingClientRect();
    const rect: IMaskRect = {
      x: bounds.left,
      y: this.win.innerHeight - bounds.bottom,
      width: bounds.width,
      height: bounds.height,
    };
    if (sameData(rect, this.last)) return;
    this.last = rect;
    if (this.followOpacity && this.opacityOf(target) < this.opacityThreshold) {
      this.videoLayer.removeVideoLayerMaskWithId(this.id);
      return;
    }
    this.videoLayer.setVideoLayerMaskWithId(
      this.id,
      rect.x,
      rect.y,
      rect.width,
      rect.height,
      this.fullScreen,
    );
  }

  /** After each redraw of the owner; a pop-up that grows or fades in is measured along its animation. */
  redrawn(): void {
    if (this.durationMs <= 0) {
      this.later(0, () => this.measure());
      return;
    }
    this.follow(Math.ceil(this.durationMs / this.intervalMs));
  }

  // The window moved or resized under the pop-up.
  onResizeRequest(): void {
    this.measure();
  }

  stop(): void {
    if (!this.active) return;
    this.active = false;
    this.clearTimers();
    if (this.last !== undefined) this.videoLayer.removeVideoLayerMaskWithId(this.id);
  }

  /** The owner went away. */
  dispose(): void {
    this.stop();
    this.last = undefined;
    this.subscriptions.dispose();
  }

  private follow(passes: number): void {
    if (passes <= 0 || !this.active) return;
    this.later(0, () => {
      this.measure();
      this.later(this.intervalMs, () => this.follow(passes - 1));
    });
  }

  private later(delayMs: number, run: () => void): void {
    if (!this.active) return;
    const timer = this.win.setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, delayMs);
    this.timers.add(timer);
  }

  private clearTimers(): void {
    for (const timer of this.timers) this.win.clearTimeout(timer);
    this.timers.clear();
  }

  private targetElement(): HTMLElement | null {
    const container = this.anchor?.parentElement ?? null;
    return this.target === 'container' ? container : (container?.parentElement ?? null);
  }

  private opacityOf(element: HTMLElement): number {
    const opacity = Number.parseFloat(this.win.getComputedStyle(element).opacity);
    return Number.isNaN(opacity) ? 1 : opacity;
  }
}

export interface IMaskTrackerHandle {
  /** Goes on an invisible element inside the tracked view: `<span ref={anchorRef} hidden />`. */
  anchorRef: (element: HTMLElement | null) => void;
  stop(): void;
}

/**
 * A mask tracker that lives while the view is shown and `active`; it measures after every render of
 * the view, and a tracker made active again starts afresh under the same identifier.
 */
export function useMaskTracker(
  params: IMaskTrackerParams,
  active = true,
  videoLayer?: IVideoLayer,
): IMaskTrackerHandle {
  // The parameters are fixed when the view creates its tracker.
  const [fixed] = useState(() => ({ ...params, id: params.id ?? crypto.randomUUID() }));
  const tracker = useRef<MaskTracker | undefined>(undefined);
  const anchor = useRef<HTMLElement | null>(null);

  useEffect(() => {
    if (!active) return;
    let created: MaskTracker;
    try {
      created = new MaskTracker(fixed, videoLayer ?? pageServices().videoLayer);
    } catch (error) {
      console.error('The mask tracker could not start', error);
      return;
    }
    created.setAnchor(anchor.current);
    tracker.current = created;
    return () => {
      created.dispose();
      if (tracker.current === created) tracker.current = undefined;
    };
  }, [active, fixed, videoLayer]);

  useEffect(() => {
    tracker.current?.redrawn();
  });

  const anchorRef = useCallback((element: HTMLElement | null) => {
    anchor.current = element;
    tracker.current?.setAnchor(element);
  }, []);
  const stop = useCallback(() => tracker.current?.stop(), []);
  return { anchorRef, stop };
}
