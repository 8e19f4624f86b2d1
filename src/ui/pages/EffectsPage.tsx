/*
 * Lays out the chosen camera's effect presets as a grid of tiles, with an exposure row beneath.
 * `useCameraAdjusts` supplies the presets and records and also takes the changes back, so the page
 * keeps no state and redraws from what the hook returns.
 */
import { styled } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { useVideoControl } from '../shell/hooks';
import { AdjustmentList } from './AdjustmentList';
import { adjustGlyphs } from './adjustmentRows';
import { SectionTitle } from './CameraList';
import { EffectTile } from './EffectTile';
import { pageLayout } from './pageLayout';
import { useCameraAdjusts } from './useCameraAdjusts';

/**
 * In this full-height column the grid may shrink and scroll, while the exposure row, with `flex:
 * 'none'`, stays in view below it.
 */
const Page = styled('div')({ height: '100%', display: 'flex', flexDirection: 'column' });

// Padded by the chosen tile's outline, which the scrolling would clip otherwise.
const Grid = styled('div')({
  flex: '0 1 auto',
  minHeight: 0,
  overflowY: 'auto',
  display: 'grid',
  gridTemplateColumns: `repeat(auto-fill, ${pageLayout.effectTile.width}px)`,
  justifyContent: 'space-between',
  gap: pageLayout.tileGap,
  padding: pageLayout.chosenOutline,
});

/**
 * The line above separates this row from the grid, so the row's own divider is dropped.
 */
const ExposureRow = styled('div')(({ theme }) => ({
  flex: 'none',
  marginTop: 12,
  borderTop: `1px solid ${theme.palette.divider}`,
  '& > [role="group"]': { borderBottom: 'none' },
}));

/** The Effects page: the presets of the chosen camera's model, and exposure, which effects leave alone. */
export function EffectsPage() {
  const { t } = useTranslation();
  const { disabled } = useVideoControl();
  const { effects, adjusts, updateEffect, updateAdjust } = useCameraAdjusts();
  // Undefined when the camera has no such record; the strict `isSupported` test below covers that
  // case and also hides an auto-only exposure. Each handler sends just the field that changed,
  // `isAuto` or `value`.
  const exposure = adjusts.exposure;

  return (
    <Page>
      <SectionTitle>{t('effects.filter')}</SectionTitle>
      <Grid>
        {effects.map((option) => (
          <EffectTile key={option.id} option={option} disabled={disabled} onChoose={updateEffect} />
        ))}
      </Grid>
      {exposure?.isSupported === true && (
        <ExposureRow>
          <AdjustmentList
            rows={[{ key: 'exposure', record: exposure, glyph: adjustGlyphs.exposure ?? '' }]}
            disabled={disabled}
            onAutoToggled={(isAuto) => updateAdjust('exposure', { isAuto })}
            onSliderMoved={(value) => updateAdjust('exposure', { value })}
          />
        </ExposureRow>
      )}
    </Page>
  );
}
