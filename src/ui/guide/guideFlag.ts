/** Local-store key of the guide-completed flag; the text "true" once the guide was closed. */
export const guideCompletedKey = 'prismoraGuideCompleted';

export const isGuideCompleted = (storage: Storage = localStorage) =>
  storage.getItem(guideCompletedKey) !== null;

export const markGuideCompleted = (storage: Storage = localStorage) =>
  storage.setItem(guideCompletedKey, 'true');
