/*
 * Ties one `CameraAdjusts` object to the life of a component. Effects start it and tell it the
 * current camera, its snapshots cause the renders, and the result joins the latest snapshot with
 * the object's own methods.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { IAdjustValue } from '../../contract/adjust';
import type { IPageServices } from '../../contract/pageServices';
import { pageServices } from '../services';
import { useVideoControl } from '../shell/hooks';
import { CameraAdjusts, type ICameraAdjustsState } from './cameraAdjusts';

export interface ICameraAdjustsView extends ICameraAdjustsState {
  fetchData(): Promise<void>;
  updateViewAdjust(name: string, partial: Partial<IAdjustValue>): void;
  updateAdjust(name: string, partial: Partial<IAdjustValue>): void;
  resetAdjusts(): void;
  updateEffect(name: string): void;
}

/** The page's own `CameraAdjusts`, following the chosen camera while the page is shown. */
export function useCameraAdjusts(services?: IPageServices): ICameraAdjustsView {
  const { current } = useVideoControl();
  // The initialiser runs only for the first render, so a different `services` passed later has no
  // effect.
  const [adjusts] = useState(() => {
    const { vistel } = services ?? pageServices();
    return new CameraAdjusts(vistel.camera, vistel.profile);
  });
  // Whatever `start` returns becomes the effect's cleanup. Effects run in order, so `start` comes
  // before the first `setCamera`.
  useEffect(() => adjusts.start(), [adjusts]);
  // Depending on the id alone keeps a new `current` object for the same camera from setting it
  // again.
  const cameraId = current?.id;
  useEffect(() => adjusts.setCamera(cameraId), [adjusts, cameraId]);

  const state = useSyncExternalStore(adjusts.subscribe, adjusts.getSnapshot);
  // Keeps the same object between renders until the snapshot changes, so callers can use it as a
  // dependency.
  return useMemo(
    () => ({
      ...state,
      fetchData: adjusts.fetchData,
      updateViewAdjust: adjusts.updateViewAdjust,
      updateAdjust: adjusts.updateAdjust,
      resetAdjusts: adjusts.resetAdjusts,
      updateEffect: adjusts.updateEffect,
    }),
    [state, adjusts],
  );
}
