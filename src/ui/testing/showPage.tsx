import { act, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { I18nextProvider } from 'react-i18next';
import { onTestFinished, vi } from 'vitest';
import type { ICamInfoUI } from '../../contract/camInfo';
import { setupI18n } from '../i18n/setupI18n';
import { DirectionProvider } from '../shell/DirectionProvider';
import { GlobalFlags } from '../shell/globalFlags';
import { VideoControlProvider } from '../shell/hooks';
import { UiEventBus } from '../shell/uiEventBus';
import { UiStore } from '../shell/uiStore';
import { VideoControl } from '../shell/videoControl';
import { cameraRow } from './adjustFixtures';
import { cameraBackEnd, type ICameraData } from './cameraBackEnd';
import { fakeServices } from './fakeServices';

/** Lets every answer that is due arrive; with fake timers also runs the timers that are due. */
export const settle = (ms = 0) =>
  act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms);
    else await new Promise((resolve) => setTimeout(resolve, ms));
  });

interface IShowOptions {
  cameras?: ICamInfoUI[];
  data?: ICameraData;
}

/**
 * Draws a page in English over the fake services, with one camera chosen unless told otherwise, and
 * waits for its first reads. The services leave the window when the test ends.
 */
export async function showPage(page: ReactElement, options: IShowOptions = {}) {
  const fake = fakeServices();
  onTestFinished(fake.install());
  const backEnd = cameraBackEnd(fake, options.data);
  const cameras = options.cameras ?? [cameraRow('Alder', '0', true)];
  fake.answerCamera('setDevice', (deviceId) =>
    cameras.map((row) => ({ ...row, isChecked: row.deviceId === deviceId })),
  );
  const i18n = setupI18n();
  await i18n.changeLanguage('en');
  const control = new VideoControl(
    fake.services,
    { currentPath: () => '/', go: () => {} },
    new UiStore(),
    new UiEventBus(),
    new GlobalFlags(),
  );
  control.compareCameraData(cameras);
  const view = (element: ReactElement) => (
    <I18nextProvider i18n={i18n}>
      <VideoControlProvider value={control}>
        <DirectionProvider direction="ltr">{element}</DirectionProvider>
      </VideoControlProvider>
    </I18nextProvider>
  );
  const rendered = render(view(page));
  await settle();
  return {
    ...backEnd,
    fake,
    control,
    /** Draws another page, or the same one anew, in place of the shown one. */
    async show(next: ReactElement) {
      rendered.rerender(view(next));
      await settle();
    },
    unmount: rendered.unmount,
  };
}
