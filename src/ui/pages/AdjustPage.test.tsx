/*
 * Renders the Adjust page over a fake camera and checks its rows, the stored Advanced switch, and
 * the traffic of slider moves and resets. The tests act through the page's controls or the UI
 * event bus, then compare the recorded camera calls with what the sliders show. Timers are faked
 * because changes are sent at an interval, so a test must advance time before it sees the last one
 * go out.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAdjustValueUI } from '../../contract/adjust';
import { uiEventBus } from '../shell/uiEventBus';
import { typicalAdjusts } from '../testing/adjustFixtures';
import { settle, showPage } from '../testing/showPage';
import { AdjustPage } from './AdjustPage';
import { adjustSendIntervalMs } from './cameraAdjusts';
import { DevicePage } from './DevicePage';

// Each row is named by its title.
const rowNames = () =>
  screen
    .queryAllByRole('group')
    .map((group) => document.getElementById(group.getAttribute('aria-labelledby') ?? '')?.textContent);
const advancedSwitch = () => screen.getByRole('switch', { name: 'Advanced' });
/**
 * Keeps just the adjustment name and the value of each recorded call, so the expectations do not
 * depend on the rest of the record.
 */
const sent = (calls: unknown[][]) => calls.map(([name, record]) => [name, (record as IAdjustValueUI).value]);

describe('the Adjust page', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The Advanced switch is kept in sessionStorage, so a value left by one test would open the
    // section in the next.
    sessionStorage.clear();
  });
  afterEach(() => vi.useRealTimers());

  it('shows General, and Advanced behind its switch, each in its order', async () => {
    await showPage(<AdjustPage />);
    expect(rowNames()).toEqual(['Brightness', 'Contrast ', 'Saturation']);
    fireEvent.click(advancedSwitch());
    expect(rowNames()).toEqual([
      'Brightness',
      'Contrast ',
      'Saturation',
      'Lowlight',
      'Backlight',
      'White Balance',
      'Exposure',
      'Sharpness',
      'Hue',
      'Gamma',
    ]);
  });

  it('shows General with two rows for a camera without contrast', async () => {
    // Takes contrast out of the fixture; its row is then left out and the others keep their order.
    const { contrast: _, ...adjusts } = typicalAdjusts();
    await showPage(<AdjustPage />, { data: { adjusts } });
    expect(rowNames()).toEqual(['Brightness', 'Saturation']);
  });

  it('keeps the Advanced switch in the run store across page changes', async () => {
    const page = await showPage(<AdjustPage />);
    fireEvent.click(advancedSwitch());
    expect(sessionStorage.getItem('prismoraAdjustAdvanced')).toBe('1');
    // Showing another page removes this one and its React state, so the switch can come back on
    // only from sessionStorage.
    await page.show(<DevicePage />);
    await page.show(<AdjustPage />);
    expect(advancedSwitch()).toHaveProperty('checked', true);
    expect(screen.getByRole('group', { name: 'Gamma' })).toBeDefined();
    fireEvent.click(advancedSwitch());
    expect(sessionStorage.getItem('prismoraAdjustAdvanced')).toBe('0');
  });

  it('disables the Advanced switch without a camera, and shows no rows', async () => {
    await showPage(<AdjustPage />, { cameras: [] });
    expect(advancedSwitch()).toHaveProperty('disabled', true);
    expect(rowNames()).toEqual([]);
  });

  it('enables the reset button before it sends a change', async () => {
    const { calls } = await showPage(<AdjustPage />);
    const seen: unknown[] = [];
    // Each event is noted with the number of setAdjust calls made so far. The expected [true, 0]
    // therefore proves the order: enabled first, sent second.
    const stop = uiEventBus.on(
      'SetIsResetButtonEnabled',
      (value) => void seen.push([value, calls('setAdjust').length]),
    );
    fireEvent.change(screen.getByRole('slider', { name: 'Brightness' }), { target: { value: 5 } });
    stop();
    expect(seen).toEqual([[true, 0]]);
    expect(sent(calls('setAdjust'))).toEqual([['brightness', 5]]);
  });

  it('sends the first and the last position of a quick drag and ends on the answer to the last', async () => {
    const { calls, camera } = await showPage(<AdjustPage />);
    const slider = screen.getByRole('slider', { name: 'Brightness' });
    // Seven positions arrive 10 ms apart. The first goes out at once, those in between are
    // dropped, and the last waits for the send interval.
    for (const value of [1, 2, 3, 4, 5, 6, 7]) {
      fireEvent.change(slider, { target: { value } });
      await settle(10);
    }
    // The camera stops short of the last value: the page ends on what the camera holds.
    Object.assign(camera.adjusts.brightness?.range ?? {}, { max: 6 });
    await settle(adjustSendIntervalMs);
    expect(sent(calls('setAdjust'))).toEqual([
      ['brightness', 1],
      ['brightness', 7],
    ]);
    // The request was 7, but the fake camera's maximum is now 6, so the slider must follow the
    // answer and not the position it was dragged to.
    expect(slider.getAttribute('aria-valuenow')).toBe('6');
    expect(screen.getByText('6')).toBeDefined();
  });

  it('resets at the reset click and shows the answer', async () => {
    const { calls } = await showPage(<AdjustPage />);
    fireEvent.change(screen.getByRole('slider', { name: 'Brightness' }), { target: { value: 40 } });
    // Lets the send interval pass, so that no slider change is still waiting when the reset runs.
    await settle(adjustSendIntervalMs);
    // The bus event comes from outside React's own events, so act is needed to apply the state
    // updates it causes.
    act(() => uiEventBus.emit('AdjustResetClick'));
    await settle();
    expect(calls('resetAdjusts')).toHaveLength(1);
    expect(screen.getByRole('slider', { name: 'Brightness' }).getAttribute('aria-valuenow')).toBe('0');
  });
});
