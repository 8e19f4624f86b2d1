/*
 * Checks the React hooks that join views to the camera control, the store and the event bus. Each
 * test builds its own store, bus or control and passes it in, so the shared window-wide instances
 * stay out of play. State changes run inside `act`, which lets the redraw finish before the result
 * is read.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { ICamInfoUI } from '../../contract/camInfo';
import { fakeServices } from '../testing/fakeServices';
import { GlobalFlags } from './globalFlags';
import { useUiEvent, useUiStore, useVideoControl, VideoControlProvider } from './hooks';
import { UiEventBus } from './uiEventBus';
import { UiStore } from './uiStore';
import { VideoControl } from './videoControl';

/**
 * `deviceId` equals the name, so the view can choose a camera by the name it shows.
 */
const row = (name: string, isChecked = false): ICamInfoUI => ({
  name,
  vid: '',
  pid: '',
  serialNumber: '',
  path: '',
  id: '0',
  isChecked,
  deviceId: name,
  label: name,
});

describe('page hooks', () => {
  it('redraws a view of the camera state at each change and chooses through it', () => {
    const fake = fakeServices();
    // This answer never settles, so the checks below see the state as the click itself left it,
    // with no reply from the camera side.
    fake.answerCamera('setDevice', () => new Promise(() => {}));
    const control = new VideoControl(
      fake.services,
      { currentPath: () => '/device', go: () => {} },
      new UiStore(),
      new UiEventBus(),
      new GlobalFlags(),
    );
    function Cameras() {
      const { cameras, chooseCamera } = useVideoControl();
      return cameras.map((camera) => (
        <button key={camera.name} aria-pressed={camera.isChecked} onClick={() => chooseCamera(camera.name)}>
          {camera.name}
        </button>
      ));
    }
    render(
      <VideoControlProvider value={control}>
        <Cameras />
      </VideoControlProvider>,
    );
    act(() => control.compareCameraData([row('A', true), row('B')]));
    act(() => screen.getByRole('button', { name: 'B' }).click());
    expect(screen.getByRole('button', { name: 'B' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: 'A' }).getAttribute('aria-pressed')).toBe('false');
  });

  it('follows a store key', () => {
    const store = new UiStore();
    const { result } = renderHook(() => useUiStore('isWindowFocused', store));
    // Before the first write the key has no value; the false expected later is therefore a stored
    // value and not the absence of one.
    expect(result.current).toBeUndefined();
    act(() => store.set('isWindowFocused', false));
    expect(result.current).toBe(false);
  });

  it("handles an event with the latest render's handler, and no more once unmounted", () => {
    const bus = new UiEventBus();
    const seen = vi.fn();
    function Zoom() {
      const [count, setCount] = useState(0);
      // The handler closes over `count`. After one click the latest render holds 1, so the event
      // must record [true, 1]; a handler kept from the first render would record 0.
      useUiEvent('ShowZoom', (value) => seen(value, count), bus);
      return <button onClick={() => setCount(count + 1)}>more</button>;
    }
    const { unmount } = render(<Zoom />);
    act(() => screen.getByRole('button').click());
    act(() => bus.emit('ShowZoom', true));
    unmount();
    // Sent after the unmount: a subscription left behind would add a second call to `seen`.
    bus.emit('ShowZoom', false);
    expect(seen.mock.calls).toEqual([[true, 1]]);
  });
});
