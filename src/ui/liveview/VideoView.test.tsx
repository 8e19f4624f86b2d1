/*
 * Renders VideoView against a simulated back end and media capture, and checks the state text and
 * the framing bar on the page. The set-up in show() answers the back end's calls, replaces the
 * browser's capture, starts a VideoControl, renders, and then triggers a device change, which
 * brings the cameras to the view. Removers collected in a shared list run after each test.
 */
import { act, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ICamInfoUI } from '../../contract/camInfo';
import type { Remover } from '../../contract/listeners';
import { messageIds } from '../../contract/messages';
import { setupI18n } from '../i18n/setupI18n';
import { GlobalFlags } from '../shell/globalFlags';
import { VideoControlProvider } from '../shell/hooks';
import { UiEventBus, uiEventBus } from '../shell/uiEventBus';
import { uiStore } from '../shell/uiStore';
import { VideoControl } from '../shell/videoControl';
import { fakeServices } from '../testing/fakeServices';
import { VideoView } from './VideoView';

const alder: ICamInfoUI = {
  name: 'Alder',
  vid: '1b17',
  pid: '0a01',
  serialNumber: 'HV0A01000001',
  path: 'p',
  id: '0',
  isChecked: true,
  deviceId: 'cam-a',
  label: 'Halvorn Alder-001',
};

const cleanups: Remover[] = [];
// splice(0) empties the list as it hands it over, so a remover does not run again after the next
// test.
afterEach(() => cleanups.splice(0).forEach((remove) => remove()));

/** The view over a back end with these cameras and a media capture that fails with `failure`, if any. */
async function show({ cameras = [alder], failure }: { cameras?: ICamInfoUI[]; failure?: DOMException } = {}) {
  // A Windows back end, so the view draws a video element and not the macOS layer area.
  const fake = fakeServices('win32');
  cleanups.push(fake.install());
  fake.answerCamera('getDevices', () => cameras);
  fake.answerCamera('setDevice', () => cameras);
  fake.answer(messageIds.prePlayCheck, () => true);
  const getUserMedia = vi.fn(async () => {
    if (failure) throw failure;
    return { getTracks: () => [] } as unknown as MediaStream;
  });
  const devices = {
    enumerateDevices: async () => [],
    getUserMedia,
    addEventListener() {},
    removeEventListener() {},
  };
  // Being configurable lets the clean-up delete the property again.
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: devices });
  cleanups.push(() => Reflect.deleteProperty(navigator, 'mediaDevices'));
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue();
  // The store is shared between tests, so a camera chosen in an earlier one could otherwise still
  // be current.
  uiStore.set('currentDevice', undefined);
  const i18n = setupI18n();
  // The expected texts are English, whatever language the detector finds.
  await i18n.changeLanguage('en');
  const navigation = { currentPath: () => '/device', go: () => {} };
  const control = new VideoControl(fake.services, navigation, uiStore, new UiEventBus(), new GlobalFlags());
  cleanups.push(control.start());
  render(
    <I18nextProvider i18n={i18n}>
      <VideoControlProvider value={control}>
        <VideoView services={fake.services} />
      </VideoControlProvider>
    </I18nextProvider>,
  );
  await act(() => control.onDeviceChange());
  // A timer runs after the promise callbacks already queued, so pending work can settle before the
  // page is read.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { fake };
}

const statusText = () => screen.queryByRole('status')?.textContent;
const framingBar = () => screen.queryByRole('group', { name: 'Zoom, Pan/Tilt' });

describe('VideoView', () => {
  it('shows only the no-camera state without cameras', async () => {
    await show({ cameras: [] });
    expect(statusText()).toBe('No webcam was detected. Please ensure it is plugged into your device.');
    expect(framingBar()).toBeNull();
  });

  // A NotReadableError ends in the in-use text and a NotAllowedError in the standby text, so the
  // two failures are told apart.
  it.each([
    [
      new DOMException('Could not start video source', 'NotReadableError'),
      'Your webcam is currently in use by another application. To use the preview feature of Halvorn Prismora™, please close the other application.',
    ],
    [new DOMException('Permission denied', 'NotAllowedError'), 'Prismora in Standby Mode'],
  ])('shows the state text after a failed start (%s)', async (failure, text) => {
    await show({ failure });
    expect(statusText()).toBe(text);
  });

  it('plays without a state text, and hides the framing bar at ShowZoom false', async () => {
    await show();
    expect(statusText()).toBeUndefined();
    expect(framingBar()).not.toBeNull();
    // The event goes over the shared bus, on which the view listens; the bus given to VideoControl
    // in show() is a separate one.
    act(() => uiEventBus.emit('ShowZoom', false));
    expect(framingBar()).toBeNull();
    act(() => uiEventBus.emit('ShowZoom', true));
    expect(framingBar()).not.toBeNull();
  });
});
