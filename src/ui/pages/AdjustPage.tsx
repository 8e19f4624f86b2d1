/*
 * Shows the camera's adjustments in two lists that share one set of handlers, with the second list
 * drawn only while the Advanced switch is on. The values come from useCameraAdjusts, and a touched
 * row goes back through its updateAdjust. The reset button lies outside this page, so the two talk
 * over the UI event bus: the page announces that a reset is possible and listens for the click.
 */
import { styled } from '@mui/material/styles';
import Switch from '@mui/material/Switch';
import { useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useUiEvent, useVideoControl } from '../shell/hooks';
import { uiEventBus } from '../shell/uiEventBus';
import { AdjustmentList } from './AdjustmentList';
import { adjustmentRows } from './adjustmentRows';
import { SectionTitle } from './CameraList';
import { useCameraAdjusts } from './useCameraAdjusts';

/**
 * The order here is the order of the rows on the page, and a camera lacking one of these simply
 * has no row for it.
 */
export const generalAdjusts = ['brightness', 'contrast', 'saturation'] as const;
export const advancedAdjusts = [
  'lowLight',
  'backlight',
  'whiteBalance',
  'exposure',
  'sharpness',
  'hue',
  'gamma',
] as const;

/** The run store's key of the Advanced switch: "1" on, "0" off; it lasts until the program ends. */
export const advancedStoreKey = 'prismoraAdjustAdvanced';

const AdvancedTitle = styled('div')({
  marginTop: 16,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  '& h2': { margin: 0 },
});

/** The Adjust page: the General adjustments, and the Advanced ones behind their switch. */
export function AdjustPage() {
  const { t } = useTranslation();
  const advancedId = useId();
  const { disabled } = useVideoControl();
  const { adjusts, updateAdjust, resetAdjusts } = useCameraAdjusts();
  // Read once, when the page is mounted. With nothing stored yet the comparison is false, so
  // Advanced starts off.
  const [advanced, setAdvanced] = useState(() => sessionStorage.getItem(advancedStoreKey) === '1');
  useUiEvent('AdjustResetClick', () => resetAdjusts());

  // The reset button is enabled the moment a row is touched; the back end's notice then decides.
  const handlers = {
    disabled,
    onAutoToggled(isAuto: boolean, key: string) {
      // Emitted before the update, so that a later notice from the back end has the last word on
      // the button.
      uiEventBus.emit('SetIsResetButtonEnabled', true);
      updateAdjust(key, { isAuto });
    },
    onSliderMoved(value: number, key: string) {
      uiEventBus.emit('SetIsResetButtonEnabled', true);
      updateAdjust(key, { value });
    },
  };

  function toggleAdvanced(on: boolean) {
    setAdvanced(on);
    // The state redraws the page now; the stored copy is what the next mount starts from.
    sessionStorage.setItem(advancedStoreKey, on ? '1' : '0');
  }

  return (
    <>
      <SectionTitle>{t('adjust.general')}</SectionTitle>
      <AdjustmentList rows={adjustmentRows(adjusts, generalAdjusts)} {...handlers} />
      <AdvancedTitle>
        <SectionTitle id={advancedId}>{t('adjust.advanced')}</SectionTitle>
        <Switch
          size="small"
          checked={advanced}
          disabled={disabled}
          onChange={(_event, checked) => toggleAdvanced(checked)}
          slotProps={{ input: { 'aria-labelledby': advancedId } }}
        />
      </AdvancedTitle>
      {advanced && <AdjustmentList rows={adjustmentRows(adjusts, advancedAdjusts)} {...handlers} />}
    </>
  );
}
