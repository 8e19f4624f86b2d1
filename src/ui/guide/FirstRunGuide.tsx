import { useCallback, useState } from 'react';
import type { IPageServices } from '../../contract/pageServices';
import { laterPart } from '../shell/laterPart';
import { uiEventBus } from '../shell/uiEventBus';
import { isGuideCompleted, markGuideCompleted } from './guideFlag';

// Only a first start shows the guide; every later one leaves its code unloaded.
const GuidePart = laterPart(
  () => import('./GuideDialog').then((module) => module.GuideDialog),
  () => true,
);
const GuideDialog = GuidePart.Component;

/** Loads the guide's code, before the first frame of a start that shows it. */
export const preloadGuide = (): Promise<void> => GuidePart.preload();

/** The guide over the frame at the first start; once finished it never shows again. */
export function FirstRunGuide({ services }: { services: IPageServices }) {
  // Decided once: the flag written on finishing must not bring the guide back, nor hide it midway.
  const [shown, setShown] = useState(() => !isGuideCompleted());
  const finish = useCallback(() => {
    markGuideCompleted();
    setShown(false);
    uiEventBus.emit('GuideShowPreset', true);
  }, []);
  if (!shown) return null;
  return <GuideDialog videoLayer={services.videoLayer} onFinish={finish} />;
}
