import { styled } from '@mui/material/styles';
import { useVideoControl } from '../shell/hooks';
import { AdjustmentList } from './AdjustmentList';
import { isShown } from './adjustmentRows';
import { CameraList } from './CameraList';
import { RefreshRateSection } from './RefreshRateSection';
import { useCameraAdjusts } from './useCameraAdjusts';

// Each section stands under a line of its own, so the focus row needs none beneath it.
const Section = styled('div')(({ theme }) => ({
  marginTop: 12,
  borderTop: `1px solid ${theme.palette.divider}`,
  '& > section': { paddingTop: 12 },
  '& > [role="group"]:last-child': { borderBottom: 'none' },
}));

/** The Device page: the cameras to choose from, then the chosen camera's focus and refresh rate. */
export function DevicePage() {
  const { disabled } = useVideoControl();
  const { viewAdjusts, adjusts, updateViewAdjust, updateAdjust } = useCameraAdjusts();
  const focus = viewAdjusts.focus;
  const powerLine = adjusts.powerLineFrequency;

  return (
    <>
      <CameraList />
      {!disabled && focus && isShown(focus) && (
        <Section>
          <AdjustmentList
            rows={[{ key: 'focus', record: focus, glyph: '' }]}
            disabled={disabled}
            onAutoToggled={(isAuto) => updateViewAdjust('focus', { isAuto })}
            onSliderMoved={(value) => updateViewAdjust('focus', { value })}
          />
        </Section>
      )}
      {!disabled && powerLine && isShown(powerLine) && (
        <Section>
          <RefreshRateSection
            record={powerLine}
            onChoose={(value) => updateAdjust('powerLineFrequency', { value })}
          />
        </Section>
      )}
    </>
  );
}
