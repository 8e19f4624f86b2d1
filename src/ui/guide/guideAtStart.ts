import { preloadGuide } from './FirstRunGuide';
import { isGuideCompleted } from './guideFlag';

/**
 * Settled once the guide's code is in, at a start that shows the guide; at once at any other. The
 * page's entry imports this first, so the guide's code loads while the page's own scripts run.
 */
export const guideReady: Promise<void> = isGuideCompleted() ? Promise.resolve() : preloadGuide();
