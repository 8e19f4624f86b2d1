/*
 * Renders the adjustment list from hand-made rows and checks which controls appear, how slider,
 * default mark and value are drawn, and what the callbacks receive. `row` builds one row around a
 * fixture record; `list` renders rows inside an i18n provider and hands back the two spies passed
 * as callbacks. Elements are looked up by role and English title, so the language must be set
 * before the first test. The spies only record, so a click never changes the rows.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { setupI18n } from '../i18n/setupI18n';
import { adjustRecord } from '../testing/adjustFixtures';
import { AdjustmentList } from './AdjustmentList';
import { adjustGlyphs, type IAdjustmentRow } from './adjustmentRows';

const i18n = setupI18n();
// Returning the promise makes Vitest wait for the language change before any title is queried.
beforeAll(() => i18n.changeLanguage('en'));

/**
 * A key without a glyph gets the empty string, for which the row draws no icon.
 */
const row = (key: string, overrides: Parameters<typeof adjustRecord>[1] = {}): IAdjustmentRow => ({
  key,
  record: adjustRecord(key, overrides),
  glyph: adjustGlyphs[key] ?? '',
});

function list(rows: IAdjustmentRow[], disabled = false) {
  const onAutoToggled = vi.fn();
  const onSliderMoved = vi.fn();
  render(
    <I18nextProvider i18n={i18n}>
      <AdjustmentList
        rows={rows}
        disabled={disabled}
        onAutoToggled={onAutoToggled}
        onSliderMoved={onSliderMoved}
      />
    </I18nextProvider>,
  );
  return { onAutoToggled, onSliderMoved };
}

/**
 * A row is a group named by its title element, so the translated title is enough to find it.
 */
const group = (name: string) => screen.getByRole('group', { name });

describe('AdjustmentList', () => {
  it('shows a row for each control offered in some mode, an Auto box only where auto is offered', () => {
    list([
      row('brightness'),
      row('contrast', { isSupported: false }),
      row('whiteBalance', { isAutoSupported: true }),
      row('lowLight', { isAutoSupported: true }),
    ]);
    // Four rows go in and three come out: contrast, with `isSupported` false, is left out.
    expect(screen.getAllByRole('group')).toHaveLength(3);
    expect(within(group('Brightness')).queryByRole('checkbox')).toBeNull();
    expect(within(group('Brightness')).getByRole('slider', { name: 'Brightness' })).toBeDefined();
    expect(within(group('White Balance')).getByRole('checkbox', { name: 'Auto' })).toBeDefined();
    // Low light is switched by its Auto box alone.
    expect(within(group('Lowlight')).queryByRole('slider')).toBeNull();
    expect(screen.queryByRole('group', { name: 'Contrast' })).toBeNull();
  });

  it('shows an auto-only control with its Auto box, a disabled slider at 0 and no value', () => {
    // The record still carries 4600, yet neither the slider nor the row's text may show it.
    list([row('whiteBalance', { value: 4600, isSupported: false, isAutoSupported: true })]);
    const slider = screen.getByRole('slider', { name: 'White Balance' });
    expect(slider).toHaveProperty('disabled', true);
    expect(slider.getAttribute('aria-valuenow')).toBe('0');
    expect(within(group('White Balance')).getByRole('checkbox', { name: 'Auto' })).toBeDefined();
    // Title and Auto label join without a space, so a stray value would appear in this exact
    // string.
    expect(group('White Balance').textContent).toBe('White BalanceAuto');
  });

  it('puts the default mark in the middle of a 0..10 track with default 5', () => {
    // (5 - 0) / (10 - 0) puts the mark at 50%.
    list([row('sharpness', { range: { min: 0, max: 10, default: 5 } })]);
    expect(screen.getByTestId('default-mark').style.insetInlineStart).toBe('50%');
  });

  it('flanks the exposure track with the dark and light glyphs and keeps its value left to right', () => {
    // Hue is rendered alongside to prove that the two glyphs belong to exposure alone.
    list([row('exposure', { value: -6, range: { min: -11, max: -2, default: -6 } }), row('hue')]);
    const exposure = group('Exposure');
    expect(exposure.querySelector('.icon-ic_dark')).not.toBeNull();
    expect(exposure.querySelector('.icon-ic_light')).not.toBeNull();
    expect(within(exposure).getByText('-6').getAttribute('dir')).toBe('ltr');
    expect(group('Hue').querySelector('.icon-ic_dark')).toBeNull();
  });

  it('reports Auto ticks and slider moves with the row key', () => {
    const { onAutoToggled, onSliderMoved } = list([
      row('exposure', { value: -6, range: { min: -11, max: -2 }, isAutoSupported: true }),
    ]);
    fireEvent.click(screen.getByRole('checkbox', { name: 'Auto' }));
    // The change is fired on the slider's range input, and -4 lies inside -11..-2, so it is
    // reported unclamped.
    fireEvent.change(screen.getByRole('slider', { name: 'Exposure' }), { target: { value: -4 } });
    expect(onAutoToggled).toHaveBeenCalledWith(true, 'exposure');
    expect(onSliderMoved).toHaveBeenCalledWith(-4, 'exposure');
  });

  // Auto locks the slider but must leave the Auto box usable, or the user could not leave auto
  // again; a missing camera locks both.
  it.each([
    ['while auto', { isAuto: true, isAutoSupported: true }, false],
    ['while no camera is attached', { isAutoSupported: true }, true],
  ])('disables the slider and greys the value %s', (_case, overrides, disabled) => {
    list([row('brightness', { value: 7, ...overrides })], disabled);
    expect(screen.getByRole('slider', { name: 'Brightness' })).toHaveProperty('disabled', true);
    // The number sits in a span of its own, so the muted class is found on its parent.
    expect(screen.getByText('7').parentElement?.className).toContain('muted');
    expect(screen.getByRole('checkbox', { name: 'Auto' })).toHaveProperty('disabled', disabled);
  });
});
