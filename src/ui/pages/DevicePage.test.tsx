/*
 * Mounts the Device page through the `showPage` harness and checks which sections appear for
 * different cameras and records, and what each click sends. `calls` returns the argument lists
 * recorded for one back-end method, so tests can compare exactly what went out. The clock is
 * faked, so a test lets pending work finish with `settle` before it reads the updated page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IAdjustValueUI } from '../../contract/adjust';
import { adjustMap, adjustRecord, cameraRow, typicalAdjusts } from '../testing/adjustFixtures';
import { settle, showPage } from '../testing/showPage';
import { DevicePage } from './DevicePage';

/**
 * Builds a map that holds the power-line record alone, with range 0..2 and default 1, so that only
 * the value varies between tests.
 */
const powerLine = (value: number) =>
  adjustMap(adjustRecord('powerLineFrequency', { value, range: { min: 0, max: 2, default: 1 } }));

/**
 * The cast gives access to `checked`, which the plain `HTMLElement` returned by the query does not
 * declare.
 */
const radio = (name: string) => screen.getByRole('radio', { name }) as HTMLInputElement;

describe('the Device page', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers are put back after each test so that the faked clock does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  it('shows the camera list, the focus row and the refresh rate of the chosen camera', async () => {
    await showPage(<DevicePage />, { cameras: [cameraRow('Alder', '0', true), cameraRow('Birch', '1')] });
    expect(screen.getByRole('radio', { name: 'Alder' })).toHaveProperty('checked', true);
    expect(screen.getByRole('group', { name: 'Focus' })).toBeDefined();
    expect(screen.getByRole('radiogroup', { name: 'Refresh Rate' })).toBeDefined();
    expect(
      screen.getByText('Select the appropriate setting for your region to reduce flicker.'),
    ).toBeDefined();
  });

  it('shows only the camera list for a camera without focus and power-line control', async () => {
    // Destructuring leaves the power-line record out of the copy, and the empty `viewAdjusts`
    // below removes focus.
    const { powerLineFrequency: _, ...adjusts } = typicalAdjusts();
    await showPage(<DevicePage />, { data: { viewAdjusts: {}, adjusts } });
    // The one radio is the camera; a refresh-rate section would add its own.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.queryByRole('group')).toBeNull();
    expect(screen.queryByRole('radiogroup', { name: 'Refresh Rate' })).toBeNull();
  });

  it('turns into the single "No camera detected" row when the cameras go', async () => {
    const { control } = await showPage(<DevicePage />);
    // The change arrives from outside a React event, so `act` is needed to have the resulting
    // renders applied.
    act(() => control.compareCameraData([]));
    await settle();
    expect(screen.getByText('No camera detected')).toBeDefined();
    // A count of one also proves that the refresh-rate radios went away with the cameras.
    expect(screen.getAllByRole('radio')).toHaveLength(1);
    expect(screen.getByRole('radio')).toHaveProperty('disabled', true);
    expect(screen.queryByRole('group')).toBeNull();
  });

  // Value 3 lies outside the record's 0..2 range and matches neither choice, so both radios stay
  // unchecked.
  it.each([
    [1, true, false],
    [2, false, true],
    [3, false, false],
  ])('shows power-line value %d as 50 Hz %s and 60 Hz %s', async (value, on50, on60) => {
    await showPage(<DevicePage />, { data: { adjusts: powerLine(value) } });
    expect([radio('50 Hz').checked, radio('60 Hz').checked]).toEqual([on50, on60]);
  });

  it('sends a refresh-rate choice at once and keeps it shown', async () => {
    const { calls } = await showPage(<DevicePage />, { data: { adjusts: powerLine(1) } });
    fireEvent.click(radio('60 Hz'));
    // Checked before `settle`, which proves that the choice is sent without waiting for any timer.
    expect(calls('setAdjust').map(([name, record]) => [name, (record as IAdjustValueUI).value])).toEqual([
      ['powerLineFrequency', 2],
    ]);
    // Once pending work has run, the choice must still stand and not fall back to 50 Hz.
    await settle();
    expect(radio('60 Hz').checked).toBe(true);
  });

  it('disables the focus slider and greys its value while Auto is ticked, and enables it again', async () => {
    const { calls } = await showPage(<DevicePage />);
    const focus = screen.getByRole('group', { name: 'Focus' });
    // A function, so each assertion queries the slider afresh after the page has rendered again.
    const slider = () => within(focus).getByRole('slider', { name: 'Focus' });
    expect(slider()).toHaveProperty('disabled', false);

    fireEvent.click(within(focus).getByRole('checkbox', { name: 'Auto' }));
    await settle();
    // Focus is a view adjust and goes out through `setViewAdjust`, whereas the power-line value
    // above goes through `setAdjust`.
    expect(calls('setViewAdjust').map(([name, record]) => [name, (record as IAdjustValueUI).isAuto])).toEqual(
      [['focus', true]],
    );
    expect(slider()).toHaveProperty('disabled', true);
    // The value's number has a span of its own; the muted class is on the element around it.
    expect(within(focus).getByText('0').parentElement?.className).toContain('muted');

    fireEvent.click(within(focus).getByRole('checkbox', { name: 'Auto' }));
    await settle();
    expect(slider()).toHaveProperty('disabled', false);
  });

  it('sends nothing when the camera already chosen is clicked', async () => {
    const { calls } = await showPage(<DevicePage />);
    // Alder is the camera the harness starts with as checked, and a checked radio fires no change
    // when clicked.
    fireEvent.click(screen.getByText('Alder'));
    await settle();
    expect(calls('setDevice')).toEqual([]);
  });
});
