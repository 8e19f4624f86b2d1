/*
 * Draws the zoom slider, the arrows and the reset button, and passes each gesture on to a Framing
 * object. The state lives in Framing: the bar subscribes to it, draws the latest snapshot and
 * keeps nothing of its own. Pressing an arrow starts a hold, and letting go, leaving, cancelling
 * or losing focus ends it, while the timing of repeated steps is left to Framing.
 */
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import { styled } from '@mui/material/styles';
import { useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useLanguage } from '../i18n/languageState';
import { ChevronGlyph } from '../shell/ChevronGlyph';
import { isArrowEnabled, type Framing, type FramingArrow } from './framing';

export const framingBarWidth = 407;

const Bar = styled('div')({
  width: framingBarWidth,
  height: 72,
  flex: 'none',
  margin: '12px auto 16px',
  display: 'flex',
  alignItems: 'stretch',
  justifyContent: 'space-around',
  backgroundColor: '#fff',
  borderRadius: 12,
  boxShadow: '0 1px 4px rgba(0, 0, 0, 0.12)',
});

const Control = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '6px 0 8px',
  minWidth: 69,
});

const Caption = styled('span')(({ theme }) => ({
  fontSize: 11,
  lineHeight: '14px',
  color: theme.palette.text.secondary,
  whiteSpace: 'nowrap',
}));

/**
 * The area names equal the FramingArrow values, so a button finds its cell through gridArea; the
 * corners and the middle stay empty.
 */
const Cross = styled('div')({
  display: 'grid',
  gridTemplateColumns: 'repeat(3, 16px)',
  gridTemplateRows: 'repeat(3, 14px)',
  gridTemplateAreas: '". up ." "left . right" ". down ."',
});

const ArrowButton = styled(IconButton)(({ theme }) => ({
  padding: 0,
  width: 16,
  height: 14,
  borderRadius: 3,
  color: theme.palette.primary.main,
  '&.Mui-disabled': { color: '#c9c9c9' },
}));

// Turns of the one right-pointing arrow; left and right swap in a right-to-left language.
const arrowTurns: Record<FramingArrow, { ltr: number; rtl: number }> = {
  up: { ltr: -90, rtl: -90 },
  left: { ltr: -180, rtl: 0 },
  down: { ltr: 90, rtl: 90 },
  right: { ltr: 0, rtl: 180 },
};

/**
 * Put into the button labels and swapped like arrowTurns. In a right-to-left page the grid puts
 * its first column on the right, so the left button stands there, points right and is labelled →,
 * while it still presses "left".
 */
const arrowSigns: Record<FramingArrow, { ltr: string; rtl: string }> = {
  up: { ltr: '↑', rtl: '↑' },
  left: { ltr: '←', rtl: '→' },
  down: { ltr: '↓', rtl: '↓' },
  right: { ltr: '→', rtl: '←' },
};

/**
 * The caption is hidden from screen readers because the controls carry labels of their own.
 */
function Captioned({ caption, children }: { caption: string; children: ReactNode }) {
  return (
    <Control>
      {children}
      <Caption aria-hidden>{caption}</Caption>
    </Control>
  );
}

/** Zoom, the four pan and tilt arrows, and their reset, under the live picture. */
export function FramingBar({ framing }: { framing: Framing }) {
  const { t } = useTranslation();
  const { isRtl } = useLanguage();
  // Both are arrow-function fields, so they can be handed over unbound, and the snapshot keeps its
  // identity until the next update, which useSyncExternalStore requires.
  const state = useSyncExternalStore(framing.subscribe, framing.getSnapshot);
  const { zoom, resetEnabled } = state;
  const direction = isRtl ? 'rtl' : 'ltr';

  // A plain function called while rendering, not a component: a component defined here would be a
  // new type on each render, and its buttons would be remounted in the middle of a press.
  const arrow = (name: FramingArrow) => {
    const axis = name === 'up' || name === 'down' ? t('video.tilt') : t('video.pan');
    return (
      <ArrowButton
        key={name}
        aria-label={`${axis} ${arrowSigns[name][direction]}`}
        disabled={!isArrowEnabled(state, name)}
        sx={{ gridArea: name }}
        onPointerDown={(event) => {
          if (event.button === 0) framing.press(name);
        }}
        onPointerUp={() => framing.release()}
        onPointerLeave={() => framing.release()}
        onPointerCancel={() => framing.release()}
        onKeyDown={(event) => {
          // Repeats of a held key are dropped, since press() ends the running hold and steps at
          // once; letting them through would step at the keyboard's rate, not every holdRepeatMs.
          if ((event.key === 'Enter' || event.key === ' ') && !event.repeat) {
            event.preventDefault();
            framing.press(name);
          }
        }}
        onKeyUp={(event) => {
          if (event.key === 'Enter' || event.key === ' ') framing.release();
        }}
        onBlur={() => framing.release()}
      >
        <ChevronGlyph size={10} strokeWidth={1.6} turn={arrowTurns[name][direction]} />
      </ArrowButton>
    );
  };

  // Until the first read zoom is undefined: min is 0, max becomes 0 + 1 = 1 and the disabled
  // slider stands at 0. A step of 0 is replaced by 1 further down.
  const step = zoom?.range.step ?? 0;
  const min = zoom?.range.min ?? 0;
  // An empty range has no position to draw; the slider is disabled then anyway.
  const max = Math.max(zoom?.range.max ?? 0, min + (zoom?.isSupported ? 0 : 1));
  return (
    <Bar role="group" aria-label={`${t('video.zoom')}, ${t('video.pan')}/${t('video.tilt')}`}>
      <Captioned caption={t('video.zoom')}>
        <Slider
          size="small"
          aria-label={t('video.zoom')}
          sx={{ width: 69, mt: 0.5 }}
          value={zoom?.value ?? 0}
          min={min}
          max={max}
          step={step > 0 ? step : 1}
          disabled={!zoom?.isSupported}
          onChange={(_event, value) => framing.moveZoom(Array.isArray(value) ? (value[0] ?? 0) : value)}
        />
      </Captioned>
      <Captioned caption={`${t('video.pan')}/${t('video.tilt')}`}>
        <Cross>{(['up', 'left', 'right', 'down'] as const).map(arrow)}</Cross>
      </Captioned>
      <Captioned caption={t('video.reset')}>
        <IconButton
          aria-label={t('video.reset')}
          disabled={!resetEnabled}
          sx={{ p: 0.25, fontSize: 20, color: resetEnabled ? 'primary.main' : '#c9c9c9' }}
          onClick={() => framing.reset()}
        >
          <span className={resetEnabled ? 'icon-ic_reset_n' : 'icon-ic_reset_d'} aria-hidden />
        </IconButton>
      </Captioned>
    </Bar>
  );
}
