/*
 * Exercises the Effects page through the `showPage` harness: the tiles and their pressed state,
 * what a click sends, when the exposure row appears, and the mask messages of a tooltip. Most
 * tests fake the clock and move on with `settle`. The tooltip test stands outside that group
 * because it waits in real time with `waitFor`.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageIds } from '../../contract/messages';
import { adjustRecord, effectOptions, typicalAdjusts } from '../testing/adjustFixtures';
import { settle, showPage } from '../testing/showPage';
import { EffectsPage } from './EffectsPage';

/**
 * Tiles are found by their translated label, not by the preset's name.
 */
const tile = (name: string) => screen.getByRole('button', { name });

describe('the Effects page', () => {
  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('shows one tile per preset in list order, the chosen one pressed, pictures loaded when in view', async () => {
      await showPage(<EffectsPage />, { data: { effects: effectOptions('cool') } });
      expect(screen.getByRole('heading', { name: 'Filter' })).toBeDefined();
      const tiles = screen.getAllByRole('button');
      expect(tiles.map((element) => element.getAttribute('aria-label'))).toEqual([
        'None',
        'BW Contrast',
        'Cool',
        'Warm',
      ]);
      // The order is that of the labels above, so the third entry, the pressed one, is Cool.
      expect(tiles.map((element) => element.getAttribute('aria-pressed'))).toEqual([
        'false',
        'false',
        'true',
        'false',
      ]);
      const picture = tile('Cool').querySelector('img');
      expect([picture?.getAttribute('src'), picture?.getAttribute('loading')]).toEqual([
        './images/graphic_cool.png',
        'lazy',
      ]);
    });

    it.each([
      ['Warm', 'reads everything again for the new effect', true],
      ['Cool', 'writes the effect in force again', false],
    ])('applies %s at a click and %s', async (name, _case, readsAgain) => {
      const { calls } = await showPage(<EffectsPage />, { data: { effects: effectOptions('cool') } });
      // Counted after the page has loaded, so only reads caused by the click can raise the number.
      const reads = calls('getAdjusts').length;
      fireEvent.click(tile(name));
      await settle();
      // Lower-casing the label gives the preset's name for the two labels used here, such as Warm
      // and `warm`.
      expect(calls('setEffect')).toEqual([[name.toLowerCase()]]);
      expect(tile(name).getAttribute('aria-pressed')).toBe('true');
      // Both cases write the effect, but only a switch from Cool to Warm is followed by a new read
      // of the adjusts.
      expect(calls('getAdjusts').length > reads).toBe(readsAgain);
    });

    it('shows no tile and no exposure row without a camera', async () => {
      await showPage(<EffectsPage />, { cameras: [] });
      expect(screen.queryAllByRole('button')).toEqual([]);
      expect(screen.queryByRole('group')).toBeNull();
    });

    // The page asks for `isSupported` itself, so an auto-only exposure stays hidden here, although
    // the adjustment list can draw an auto-only control.
    it.each([
      ['offered', true, { isAutoSupported: true }],
      ['auto only', false, { isSupported: false, isAutoSupported: true }],
    ])('with exposure %s, shows the exposure row: %s', async (_case, shown, overrides) => {
      const exposure = adjustRecord('exposure', { range: { min: -11, max: -2, default: -6 }, ...overrides });
      // The exposure record comes after the spread so that it replaces the typical one.
      await showPage(<EffectsPage />, { data: { adjusts: { ...typicalAdjusts(), exposure } } });
      expect(screen.queryByRole('group', { name: 'Exposure' }) !== null).toBe(shown);
    });
  });

  it('shows the name in a tooltip that keeps its own mask over the live picture', async () => {
    const { fake } = await showPage(<EffectsPage />);
    fireEvent.mouseOver(screen.getByText('Cool'));
    await waitFor(() => expect(screen.getByRole('tooltip').textContent).toBe('Cool'));
    // The messages are filtered anew at each call, so polling sees those sent since. A mask is
    // recognised by its first argument, the preset's name, and either setting or removing it
    // counts.
    const masked = () =>
      fake.sent.filter(
        ({ messageId, args }) =>
          [messageIds.setIdentifiedMask, messageIds.removeIdentifiedMask].some((id) => id === messageId) &&
          args[0] === 'cool',
      );
    // Polled separately, because the tooltip's text may be there before its first mask message.
    await waitFor(() => expect(masked().length).toBeGreaterThan(0));
  });
});
